import type { ScreenRegistry } from '@/shell/registry.ts'

export function registerCheckout(reg: ScreenRegistry): void {
  reg.add(
    'frame2',
    () => import('@/shell/placeholder.ts').then((m) => m.placeholder('购物车')),
    () => import('@/shell/PlaceholderView.vue'),
  )
}
