import type { ScreenRegistry } from '@/shell/registry.ts'

export function registerMerchant(reg: ScreenRegistry): void {
  reg.add(
    'frame1',
    () => import('@/shell/placeholder.ts').then((m) => m.placeholder('入驻')),
    () => import('@/shell/PlaceholderView.vue'),
  )
}
