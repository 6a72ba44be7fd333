import { yanzheng } from '@/shell/login-state.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import type { WindowName } from '@/shell/pages.ts'

type CategoryWindow = Extract<WindowName, 'wealth' | 'fucai' | 'teacher' | 'zgr' | 'homezx' | 'guanggao'>

/** The screen that serves each top-level category, by store id. */
export const CATEGORY_ROUTES: Readonly<Record<number, { win: CategoryWindow; text: string }>> = {
  1: { win: 'wealth', text: '主材' },
  2: { win: 'fucai', text: '辅材' },
  3: { win: 'teacher', text: '设计师' },
  4: { win: 'zgr', text: '找工人' },
  5: { win: 'homezx', text: '定制产品' },
  6: { win: 'wealth', text: '电器' },
  17: { win: 'homezx', text: '装修公司' },
  38: { win: 'guanggao', text: '广告公司' },
  39: { win: 'wealth', text: '家具' },
  43: { win: 'wealth', text: '软装饰品' },
}

/** The category router: the screen of a store id, fresh; any other id opens nothing. */
export function wealth(env: ScreenEnv, storeid: number): void {
  void yanzheng(env)
  const route = Object.hasOwn(CATEGORY_ROUTES, storeid) ? CATEGORY_ROUTES[storeid] : undefined
  if (!route) return
  env.shell.openWin(route.win, {
    page: route.win,
    reload: true,
    slideBack: true,
    pageParam: { storeid, text: route.text },
  })
}
