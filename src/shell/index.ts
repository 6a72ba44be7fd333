/*
 * Registers two screens through import functions, so their controllers and views load only when
 * those functions are called.
 */
import type { ScreenRegistry } from './registry.ts'

export function registerShell(reg: ScreenRegistry): void {
  reg.add('index', () => import('./main-window.ts').then((m) => m.index), () => import('./MainWindowView.vue'))
  reg.add('starttips', () => import('./start-tips.ts').then((m) => m.starttips), () => import('./StartTipsView.vue'))
}
