/*
 * Runs a store's order list: it filters by state, ships, deletes, and opens the goods page or the
 * dialler. The account is read once, when the screen is built, and goes with the list, ship and
 * delete calls. Rows are never edited in place: a ship or delete that the server has settled loads
 * the list again through `orderlist`, which also refreshes the badges of the Mine tab.
 */
import { reactive } from 'vue'
import { changeOrderState, deleteListedOrder, storeOrders } from '@protocol/seller-orders.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { TRANSPORT_ERROR } from './myorder.ts'
import { currentAccount } from '@/shell/stored.ts'
import { orderListSteps, type OrderCore } from './order-screen.ts'

/**
 * `state` is the status sent to the server when the tab is chosen; 0 asks for orders of every
 * state.
 */
export const STORE_TABS = [
  { title: '所有订单', state: 0 },
  { title: '未发货', state: 2 },
  { title: '已发货', state: 3 },
  { title: '已完成', state: 4 },
] as const

/** By state: the right-hand control and whether "删除" is offered below; none for other states. */
export const STORE_CONTROL: Record<
  number,
  { control: { action: 'ship' } | { label: string }; deletable: boolean }
> = {
  2: { control: { action: 'ship' }, deletable: false },
  3: { control: { label: '待收货' }, deletable: false },
  4: { control: { label: '已完成' }, deletable: true },
  [-3]: { control: { label: '退款申请中' }, deletable: false },
  [-2]: { control: { label: '退款成功' }, deletable: true },
}

export interface StoreRow extends OrderCore {
  goodsId: string
  spec: string
  count: string
}

/** A store's orders `editOrder`: ship paid orders, delete finished ones from the store's view. */
export function editOrder(env: ScreenEnv) {
  const tel = currentAccount(env.store)
  const state = reactive({ tab: 0 as number, orders: [] as StoreRow[] })

  async function orderlist(status: number) {
    // Runs before the list call is awaited, so the badges refresh even if the list gets no answer.
    // In that case the rows already shown stay.
    env.shell.exec('root', 'frame3', 'hot')
    const answer = await env.api.call(storeOrders, { user: tel, status })
    if (answer !== undefined) state.orders = answer.map((o) => ({ ...o, picture: env.pic.path(o.picture) }))
  }

  function selectTab(status: number) {
    state.tab = status
    void orderlist(status)
  }

  // The account goes with the order id, so only the order's own store can move it.
  async function ship(orderId: string) {
    // Status 3 is the state listed under "已发货".
    const answer = await env.api.call(changeOrderState, { orderId, status: 3, user: tel })
    if (answer === undefined) return
    // "0001" rebuilds the Mine tab and "0002" shows the server's message; both then load the
    // unshipped orders again. Other codes change nothing on screen.
    if (answer.code === '0001') env.shell.reload('root', 'frame3')
    else if (answer.code === '0002') env.ui.toast(answer.message)
    else return
    void orderlist(2)
  }

  async function delorder(id: string) {
    // The dialog answers with the button's position counted from 1, so only "确定" goes on.
    if ((await env.ui.confirm({ title: '提示', msg: '是否删除此订单?', buttons: ['确定', '取消'] })) !== 1)
      return
    const answer = await env.api.call(deleteListedOrder, { id, zhanghao: tel })
    if (answer === undefined) return void env.ui.alert({ msg: TRANSPORT_ERROR })
    // An answer without `deleted` leaves the list as it is, with no alert.
    if (answer.deleted) void orderlist(0)
  }

  function goods(goodsId: string) {
    env.shell.openWin('goods', { pageParam: { goodsId }, reload: true })
  }

  function dial(phone: string) {
    env.modules.dialler.call(phone)
  }

  void orderlist(0)
  // `ship` goes out under the name `editOrder`, so the view has to call it by that name.
  return { state, orderlist, selectTab, editOrder: ship, delorder, goods, dial, back: orderListSteps(env).back }
}
export type EditOrderModel = ReturnType<typeof editOrder>
