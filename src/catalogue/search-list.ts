/*
 * Searches once as the window opens and again on each price tap, with the same text and city and
 * only `typ` changed. An answer replaces the grid, while a missing one leaves the goods already
 * there and changes only the list state.
 */
import { reactive } from 'vue'
import { searchGoods } from '@protocol/catalogue.ts'
import type { ParamsOf } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { listStateAfter, type ListState } from '@/shell/list-state.ts'
import { openGoods, summaries, type GoodsSummary } from './summary.ts'

/** Search results (window `searchList`) for the text typed, in either price order. */
export function searchList(env: ScreenEnv, params: ParamsOf<'searchList'>) {
  const content = params.content ?? ''
  const addressTitle = env.store.get('addressTitle') ?? ''
  const state = reactive({ goods: [] as GoodsSummary[], list: 'loading' as ListState })
  let typ = 1

  function search() {
    void env.api.call(searchGoods, { content, typ, addressTitle }).then((a) => {
      state.list = listStateAfter(state.list, a && (a.goods?.length ?? 0))
      if (a) state.goods = summaries(a.goods, (u) => env.pic.url(u))
    })
  }

  function jiage() {
    // The first search sends 1, so taps send 0, 1, 0 and so on.
    typ = typ === 1 ? 0 : 1
    search()
  }

  search()
  return { state, jiage, goodsInfo: (id: number) => openGoods(env, id, 1) }
}

export type SearchListModel = ReturnType<typeof searchList>
