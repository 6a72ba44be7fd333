import type { ScreenRegistry } from '@/shell/registry.ts'

export function registerMerchant(reg: ScreenRegistry): void {
  reg.add('frame1', () => import('./join.ts').then((m) => m.frame1), () => import('./JoinView.vue'))
}
