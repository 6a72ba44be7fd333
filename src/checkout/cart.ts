import { markRaw, reactive } from 'vue'
import type { ParamsOf } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import {
  cartClearGroup,
  cartContents,
  cartOrder,
  cartRemoveLine,
  type CartGroupRecord,
  type CartLineRecord,
} from '@protocol/checkout.ts'
import { createPayment } from './payment.ts'
import { currentAccount } from '@/shell/stored.ts'

/** The Cart tab (frame `frame2`) or the materials cart (window `categoryOrder`). */
export type CartVariant = 'tab' | 'materials'

export const MATERIALS_GROUP = 2
/** The delay between a paid settlement and My orders. */
export const MYORDER_DELAY_MS = 500

export interface CartLine {
  id: string
  img: string
  title: string
  price: string
  count: string
  /** The line's total, as the backend sends it. */
  total: string
  /** The chosen option, '' when none. */
  option: string
}

/** One block of the list: a materials group, or one line of a goods group under the group's title. */
export type CartBlock =
  | { kind: 'materials'; key: string; id: string; title: string; total: string; lines: CartLine[]; totalLabel: string }
  | { kind: 'goods'; key: string; title: string; line: CartLine; totalLabel: string }

export interface CartAddress {
  name: string
  tel: string
  /** `areaid` and `address`, one blank between. */
  place: string
}

/** The line total's label differs by a character between the two screens. */
export function totalLabel(variant: CartVariant): string {
  return variant === 'tab' ? '总价:' : '总价：'
}

function line(r: CartLineRecord, url: (u: string) => string): CartLine {
  return { id: r.id, img: url(r.picture), title: r.title, price: r.price, count: r.count, total: r.total, option: r.option }
}

/**
 * The list a cart answer draws: materials groups whole; goods groups one block per line, each
 * headed by the group's title (the materials cart shows no goods at all).
 */
export function cartBlocks(groups: readonly CartGroupRecord[], variant: CartVariant, url: (u: string) => string): CartBlock[] {
  const blocks: CartBlock[] = []
  for (const g of groups) {
    const lines = g.lines.map((l) => line(l, url))
    const id = g.id
    if (g.kind === MATERIALS_GROUP)
      blocks.push({ kind: 'materials', key: `m${id}`, id, title: g.title, total: g.total, lines, totalLabel: totalLabel(variant) })
    else if (variant === 'tab')
      for (const l of lines) blocks.push({ kind: 'goods', key: `g${id}-${l.id}`, title: g.title, line: l, totalLabel: totalLabel(variant) })
  }
  return blocks
}

const ask = (env: ScreenEnv, text: string) => env.ui.confirm({ title: '提示', msg: text, buttons: ['确定', '取消'] })

/** Both cart screens: one component, the differences by variant. */
export function cart(env: ScreenEnv, params: ParamsOf<'frame2' | 'categoryOrder'>, variant: CartVariant) {
  const state = reactive({
    variant,
    title: '购物车',
    loaded: false,
    /** `xiang` was empty: "暂无商品". */
    empty: false,
    blocks: [] as CartBlock[],
    address: undefined as CartAddress | undefined,
    panelOpen: false,
    /** 1 WeChat Pay, 2 Alipay. */
    payType: 1,
    /** A settlement and the payment it started are under way. */
    busy: false,
  })
  const account = currentAccount(env.store)
  const storeid = params.storeid ?? ''
  // the delivery address of the last load, '' when it reported none
  let addressId = ''
  let panel = { id: '', kind: 1 }

  const payment = createPayment(env, () => {
    info()
    env.clock.setTimeout(() => env.shell.openWin('myorder', { opaque: true, slideBack: true }), MYORDER_DELAY_MS)
  })

  function info() {
    void env.api.call(cartContents, { zhanghao: account }).then((r) => {
      if (!r) return
      state.loaded = true
      state.empty = r.groups.length === 0
      // rebuilt wholesale on every load and never changed in place: no need to watch each line
      state.blocks = cartBlocks(r.groups, variant, (u) => env.pic.url(u)).map((b) => markRaw(b))
      const d = r.address
      addressId = d?.id ?? ''
      state.address = d && { name: d.name, tel: d.tel, place: `${d.area} ${d.detail}` }
    })
  }

  function queren(id: string, kind: number) {
    panel = { id, kind }
    state.payType = 1
    state.panelOpen = true
  }

  function selectPay(type: number) {
    state.payType = type === 2 ? 2 : 1
  }

  function closePanel() {
    state.panelOpen = false
  }

  function editAddress() {
    env.shell.openWin('address', { reload: true, slideBack: true, pageParam: { key: 1 } })
  }

  async function addorder(id = panel.id, kind = panel.kind) {
    if (state.busy) return
    if (!addressId) return env.ui.toast('请先添加地址')
    state.busy = true
    try {
      if ((await ask(env, '确定结算该订单吗？')) !== 1) return
      const a = await env.api.call(cartOrder, {
        zhanghao: account,
        id,
        pid: variant === 'materials' ? MATERIALS_GROUP : kind,
        dz: addressId,
      })
      if (!a?.ok) {
        if (a?.message) env.ui.toast(a.message)
        return
      }
      const paying = payment.pay(state.payType, a.order)
      state.panelOpen = false
      await paying
    } finally {
      state.busy = false
    }
  }

  async function clearOrder(id: string) {
    if ((await ask(env, '确定清空此类所有订单？')) !== 1) return
    const a = await env.api.call(cartClearGroup, { zhanghao: account, id })
    if (a === undefined) return
    env.ui.toast(a.message)
    info()
  }

  async function delGoods(id: string) {
    // the materials cart asks twice: a plain question first, then the "提示" one
    if (variant === 'materials' && (await env.ui.confirm({ msg: '确定删除？' })) !== 1) return
    if ((await ask(env, '确定删除？')) !== 1) return
    const a = await env.api.call(cartRemoveLine, { pid: id, zhanghao: account })
    if (a === undefined) return
    env.ui.toast(a.message)
    info()
  }

  function goodsInfo(id: string) {
    if (variant !== 'tab') return
    env.shell.openWin('goods', { reload: true, slideBack: true, pageParam: { goodsId: id, storeid } })
  }

  env.shell.on('are', () => info())
  info()

  return { state, info, queren, selectPay, closePanel, editAddress, addorder, clearOrder, delGoods, goodsInfo, ...payment }
}

export type CartModel = ReturnType<typeof cart>

export const frame2 = (env: ScreenEnv, params: ParamsOf<'frame2'>) => cart(env, params, 'tab')
export const categoryOrder = (env: ScreenEnv, params: ParamsOf<'categoryOrder'>) => cart(env, params, 'materials')
