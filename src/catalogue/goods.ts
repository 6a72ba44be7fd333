import { reactive } from 'vue'
import {
  addFootprint,
  addToCart,
  goodsDetail,
  goodsReviews,
  stockCheck,
  toggleFavourite as favouriteToggle,
} from '@protocol/catalogue.ts'
import { clogin, loginGate } from '@/shell/login-state.ts'
import type { ParamsOf } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { currentAccount } from '@/shell/stored.ts'

/** The store id whose goods are booked instead of bought. */
export const BOOKING_STORE = 5

export interface Spec {
  id: number
  title: string
  stock: number
  price: string
}

export interface Review {
  score: number
  comment: string
}


/**
 * A typed quantity: a whole number of at least 1, or 0 for anything else (an empty field, 0,
 * fractions, signs, letters).
 */
export function typedQuantity(text: string): number {
  const t = text.trim()
  if (!/^\d{1,15}$/.test(t)) return 0
  const n = Number(t)
  return Number.isSafeInteger(n) && n >= 1 ? n : 0
}

/** The part of a review bar that is filled, in per cent. */
export function starWidth(fen: number): number {
  return Math.max(0, Math.min(100, (Number.isFinite(fen) ? fen : 0) * 20))
}

/** Product detail (window `goods`): buy or book one good. */
export function goods(env: ScreenEnv, params: ParamsOf<'goods'>) {
  const goodsId = String(params.goodsId ?? '')
  // an id is a number or its text: a link's storeid=5 books as the category router's 5 does
  const booking = Number(params.storeid) === BOOKING_STORE
  const state = reactive({
    booking,
    loaded: false,
    /** The good's id as the backend knows it; buy-now hands it on. */
    id: '',
    title: '',
    price: '',
    pictures: [] as string[],
    detailPictures: [] as string[],
    favourite: false,
    specs: [] as Spec[],
    /** The chosen option's id, '' for none. */
    specId: '',
    /** The last quantity the stock check accepted (1 at the start). */
    count: 1,
    /** The quantity field's text. */
    countText: '1',
    summaryOpen: false,
    /** The summary's price line. */
    total: '',
    tab: 'detail' as 'detail' | 'reviews',
    reviews: [] as Review[],
  })
  let account = currentAccount(env.store)
  const url = (u: string) => env.pic.url(u)

  function load() {
    void env.api.call(goodsDetail, { id: goodsId, zhanghao: account }).then((r) => {
      if (!r) return
      state.loaded = true
      state.id = r.id
      state.title = r.title
      state.price = r.price
      state.pictures = pictures(r.pictures, url)
      state.detailPictures = pictures(r.detailPictures, url)
      state.favourite = r.favourite
      state.specs = r.specs
    })
    void env.api.call(goodsReviews, { goodsId }).then((a) => {
      if (a) state.reviews = a.reviews
    })
  }

  /** The field shows the accepted quantity again. */
  function putBack() {
    state.countText = String(state.count)
  }

  /** The stepper: plus, minus, or an edited field. Only a quantity the stock check accepted stays. */
  async function editcount(how: 'plus' | 'minus' | 'edit') {
    if (!loginGate(env)) return putBack()
    let next: number
    if (how === 'plus') next = state.count + 1
    else if (how === 'minus') {
      if (state.count <= 1) {
        putBack()
        return env.ui.toast('不能在少了')
      }
      next = state.count - 1
    } else {
      next = typedQuantity(state.countText)
      if (next === 0) {
        putBack()
        return env.ui.toast('最低购买一件')
      }
    }
    if (!state.specId) {
      putBack()
      return env.ui.toast('请选择规格')
    }
    const a = await env.api.call(stockCheck, { count: next, id: state.specId })
    if (a === undefined) return putBack()
    if (a.accepted) {
      state.count = next
      state.countText = String(next)
      state.total = `￥${a.total}.00`
      return
    }
    env.ui.toast(a.message)
    putBack()
  }

  function chooseGuige(id: number) {
    const g = state.specs.find((x) => x.id === id)
    if (!g) return
    state.specId = String(g.id)
    state.total = `￥${g.price}`
    state.summaryOpen = true
  }

  function closeSummary() {
    state.summaryOpen = false
  }

  async function toggleFavourite() {
    if (!loginGate(env)) return
    const a = await env.api.call(favouriteToggle, { storeid: goodsId, openid: account })
    if (a === undefined) return
    env.ui.toast(a.message)
    state.favourite = a.favourite
  }

  async function addCart() {
    const a = await env.api.call(addToCart, {
      pid: goodsId,
      shu: String(state.count),
      zongjia: `￥${state.price}`,
      zhanghao: account,
      // without it a backend puts the good's first option into the cart
      guigeid: state.specId,
    })
    if (a === undefined) return env.shell.openWin(clogin.name, clogin)
    if (a.added) env.ui.toast('加入成功')
  }

  function jiesuan() {
    if (!loginGate(env)) return
    if (!state.specId) return env.ui.toast('请选择规格')
    env.shell.openWin('insertOrder', {
      reload: true,
      slideBack: true,
      pageParam: { id: state.id, guigeid: state.specId, count: String(state.count) },
    })
  }

  function yuyue() {
    if (!loginGate(env)) return
    void env.ui.alert({ msg: '预约成功' })
    env.shell.openWin('mymake', { reload: true, slideBack: true, pageParam: { name: 'test' } })
  }

  function switchTab(tab: 'detail' | 'reviews') {
    if (state.tab !== tab) state.tab = tab
  }

  function kefu() {
    env.shell.openWin('framekefu', { slideBack: true, pageParam: { key: 1 } })
  }

  function gallery(index: number) {
    env.modules.gallery.open(state.pictures, index)
  }

  // opening: the footprint first, then the good
  void env.api.call(addFootprint, { user: account, goodsid: goodsId })
  env.shell.on('are', () => {
    account = currentAccount(env.store)
    load()
  })
  load()

  return {
    state,
    editcount,
    chooseGuige,
    closeSummary,
    toggleFavourite,
    addCart,
    jiesuan,
    yuyue,
    switchTab,
    kefu,
    gallery,
  }
}

function pictures(addresses: readonly string[], url: (u: string) => string): string[] {
  return addresses.map(url).filter((p) => p !== '')
}

export type GoodsModel = ReturnType<typeof goods>
