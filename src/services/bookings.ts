/*
 * Drives the customer's and the provider's booking lists. Each controller loads its list on
 * opening and adds to every row the controls its status allows; after a change the list is loaded
 * again instead of being patched. A load takes a number from `round` and drops its answer if a
 * later load has begun. Taps that change data go through `once`, and the account is read from the
 * store anew for each call.
 */
import { reactive } from 'vue'
import {
  changeBooking,
  deleteBooking,
  grabBooking,
  myBookings,
  serviceOrders,
  type CustomerBooking,
  type ProviderBooking,
} from '@protocol/services.ts'
import { WORKER_STORE } from '@protocol/stores.ts'
import type { ParamsOf } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { currentAccount } from '@/shell/stored.ts'
import { once } from './common.ts'

/**
 * An entry with `to` asks for a status change to that number; the two without it, delete and
 * review, are separate actions.
 */
export type Control = { label: '已联系' | '未接单' | '已接单'; to: 1 | 2 | 3 } | { label: '删除' | '评价' }

/** The controls of a booking on the customer's screen, by state. */
export function customerControls(b: Pick<CustomerBooking, 'status' | 'storeid'>): Control[] {
  // A new booking of the worker store gives the customer no control; with another store, status 0
  // offers the one step to 1.
  if (b.status === 0) return b.storeid === WORKER_STORE ? [] : [{ label: '已联系', to: 1 }]
  if (b.status === 1)
    return [
      { label: '未接单', to: 2 },
      { label: '已接单', to: 3 },
    ]
  // Statuses 2 and 3 end alike, whichever of the two answers was picked at status 1.
  if (b.status >= 2) return [{ label: '删除' }, { label: '评价' }]
  return []
}

/** The control of a booking on the provider's screen: grab while unassigned, then report contact. */
export function providerControl(b: Pick<ProviderBooking, 'status' | 'assigned'>): '抢单' | '已联系' | undefined {
  if (b.status !== 0) return undefined
  return b.assigned ? '已联系' : '抢单'
}

/** The tabs of the customer's bookings and the filter each sends. */
export const CUSTOMER_TABS = [
  { title: '所有预约', filter: 0 },
  { title: '未联系', filter: 2 },
  { title: '已联系', filter: 1 },
  { title: '评价', filter: 3 },
] as const

export const PROVIDER_TABS = [
  { title: '预约人', filter: 0 },
  { title: '已联系', filter: 1 },
  { title: '已完成', filter: 2 },
] as const

/** The customer's bookings (window `mymake`). */
export function mymake(env: ScreenEnv, params: ParamsOf<'mymake'>) {
  const page = params.page ?? 0
  // `page` carries a filter, not a tab index: page 1 finds index 2, and page 9 would find -1,
  // which falls back to tab 0.
  const start = CUSTOMER_TABS.findIndex((t) => t.filter === page)
  const state = reactive({
    tab: start < 0 ? 0 : start,
    bookings: [] as (CustomerBooking & { controls: Control[] })[],
  })
  const account = () => currentAccount(env.store)
  let round = 0

  async function load(filter: number) {
    const mine = ++round
    const a = await env.api.call(myBookings, { user: account(), category: filter })
    // If load 2 is pending when load 3 starts, `mine` is 2 and `round` is 3, so the older answer
    // is dropped in whatever order they arrive.
    if (!a || mine !== round) return
    if (!a.ok) {
      // the list's own word ("暂无预约") comes after the outcome of the tap that reloaded it
      env.ui.toast(a.message, { wait: true })
      state.bookings = []
      return
    }
    if (a.bookings) state.bookings = a.bookings.map((b) => ({ ...b, controls: customerControls(b) }))
  }

  function tab(i: number) {
    const t = CUSTOMER_TABS[i]
    if (!t) return
    state.tab = i
    void load(t.filter)
  }

  const editOrder = once(async (id: string, to: 1 | 2 | 3) => {
    const a = await env.api.call(changeBooking, { orderId: id, status: to, zhanghao: account() })
    if (!a) return
    env.ui.toast(a.message)
    if (!a.changed) return
    env.shell.exec('root', 'frame3', 'hot')
    // The argument is a filter: after a change to 1 the uncontacted list (2) is loaded, after 2 or
    // 3 the contacted one (1). `state.tab` stays as it was.
    await load(to === 1 ? 2 : 1)
  })

  const delorder = once(async (id: string) => {
    // Button 1 is 确定. The question lies inside `once`, so a second tap opens no second dialog.
    if ((await env.ui.confirm({ title: '提示', msg: '是否删除此预约?', buttons: ['确定', '取消'] })) !== 1) return
    const a = await env.api.call(deleteBooking, { id, zhanghao: account() })
    if (a?.deleted) await load(3)
  })

  function review(b: CustomerBooking) {
    env.shell.openWin('pj', { reload: true, slideBack: true, pageParam: { goodsId: b.assignedTo, orderid: b.id, yuyue: 1 } })
  }

  function goback() {
    env.shell.send('are')
    env.shell.closeWin()
  }

  void load(CUSTOMER_TABS[state.tab]?.filter ?? 0)

  return { state, tab, editOrder, delorder, review, goback }
}

export type MymakeModel = ReturnType<typeof mymake>

/** The provider's service orders (window `admin-shejishi`). */
export function adminShejishi(env: ScreenEnv) {
  const state = reactive({
    tab: 0,
    bookings: [] as (ProviderBooking & { control: '抢单' | '已联系' | undefined })[],
  })
  const account = () => currentAccount(env.store)
  let round = 0

  async function load(filter: number) {
    const mine = ++round
    const a = await env.api.call(serviceOrders, { user: account(), status: filter })
    if (!a || mine !== round) return
    if (!a.ok) {
      // the list's own word ("暂无预约") comes after the outcome of the tap that reloaded it
      env.ui.toast(a.message, { wait: true })
      state.bookings = []
      return
    }
    if (a.bookings) state.bookings = a.bookings.map((b) => ({ ...b, control: providerControl(b) }))
  }

  function tab(i: number) {
    const t = PROVIDER_TABS[i]
    if (!t) return
    state.tab = i
    void load(t.filter)
  }

  const qiangdan = once(async (id: string) => {
    const a = await env.api.call(grabBooking, { id, user: account() })
    if (!a) return
    env.ui.toast(a.message)
    await load(0)
  })

  const editOrder = once(async (id: string) => {
    const a = await env.api.call(changeBooking, { orderId: id, status: 1, zhanghao: account() })
    if (!a) return
    // The load starts whether or not the change was accepted, and is awaited last so that `once`
    // stays pending until the list has settled.
    const reload = load(0)
    env.ui.toast(a.message)
    if (a.changed) {
      state.tab = 0
      env.shell.reload('root', 'frame3')
    }
    await reload
  })

  function call(tel: string) {
    if (tel) env.modules.dialler.call(tel)
  }

  function goback() {
    env.shell.send('are')
    env.shell.closeWin()
  }

  void load(0)

  return { state, tab, qiangdan, editOrder, call, goback }
}

export type AdminShejishiModel = ReturnType<typeof adminShejishi>
