/*
 * Registers the account screens under the names used with openWin, each with one loader for its
 * model and one for its view; the imports run only when a loader is called.
 */
import type { ScreenRegistry } from '@/shell/registry.ts'

export function registerAccount(reg: ScreenRegistry): void {
  reg.add('login', () => import('./login.ts').then((m) => m.login), () => import('./LoginView.vue'))
  reg.add('reg', () => import('./reg.ts').then((m) => m.reg), () => import('./RegView.vue'))
  reg.add('zhaoHui', () => import('./zhao-hui.ts').then((m) => m.zhaoHui), () => import('./ZhaoHuiView.vue'))
  reg.add('about', () => import('./about.ts').then((m) => m.about), () => import('./AboutView.vue'))
  reg.add('anquan', () => import('./about.ts').then((m) => m.anquan), () => import('./AnquanView.vue'))
}
