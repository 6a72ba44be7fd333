import type { ScreenRegistry } from '@/shell/registry.ts'

export function registerLocation(reg: ScreenRegistry): void {
  reg.add(
    'inputAddress',
    () => import('./input-address.ts').then((m) => m.inputAddress),
    () => import('@/shell/PlaceholderView.vue'),
  )
}
