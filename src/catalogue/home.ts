import { reactive } from 'vue'
import type { homeSections } from '@protocol/catalogue.ts'
import type { Read } from '@protocol/endpoint.ts'
import { createStrip, homeSlides, type Slide } from '@/shell/banner.ts'
import { joinStartupCheck, yanzheng } from '@/shell/login-state.ts'
import { listStateAfter, type ListState } from '@/shell/list-state.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { DEFAULT_CITY, homeCalls, homeCity } from './home-ahead.ts'
import { createPromotion } from './promotion.ts'
import { wealth } from './router.ts'
import { startSearch } from './search-prompt.ts'
import { LOAD_FAILED, openGoods, summaries, type GoodsSummary } from './summary.ts'
import { currentAccount } from '@/shell/stored.ts'

export { DEFAULT_CITY }
export const STORES_HEADING = '整套装修'
/** Scrolled further down than this, the back-to-top button shows. */
export const BACK_TO_TOP_AFTER = 100

/** The featured sections shown: which element of `hottitle`, its banner key and its layout. */
export const FEATURED = [
  { element: 0, key: -11, layout: 'large' },
  { element: 2, key: -13, layout: 'across' },
  { element: 3, key: -14, layout: 'across' },
  { element: 4, key: -15, layout: 'large' },
] as const

export interface Category {
  id: number
  cover: string
  title: string
}

export interface FeaturedSection {
  id: number
  title: string
  key: number
  layout: 'large' | 'across'
  /** Goods 0, 1 and 2 of the section; a missing one is an empty place. */
  goods: (GoodsSummary | undefined)[]
}

export interface StoreEntry {
  id: number
  cover: string
  title: string
}

/** Goods-list layouts: three to a row with 120-high pictures, or two with 180. */
export const LAYOUTS = {
  3: { columns: 3, imageHeight: 120 },
  2: { columns: 2, imageHeight: 180 },
} as const

function initial() {
  return {
    city: DEFAULT_CITY,
    categories: [] as Category[],
    featured: [undefined, undefined, undefined, undefined] as (FeaturedSection | undefined)[],
    /** Until the sections' answer (or its failure) is in, their places are kept for them. */
    sectionsWaiting: true,
    storesTitle: STORES_HEADING,
    stores: [] as StoreEntry[],
    goods: [] as GoodsSummary[],
    goodsList: 'loading' as ListState,
    columns: 3 as 2 | 3,
  }
}

type Section = Read<typeof homeSections>['sections'][number]

/** The featured sections of Home, in screen order. */
export function featuredSections(
  sections: readonly Section[],
  url: (u: string) => string,
): (FeaturedSection | undefined)[] {
  const filled = FEATURED.map(({ element, key, layout }): FeaturedSection | undefined => {
    const e = sections[element]
    const sale = summaries(e?.goods, url)
    if (!e || sale.length === 0) return undefined
    return { id: e.id, title: e.title, key, layout, goods: [sale[0], sale[1], sale[2]] }
  })
  // without the first section none is shown
  return filled[0] ? filled : [undefined, undefined, undefined, undefined]
}

