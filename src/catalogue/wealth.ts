import { markRaw, reactive } from 'vue'
import { categoryGoods, innerBanners } from '@protocol/catalogue.ts'
import { createStrip, innerSlides } from '@/shell/banner.ts'
import type { ParamsOf } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { listStateAfter, type ListState } from '@/shell/list-state.ts'
import { startSearch } from './search-prompt.ts'
import { openGoods, summaries, type GoodsSummary } from './summary.ts'

export interface Choice {
  id: number
  title: string
}

/** What started a goods query: a sub-category tab carries its own `pid` and clears the kind. */
type Trigger = { tab: number } | undefined

/** The product list of one goods category (window `wealth`), with its filters. */
export function wealth(env: ScreenEnv, params: ParamsOf<'wealth'>) {
  const storeid = params.storeid ?? 0
  const strip = createStrip(env, 'shown')
  const state = reactive({
    title: params.text ?? '',
    banner: strip.state,
    tabs: [] as Choice[],
    /** The highlighted tab's position, -1 for none. */
    activeTab: -1,
    kinds: [] as Choice[],
    kindListOpen: false,
    /** The kind control's next tap clears the kind instead of opening the list. */
    kindClears: false,
    goods: [] as GoodsSummary[],
    list: 'loading' as ListState,
    /** A first answer (or its failure) is in: the list's end can be marked without moving. */
    answered: false,
  })
  // the remembered filters and the price-order toggle
  const filter = { pid: -1, price: -1, category: -1, toggle: 0 }
  let sent = 0
  let tabsBuilt = false
  const city = env.store.get('addressTitle') ?? ''

  function query(trigger?: Trigger) {
    const n = ++sent
    const pid = trigger ? trigger.tab : filter.pid
    const category = trigger ? -1 : filter.category
    const fields = { storeid, pid, saleVolume: -1, price: filter.price, category, addressTitle: city }
    void env.api.call(categoryGoods, fields).then((r) => {
      state.list = listStateAfter(state.list, r?.goods.length)
      state.answered = true
      if (!r) return env.ui.toast('暂无信息')
      // the tab row comes from the screen's first answer only, if no later query overtook it
      if (n === 1 && sent === 1 && !tabsBuilt) {
        tabsBuilt = true
        state.tabs = r.subCategories
        if (pid === -1 && state.tabs.length > 0) state.activeTab = 0
      }
      // replaced wholesale, never changed in place: no need to make every good reactive
      state.goods = markRaw(summaries(r.goods, (u) => env.pic.url(u)))
      state.kinds = r.kinds
    })
  }

  function tab(index: number) {
    const t = state.tabs[index]
    if (!t) return
    query({ tab: t.id })
    state.activeTab = index
    filter.pid = t.id
  }

  /** "品类▼": opens the kind list, or, while it is open, clears the kind. */
  function pinlei() {
    if (!state.kindClears) {
      state.kindListOpen = true
      state.kindClears = true
      return
    }
    filter.category = -1
    state.kindListOpen = false
    state.kindClears = false
    query()
  }

  function kind(id: number) {
    filter.category = id
    state.kindListOpen = false
    state.kindClears = false
    query()
  }

  /** "价格▼": the other price order. */
  function jiage() {
    state.kindListOpen = false
    filter.toggle = filter.toggle === 0 ? 1 : 0
    filter.price = filter.toggle
    query()
  }

  function goodsInfo(id: number) {
    openGoods(env, id, storeid)
  }

  void env.api.call(innerBanners, { id: storeid, addressTitle: city }).then((a) => {
    if (a?.banners) strip.fill(innerSlides(a.banners, (u) => env.pic.url(u)))
  })
  query()

  return {
    state,
    tab,
    pinlei,
    kind,
    jiage,
    goodsInfo,
    go: (i: number) => strip.go(i),
    startSearch: () => startSearch(env, { slideBack: true }),
  }
}

export type WealthModel = ReturnType<typeof wealth>
