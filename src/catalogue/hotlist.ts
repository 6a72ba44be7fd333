import { reactive } from 'vue'
import { list, rec, str } from '@/shell/answer.ts'
import { createStrip, innerSlides } from '@/shell/banner.ts'
import type { PageParams, ScreenEnv } from '@/shell/screen.ts'
import { LOAD_FAILED, openGoods, summaries, type GoodsSummary } from './summary.ts'

/** The hot list (window `hotlist`): every good of one featured section of Home. */
export function hotlist(env: ScreenEnv, params: PageParams) {
  const hotid = str(params.hotid)
  const addressTitle = env.store.get('addressTitle') ?? ''
  const strip = createStrip(env, 'shown')
  const state = reactive({ title: '', banner: strip.state, goods: [] as GoodsSummary[] })

  void env.api.post('supermall/app/neibanner', { id: str(params.id), addressTitle }).then((a) => {
    if (a === undefined) return void env.ui.alert({ msg: LOAD_FAILED })
    if (list(a)) strip.fill(innerSlides(a, (u) => env.pic.url(u)))
  })
  if (hotid !== '')
    void env.api.post('supermall/app/ckgd', { id: hotid, addressTitle }).then((a) => {
      const section = rec(rec(a)?.hottitle)
      if (!section) return
      state.title = str(section.title)
      if (section.sale !== undefined && section.sale !== null)
        state.goods = summaries(section.sale, (u) => env.pic.url(u))
    })

  return { state, go: (i: number) => strip.go(i), goodsInfo: (id: number) => openGoods(env, id, 1) }
}

export type HotlistModel = ReturnType<typeof hotlist>
