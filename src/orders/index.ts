/*
 * Adds the order screens to the registry by window name. Each entry passes two callbacks around
 * dynamic imports, one giving the model function and one the Vue view, which run only when called.
 */
import type { ScreenRegistry } from '@/shell/registry.ts'

export function registerOrders(reg: ScreenRegistry): void {
  reg.add('myorder', () => import('./myorder.ts').then((m) => m.myorder), () => import('./MyorderView.vue'))
  reg.add('myorderxiang', () => import('./myorderxiang.ts').then((m) => m.myorderxiang), () => import('./MyorderxiangView.vue'))
  reg.add('myfucaiorder', () => import('./myfucaiorder.ts').then((m) => m.myfucaiorder), () => import('./MyfucaiorderView.vue'))
  reg.add('editOrder', () => import('./edit-order.ts').then((m) => m.editOrder), () => import('./EditOrderView.vue'))
  reg.add('pj', () => import('./pj.ts').then((m) => m.pj), () => import('./PjView.vue'))
}
