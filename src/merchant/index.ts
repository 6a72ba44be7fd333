/*
 * Registers six merchant screens under their window or frame names, pairing each model factory
 * with its view; both are given as dynamic imports inside functions, so registering alone loads
 * neither.
 */
import type { ScreenRegistry } from '@/shell/registry.ts'

export function registerMerchant(reg: ScreenRegistry): void {
  reg.add('frame1', () => import('./join.ts').then((m) => m.frame1), () => import('./JoinView.vue'))
  reg.add('fx', () => import('./fx.ts').then((m) => m.fx), () => import('./FxView.vue'))
  reg.add('admin', () => import('./goods.ts').then((m) => m.admin), () => import('./GoodsAdminView.vue'))
  reg.add('admin-addgoods', () => import('./goods.ts').then((m) => m.adminAddgoods), () => import('./GoodsEditorView.vue'))
  reg.add('admin-yy', () => import('./cases.ts').then((m) => m.adminYy), () => import('./CaseAdminView.vue'))
  reg.add('admin-addyygoods', () => import('./cases.ts').then((m) => m.adminAddyygoods), () => import('./CaseEditorView.vue'))
}
