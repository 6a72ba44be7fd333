import { reactive } from 'vue'
import { changeOrderState, grabOrder, supplierOrders } from '@protocol/seller-orders.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { currentAccount } from '@/shell/stored.ts'
import { orderListSteps, type OrderCore } from './order-screen.ts'

export const SUPPLIER_TABS = [
  { title: '可抢单', state: 2 },
  { title: '未发货', state: 3 },
  { title: '已发货', state: 4 },
  { title: '已完成', state: 5 },
] as const

/** The right-hand control by state: a button's action, or a grey label; none for other states. */
export const SUPPLIER_CONTROL: Record<number, { action: 'grab' | 'ship' } | { label: string }> = {
  2: { action: 'grab' },
  3: { action: 'ship' },
  4: { label: '待收货' },
  5: { label: '已完成' },
  7: { label: '已被抢' },
}

export type SupplierRow = OrderCore

/** Materials orders `myfucaiorder`: grab open orders, ship taken ones. */
export function myfucaiorder(env: ScreenEnv) {
  const tel = currentAccount(env.store)
  const state = reactive({ tab: 2 as number, orders: [] as SupplierRow[] })

  async function FCorderlist(status: number) {
    env.shell.exec('root', 'frame3', 'hot')
    const answer = await env.api.call(supplierOrders, { zhanghao: tel, status })
    if (answer !== undefined) state.orders = answer.map((o) => ({ ...o, picture: env.pic.url(o.picture) }))
  }

  function selectTab(status: number) {
    state.tab = status
    void FCorderlist(status)
  }

  async function qiangdan(orderid: string) {
    const answer = await env.api.call(grabOrder, { zhanghao: tel, orderid })
    if (answer === undefined) return
    env.ui.toast(answer.won ? '抢单成功' : '来晚一步')
    void FCorderlist(2)
  }

  // The account goes with the order id, so only the supplier who took it can ship it.
  async function editOrder(orderId: string, status: number) {
    const answer = await env.api.call(changeOrderState, { orderId, status, user: tel })
    if (answer === undefined) return
    env.ui.toast(answer.message)
    if (answer.code === '0001' || answer.code === '0002') void FCorderlist(3)
  }

  void FCorderlist(2)
  return { state, FCorderlist, selectTab, qiangdan, editOrder, ...orderListSteps(env) }
}
export type MyfucaiorderModel = ReturnType<typeof myfucaiorder>
