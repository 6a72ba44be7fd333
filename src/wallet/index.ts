/*
 * Gives the registry one entry per wallet page: the page name, a loader for its controller and a
 * loader for its view. The imports sit inside functions, so none starts until its loader is
 * called, and pages naming the same module share it.
 */
import type { ScreenRegistry } from '@/shell/registry.ts'

export function registerWallet(reg: ScreenRegistry): void {
  reg.add(
    'qb',
    () => import('./qb.ts').then((m) => m.qb),
    () => import('./QbView.vue'),
  )
  reg.add(
    'mingxi',
    () => import('./lists.ts').then((m) => m.mingxi),
    () => import('./MingxiView.vue'),
  )
  reg.add(
    'youhui',
    () => import('./lists.ts').then((m) => m.youhui),
    () => import('./YouhuiView.vue'),
  )
  reg.add(
    'myyongjin',
    () => import('./lists.ts').then((m) => m.myyongjin),
    () => import('./MyyongjinView.vue'),
  )
  reg.add(
    'Bankcard',
    () => import('./methods.ts').then((m) => m.Bankcard),
    () => import('./BankcardView.vue'),
  )
  reg.add(
    'insertCard',
    () => import('./methods.ts').then((m) => m.insertCard),
    () => import('./InsertCardView.vue'),
  )
}
