/*
 * Builds the reactive model behind the order tabs and turns two differently shaped backend lists
 * into one row type. A load starts a numbered round, calls `orderlist` and `FCorderlist`, and each
 * answer passes through `settle`, which holds the rows back until both parts are in. Answers from
 * an earlier round are dropped. The button actions ask for confirmation where they change an
 * order, send the call and then start a new load, so the rows are never patched in place.
 */
import { reactive } from 'vue'
import {
  allOrders,
  askRefund,
  confirmReceipt,
  deleteOrder,
  groupedOrders,
  singleOrders,
} from '@protocol/orders.ts'
import type { Read } from '@protocol/endpoint.ts'
import type { ParamsOf } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { listStateAfter, type ListState } from '@/shell/list-state.ts'
import { AFTER_SALES_ID, ORDER_TABS, stateView, type OrderAction, type OrderLayout } from './order-states.ts'
import { currentAccount } from '@/shell/stored.ts'
import { orderListSteps, type OrderCore } from './order-screen.ts'

/** What the alerts say when a call got no answer at all. */
export const TRANSPORT_ERROR = '网络错误：服务器没有应答，请检查网络后重试'

/**
 * `key` prefixes the id with the kind, because single-goods and grouped orders may share a number:
 * order 5 becomes `s5` or `g5`. `label` and `actions` are derived from `state`, never supplied by
 * the caller.
 */
export interface OrderRowBase extends OrderCore {
  layout: OrderLayout
  key: string
  label: string
  actions: OrderAction[]
}

export interface SingleRow extends OrderRowBase {
  layout: 'single'
  goodsId: string
  spec: string
  count: string
}

export interface GroupedRow extends OrderRowBase {
  layout: 'grouped'
  goodsId: string
}

export type OrderRow = SingleRow | GroupedRow

/**
 * Label and buttons are computed once, when the row is built. Changing `state` on a finished row
 * does not update them; a new load does.
 */
function withState<T extends Omit<OrderRowBase, 'label' | 'actions'>>(row: T): T & { label: string; actions: OrderAction[] } {
  return { ...row, ...stateView(row.layout, row.state) }
}

type SingleOrder = Read<typeof singleOrders>['orders'][number]
type ListedOrder = Read<typeof allOrders>['orders'][number]

/** A single-goods order of its own list (its picture is a path under the base address). */
export function fromSingleList(o: SingleOrder, path: (p: string) => string): SingleRow {
  return withState({
    layout: 'single' as const,
    key: `s${o.id}`,
    id: o.id,
    goodsId: o.goodsId,
    picture: path(o.picturePath),
    title: o.title,
    price: o.price,
    spec: o.spec,
    count: o.count,
    orderNo: o.orderNo,
    address: o.address,
    consignee: o.consignee,
    phone: o.phone,
    state: o.state,
  })
}

/**
 * An order of the grouped lists. The list of every order mixes both kinds (`mixed`); the list of
 * one state holds grouped orders only.
 */
export function fromGroupedList(o: ListedOrder, url: (u: string) => string, mixed: boolean): OrderRow {
  // The price shown here is the amount paid, whereas rows from the single-goods list show the
  // listed price.
  const common = {
    id: o.id,
    goodsId: o.goodsId,
    picture: url(o.picture),
    price: o.paid,
    orderNo: o.orderNo,
    address: o.address,
    consignee: o.consignee,
    phone: o.phone,
    state: o.state,
  }
  // Outside the mixed list the record's own `grouped` flag is ignored and the row is always
  // grouped. In the mixed list a record without the flag becomes a single row, with spec and
  // count.
  if (!mixed || o.grouped)
    return withState({ ...common, layout: 'grouped' as const, key: `g${common.id}`, title: o.groupName })
  return withState({
    ...common,
    layout: 'single' as const,
    key: `s${common.id}`,
    title: o.title,
    spec: o.spec,
    count: o.count,
  })
}

