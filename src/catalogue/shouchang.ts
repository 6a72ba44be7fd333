/*
 * Asks for the account's favourites once, as the window opens, and fills the list from that answer
 * or alerts if none came.
 */
import { reactive } from 'vue'
import { favourites } from '@protocol/catalogue.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { listStateAfter, type ListState } from '@/shell/list-state.ts'
import { LOAD_FAILED, openGoods, summaries, type GoodsSummary } from './summary.ts'
import { currentAccount } from '@/shell/stored.ts'

/** The favourites (window `shouchang`). */
export function shouchang(env: ScreenEnv) {
  const state = reactive({ loaded: false, goods: [] as GoodsSummary[], list: 'loading' as ListState })

  void env.api.call(favourites, { openid: currentAccount(env.store) }).then((a) => {
    state.list = listStateAfter(state.list, a && (a.goods?.length ?? 0))
    if (a === undefined) return void env.ui.alert({ msg: LOAD_FAILED })
    state.goods = summaries(a.goods, (u) => env.pic.url(u))
    // Reached only with an answer, so after a failure `loaded` stays false and the empty `goods`
    // is not taken for having no favourites.
    state.loaded = true
  })

  return { state, goodsInfo: (id: number) => openGoods(env, id, 1) }
}

export type ShouchangModel = ReturnType<typeof shouchang>