/** Home (the frame `frame0`): regional sections for the stored city, the promotion over them. */
export function frame0(env: ScreenEnv) {
  const url = (u: string) => env.pic.url(u)
  const top = createStrip(env, 'shown')
  const middle = createStrip(env, 'first-two')
  const lower = createStrip(env, 'first-only')
  const promotion = createPromotion(env)
  const state = reactive({
    ...initial(),
    top: top.state,
    middle: middle.state,
    lower: lower.state,
    promotion: promotion.state,
    showTop: false,
    refreshing: false,
    /** When the screen was last loaded, for the pull-to-refresh header. */
    loadedAt: 0,
  })
  // Answers of an earlier start-up are dropped once a later one began, as a fresh screen would.
  let round = 0

  function goodsInfo(id: number) {
    void yanzheng(env)
    openGoods(env, id, 1)
  }

  function hot(hotid: number, id: number) {
    void yanzheng(env)
    env.shell.openWin('hotlist', { reload: true, slideBack: true, pageParam: { hotid, id } })
  }

  function sjyy(id: number) {
    void yanzheng(env)
    env.shell.openWin('homezxcontent', {
      slideBack: true,
      pageParam: { id, zhanghao: currentAccount(env.store) },
    })
  }

  function inputAdd() {
    void yanzheng(env)
    env.shell.openWin('inputAddress', { slideBack: true, pageParam: { name: 'test' } })
  }

  function bannerTap(slide: Slide) {
    if (slide.action?.kind === 'goods') goodsInfo(slide.action.id)
    else if (slide.action?.kind === 'provider') sjyy(slide.action.id)
  }

  function qiehuan() {
    state.columns = state.columns === 3 ? 2 : 3
  }

  function scrolled(y: number) {
    state.showTop = y > BACK_TO_TOP_AFTER
  }

  /** Every request at once; each answer fills its own section, whatever the order. */
  function load(): Promise<unknown> {
    const mine = ++round
    const live = () => mine === round
    // the first load comes with the main window's own check
    void (mine === 1 ? joinStartupCheck(env) : yanzheng(env))
    if (!env.store.get('addressTitle')) inputAdd()
    const city = homeCity(env.store)
    state.city = city
    state.loadedAt = env.clock.now()
    const addressTitle = city
    state.goods = []
    state.goodsList = 'loading'
    state.columns = 3

    const calls = homeCalls(env.api, addressTitle)
    const banners = calls.banners.then((a) => {
      if (!live() || !a) return
      top.fill(homeSlides(a.top, url))
      middle.fill(homeSlides(a.middle, url))
      lower.fill(homeSlides(a.lower, url))
    })
    const categories = calls.categories.then((a) => {
      if (!live() || !a?.categories) return
      state.categories = a.categories.map((c) => ({ id: c.storeId, cover: url(c.icon), title: c.title }))
    })
    const goods = calls.goods.then((a) => {
      if (!live()) return
      state.goodsList = listStateAfter('loading', a?.goods.length)
      if (a === undefined) return void env.ui.alert({ msg: LOAD_FAILED })
      state.goods = summaries(a.goods, url)
    })
    const newest = calls.newest
    const featured = calls.sections.then((a) => {
      if (!live()) return
      state.sectionsWaiting = false
      if (!a) return
      state.featured = featuredSections(a.sections, url)
    })
    const stores = calls.stores.then((a) => {
      if (!live() || !a) return
      state.storesTitle = a.heading ?? STORES_HEADING
      state.stores = a.stores.map((s) => ({ id: s.id, cover: url(s.cover), title: s.title }))
    })
    const check = promotion.startCheck()
    return Promise.allSettled([categories, goods, banners, newest, featured, stores, check])
  }

  /** The start-up again after a change of city: the overlay stays as it is. */
  function init() {
    void load()
  }

  /** Pull to refresh: the screen from fresh, then the refresh indicator ends. */
  async function refresh() {
    state.refreshing = true
    Object.assign(state, initial())
    for (const strip of [top, middle, lower]) strip.fill({ slides: [], dots: 0 })
    promotion.fresh()
    await load()
    state.refreshing = false
  }

  promotion.fresh()
  void load()

  return {
    state,
    init,
    refresh,
    goodsInfo,
    hot,
    sjyy,
    inputAdd,
    wealth: (id: number) => wealth(env, id),
    startSearch: () => startSearch(env, { slideBack: false }),
    bannerTap,
    go: (strip: 'top' | 'middle' | 'lower', index: number) => ({ top, middle, lower })[strip].go(index),
    qiehuan,
    scrolled,
    promotion: { act: promotion.act, close: promotion.close },
  }
}

export type HomeModel = ReturnType<typeof frame0>
