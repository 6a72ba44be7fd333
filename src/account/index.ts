import type { ScreenRegistry } from '@/shell/registry.ts'

export function registerAccount(reg: ScreenRegistry): void {
  reg.add('login', () => import('./login.ts').then((m) => m.login), () => import('./LoginView.vue'))
}
