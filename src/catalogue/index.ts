import type { ScreenRegistry } from '@/shell/registry.ts'

export function registerCatalogue(reg: ScreenRegistry): void {
  reg.add(
    'frame0',
    () => import('@/shell/placeholder.ts').then((m) => m.placeholder('主页')),
    () => import('@/shell/PlaceholderView.vue'),
  )
}