/** My orders (window `myorder`): single-goods orders above, grouped orders below, four tabs. */
export function myorder(env: ScreenEnv, params: ParamsOf<'myorder'>) {
  // `page` and `page2` choose what is loaded first, `page3` just the highlighted tab. They are
  // independent: 3, 4 and 2 load single state 3 and grouped state 4 under the third tab.
  const page = params.page ?? 0
  const page2 = params.page2 ?? 0
  const page3 = params.page3 ?? 0
  const storeid = params.storeid ?? ''
  const account = currentAccount(env.store)
  const state = reactive({
    tab: ORDER_TABS[page3] ? page3 : 0,
    singles: [] as OrderRow[],
    groups: [] as OrderRow[],
    /** Both lists of the tab together. */
    list: 'loading' as ListState,
  })
  // the tab's two answers; a later tab's load makes earlier answers stale
  let round = 0
  const parts: { singles: ListState; groups: ListState } = { singles: 'loading', groups: 'loading' }
  // rows are shown when both answers are in: a grouped answer arriving first would otherwise sit at
  // the top and move down under the finger when the singles land
  let pending: { singles?: OrderRow[]; groups?: OrderRow[] } = {}
  // `count` is undefined when the call got no answer. While either part is loading, the whole is
  // loading; after that `shown` outranks `failed`, and `failed` outranks `empty`.
  function settle(part: 'singles' | 'groups', count: number | undefined) {
    parts[part] = listStateAfter('loading', count)
    const all = [parts.singles, parts.groups]
    if (!all.includes('loading')) {
      // A part without an answer left no entry in `pending`, so its previous rows stay on screen.
      // An empty array is truthy and does clear them.
      if (pending.singles) state.singles = pending.singles
      if (pending.groups) state.groups = pending.groups
      pending = {}
    }
    state.list = all.includes('loading')
      ? 'loading'
      : all.includes('shown')
        ? 'shown'
        : all.includes('failed')
          ? 'failed'
          : 'empty'
  }

  function orderlist(s: number, mine: number) {
    env.shell.exec('root', 'frame3', 'hot')
    // The list of all orders comes from the grouped call alone, so the singles are settled at once
    // as empty; otherwise the round would wait for an answer that nobody requested.
    if (s === 0) {
      pending.singles = []
      settle('singles', 0)
      return
    }
    void env.api.call(singleOrders, { user: account, status: s, type: 1 }).then((a) => {
      // Without this check a slow answer for a tab already left would overwrite the rows of the
      // current one.
      if (mine !== round) return
      if (a !== undefined) pending.singles = a.found ? a.orders.map((o) => fromSingleList(o, (p) => env.pic.path(p))) : []
      settle('singles', a && (a.found ? a.orders.length : 0))
    })
  }

  function FCorderlist(s: number, mine: number) {
    void env.api.call(s === 0 ? allOrders : groupedOrders, { zhanghao: account, status: s, type: 2 }).then((a) => {
      if (mine !== round) return
      if (a !== undefined) pending.groups = a.found ? a.orders.map((o) => fromGroupedList(o, (u) => env.pic.url(u), s === 0)) : []
      settle('groups', a && (a.found ? a.orders.length : 0))
    })
  }

  function load(single: number, grouped: number) {
    // The resets must precede `orderlist`, which settles synchronously for state 0: a leftover
    // `shown` in `parts.groups` would end the round before its grouped answer arrived.
    const mine = ++round
    parts.singles = parts.groups = 'loading'
    pending = {}
    state.list = 'loading'
    orderlist(single, mine)
    FCorderlist(grouped, mine)
  }

  function tab(n: number) {
    const t = ORDER_TABS[n]
    if (!t) return
    state.tab = n
    load(t.single, t.grouped)
  }

  async function tuikuan(id: string) {
    // 1 is the first button; any other result, including cancel, stops before the call.
    if ((await env.ui.confirm({ msg: '是否申请退款?' })) !== 1) return
    const a = await env.api.call(askRefund, { id, zhanghao: account })
    if (a === undefined) return void env.ui.alert({ msg: TRANSPORT_ERROR })
    if (!a.accepted) return
    void env.ui.alert({ msg: '提交成功' })
    tab(0)
  }

  async function shouhuo(id: string, target: number) {
    if ((await env.ui.confirm({ title: '提示', msg: '确认已收货？', buttons: ['确定', '取消'] })) !== 1) return
    const a = await env.api.call(confirmReceipt, { orderId: id, status: target, zhanghao: account })
    if (a?.done) {
      env.ui.toast('收货成功')
      const t = ORDER_TABS[2]
      // Calls `load` instead of `tab`, so the lists change while `state.tab` keeps its value.
      if (t) load(t.single, t.grouped)
    } else if (a?.refused) env.ui.toast('请重新操作')
  }

  async function delorder(id: string) {
    if ((await env.ui.confirm({ msg: '是否删除此订单?' })) !== 1) return
    const a = await env.api.call(deleteOrder, { id, zhanghao: account })
    if (a === undefined) return void env.ui.alert({ msg: TRANSPORT_ERROR })
    if (!a.deleted) return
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
    // An order without a product id, such as a grouped one with an empty `goodsId`, opens nothing.
    if (goodsId) env.shell.openWin('goods', { reload: true, slideBack: true, pageParam: { goodsId, storeid } })
  }

  // the purchase screens that led here are done
  env.shell.closeWin('categoryOrder')
  env.shell.closeWin('insertOrder')
  // Has to run after `round`, `parts` and `pending` are initialised, since `load` uses them
  // immediately.
  load(page, page2)

  return {
    state,
    tab,
    orderlist,
    FCorderlist,
    tuikuan,
    shouhuo,
    delorder,
    comment,
    shouhou,
    act,
    goodsInfo,
    ...orderListSteps(env),
  }
}

export type MyorderModel = ReturnType<typeof myorder>
