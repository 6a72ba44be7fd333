/*
 * Registers the catalogue's screens by name. Each entry pairs two loaders, one resolving to the
 * controller function and one importing the view. Both are functions around a dynamic import, so
 * registering a screen does not itself load its modules; that happens when a loader is called.
 */
import type { ScreenRegistry } from '@/shell/registry.ts'

export function registerCatalogue(reg: ScreenRegistry): void {
  reg.add('fucai', () => import('./fucai.ts').then((m) => m.fucai), () => import('./FucaiView.vue'))
  reg.add(
    'frame0',
    () => import('./home.ts').then((m) => m.frame0),
    () => import('./HomeView.vue'),
  )
  reg.add(
    'wealth',
    () => import('./wealth.ts').then((m) => m.wealth),
    () => import('./WealthView.vue'),
  )
  reg.add(
    'goods',
    () => import('./goods.ts').then((m) => m.goods),
    () => import('./GoodsView.vue'),
  )
  reg.add(
    'searchList',
    () => import('./search-list.ts').then((m) => m.searchList),
    () => import('./SearchListView.vue'),
  )
  reg.add(
    'hotlist',
    () => import('./hotlist.ts').then((m) => m.hotlist),
    () => import('./HotlistView.vue'),
  )
  reg.add(
    'shouchang',
    () => import('./shouchang.ts').then((m) => m.shouchang),
    () => import('./ShouchangView.vue'),
  )
  reg.add(
    'zuji',
    () => import('./zuji.ts').then((m) => m.zuji),
    () => import('./ZujiView.vue'),
  )
}
