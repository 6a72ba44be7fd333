import type { ScreenRegistry } from '@/shell/registry.ts'

export function registerMine(reg: ScreenRegistry): void {
  reg.add(
    'frame3',
    () => import('@/shell/placeholder.ts').then((m) => m.placeholder('我的')),
    () => import('@/shell/PlaceholderView.vue'),
  )
}
