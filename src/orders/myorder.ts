import { reactive } from 'vue'
import { list, num, rec, status, str, textCode, type Rec } from '@/shell/answer.ts'
import type { PageParams, ScreenEnv } from '@/shell/screen.ts'
import { AFTER_SALES_ID, ORDER_TABS, stateView, type OrderAction, type OrderLayout } from './order-states.ts'

/** What the alerts say when a call got no answer at all. */
export const TRANSPORT_ERROR = '网络错误：服务器没有应答，请检查网络后重试'

export interface OrderRowBase {
  layout: OrderLayout
  key: string
  id: string
  picture: string
  title: string
  price: string
  orderNo: string
  address: string
  consignee: string
  phone: string
  state: number
  label: string
  actions: OrderAction[]
}

export interface SingleRow extends OrderRowBase {
  layout: 'single'
  goodsId: string
  spec: string
  num: string
}

export interface GroupedRow extends OrderRowBase {
  layout: 'grouped'
  goodsId: string
}

export type OrderRow = SingleRow | GroupedRow

function withState<T extends Omit<OrderRowBase, 'label' | 'actions'>>(row: T): T & { label: string; actions: OrderAction[] } {
  return { ...row, ...stateView(row.layout, row.state) }
}

/** A record of `supermall/brivel/myOrders` (its picture is a `path`). */
export function singleFromMyOrders(r: Rec, path: (p: string) => string): SingleRow {
  return withState({
    layout: 'single' as const,
    key: `s${str(r.oid)}`,
    id: str(r.oid),
    goodsId: str(r.Ggoodsid),
    picture: path(str(r.path)),
    title: str(r.title),
    price: str(r.Gptice),
    spec: str(r.PTitle),
    num: str(r.Gnum),
    orderNo: str(r.ordercode),
    address: str(r.address),
    consignee: str(r.consignee),
    phone: str(r.phone),
    state: num(r.Ostatus, NaN),
  })
}

/**
 * A record of the grouped lists. `supermall/app/fczdd` mixes both kinds: its records of `type` 2
 * are grouped orders, the others single goods; `supermall/app/fcfdd` lists grouped orders only.
 */
export function fromGroupedList(r: Rec, url: (u: string) => string, mixed: boolean): OrderRow {
  const common = {
    id: str(r.id),
    goodsId: str(r.Ggoodsid),
    picture: url(str(r.cover)),
    price: str(r.realprice),
    orderNo: str(r.orderNo),
    address: str(r.address),
    consignee: str(r.consignee),
    phone: str(r.phone),
    state: num(r.status, NaN),
  }
  if (!mixed || num(r.type) === 2)
    return withState({ ...common, layout: 'grouped' as const, key: `g${common.id}`, title: str(r.optionTitle) })
  return withState({
    ...common,
    layout: 'single' as const,
    key: `s${common.id}`,
    title: str(r.title),
    spec: str(r.PTitle),
    num: str(r.Gnum),
  })
}

/** My orders (window `myorder`): single-goods orders above, grouped orders below, four tabs. */
export function myorder(env: ScreenEnv, params: PageParams) {
  const page = num(params.page, 0)
  const page2 = num(params.page2, 0)
  const page3 = num(params.page3, 0)
  const storeid = str(params.storeid)
  const account = env.store.get('tel') ?? ''
  const state = reactive({
    tab: ORDER_TABS[page3] ? page3 : 0,
    singles: [] as OrderRow[],
    groups: [] as OrderRow[],
  })

  function orderlist(s: number) {
    env.shell.exec('root', 'frame3', 'hot')
    if (s === 0) {
      state.singles = []
      return
    }
    void env.api.post('supermall/brivel/myOrders', { user: account, status: s, type: 1 }).then((a) => {
      if (a === undefined) return
      const rows = textCode(a) === '0001' ? (list(rec(a)?.data) ?? []) : []
      state.singles = rows.map((r) => singleFromMyOrders(r, (p) => env.pic.path(p)))
    })
  }

  function FCorderlist(s: number) {
    const path = s === 0 ? 'supermall/app/fczdd' : 'supermall/app/fcfdd'
    void env.api.post(path, { zhanghao: account, status: s, type: 2 }).then((a) => {
      if (a === undefined) return
      const rows = num(rec(a)?.code) === 1 ? (list(rec(a)?.data) ?? []) : []
      state.groups = rows.map((r) => fromGroupedList(r, (u) => env.pic.url(u), s === 0))
    })
  }

  function load(single: number, grouped: number) {
    orderlist(single)
    FCorderlist(grouped)
  }

  function tab(n: number) {
    const t = ORDER_TABS[n]
    if (!t) return
    state.tab = n
    load(t.single, t.grouped)
  }

  async function tuikuan(id: string) {
    if ((await env.ui.confirm({ msg: '是否申请退款?' })) !== 1) return
    const a = await env.api.post('supermall/app/tuikuan', { id, zhanghao: account })
    if (a === undefined) return void env.ui.alert({ msg: TRANSPORT_ERROR })
    if (status(a) !== 1) return
    void env.ui.alert({ msg: '提交成功' })
    tab(0)
  }

  async function shouhuo(id: string, target: number) {
    if ((await env.ui.confirm({ title: '提示', msg: '确认已收货？', buttons: ['确定', '取消'] })) !== 1) return
    const a = await env.api.post('supermall/app/shouhuo', { orderId: id, status: target, zhanghao: account })
    const s = status(a)
    if (s === 1) {
      env.ui.toast('收货成功', { location: 'bottom', duration: 2000 })
      const t = ORDER_TABS[2]
      if (t) load(t.single, t.grouped)
    } else if (s === 2) env.ui.toast('请重新操作', { location: 'bottom', duration: 2000 })
  }

  async function delorder(id: string) {
    if ((await env.ui.confirm({ msg: '是否删除此订单?' })) !== 1) return
    const a = await env.api.post('supermall/app/myddshan', { id, zhanghao: account })
    if (a === undefined) return void env.ui.alert({ msg: TRANSPORT_ERROR })
    if (num(rec(a)?.code) !== 1) return
    const t = ORDER_TABS[3]
    if (t) load(t.single, t.grouped)
  }

  function comment(orderId: string, goodsId: string) {
    env.shell.openWin('pj', { reload: true, slideBack: true, pageParam: { goodsId, orderid: orderId } })
  }

  function shouhou() {
    env.shell.openWin('bird', { reload: true, slideBack: true, pageParam: { id: AFTER_SALES_ID } })
  }

  /** Runs an entry's action button. */
  function act(row: OrderRow, action: OrderAction) {
    if (action.op === 'tuikuan') return tuikuan(row.id)
    if (action.op === 'shouhuo') return shouhuo(row.id, action.target)
    if (action.op === 'delorder') return delorder(row.id)
    if (action.op === 'comment') return comment(row.id, row.goodsId)
    return shouhou()
  }

  function goodsInfo(goodsId: string) {
    if (goodsId) env.shell.openWin('goods', { reload: true, slideBack: true, pageParam: { goodsId, storeid } })
  }

  function detail(orderId: string) {
    env.shell.openWin('myorderxiang', { reload: true, slideBack: true, pageParam: { orderId, name: 'test' } })
  }

  function back() {
    env.shell.send('are', {})
    env.shell.closeWin()
  }

  // the purchase screens that led here are done
  env.shell.closeWin('categoryOrder')
  env.shell.closeWin('insertOrder')
  load(page, page2)

  return { state, tab, orderlist, FCorderlist, tuikuan, shouhuo, delorder, comment, shouhou, act, goodsInfo, detail, back }
}

export type MyorderModel = ReturnType<typeof myorder>
