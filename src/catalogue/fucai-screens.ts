/*
 * Registers the fucai window with lazy imports, so model and view load on demand.
 */
import type { ScreenRegistry } from '@/shell/registry.ts'

/** The materials calculator. */
export function registerFucaiScreens(reg: ScreenRegistry): void {
  reg.add('fucai', () => import('./fucai.ts').then((m) => m.fucai), () => import('./FucaiView.vue'))
}
