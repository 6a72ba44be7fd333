/*
 * Registers the checkout screens by name, each with a model loader and a view loader whose imports
 * run when called; both cart names share one view.
 */
import type { ScreenRegistry } from '@/shell/registry.ts'

export function registerCheckout(reg: ScreenRegistry): void {
  reg.add('frame2', () => import('./cart.ts').then((m) => m.frame2), () => import('./CartView.vue'))
  reg.add('categoryOrder', () => import('./cart.ts').then((m) => m.categoryOrder), () => import('./CartView.vue'))
  reg.add('insertOrder', () => import('./insert-order.ts').then((m) => m.insertOrder), () => import('./InsertOrderView.vue'))
  reg.add('xzyouhui', () => import('./xzyouhui.ts').then((m) => m.xzyouhui), () => import('./XzyouhuiView.vue'))
}
