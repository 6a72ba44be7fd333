/*
 * Builds the model behind the hot list window. Opening it sends two independent requests, one for
 * the banner strip and one for the section's goods, and each answer fills its own part of the
 * reactive state, so neither waits for the other.
 */
import { reactive } from 'vue'
import { hotSection, innerBanners } from '@protocol/catalogue.ts'
import { createStrip, innerSlides } from '@/shell/banner.ts'
import type { ParamsOf } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { listStateAfter, type ListState } from '@/shell/list-state.ts'
import { LOAD_FAILED, openGoods, summaries, type GoodsSummary } from './summary.ts'

/** The hot list (window `hotlist`): every good of one featured section of Home. */
export function hotlist(env: ScreenEnv, params: ParamsOf<'hotlist'>) {
  // A missing `hotid` becomes '' and means no goods request; the list then starts as 'empty',
  // since no answer would ever end a 'loading'.
  const hotid = String(params.hotid ?? '')
  const addressTitle = env.store.get('addressTitle') ?? ''
  const strip = createStrip(env, 'shown')
  const state = reactive({
    title: '',
    banner: strip.state,
    goods: [] as GoodsSummary[],
    list: (hotid === '' ? 'empty' : 'loading') as ListState,
  })

  void env.api.call(innerBanners, { id: params.id ?? '', addressTitle }).then((a) => {
    if (a === undefined) return void env.ui.alert({ msg: LOAD_FAILED })
    if (a.banners) strip.fill(innerSlides(a.banners, (u) => env.pic.url(u)))
  })
  if (hotid !== '')
    void env.api.call(hotSection, { id: hotid, addressTitle }).then((section) => {
      // An answer without goods counts as 0, while no answer stays undefined, which keeps empty
      // apart from failed.
      state.list = listStateAfter(state.list, section && (section.goods?.length ?? 0))
      if (!section) return
      state.title = section.title
      if (section.goods) state.goods = summaries(section.goods, (u) => env.pic.url(u))
    })

  return { state, go: (i: number) => strip.go(i), goodsInfo: (id: number) => openGoods(env, id, 1) }
}

export type HotlistModel = ReturnType<typeof hotlist>
