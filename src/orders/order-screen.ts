import type { ScreenEnv } from '@/shell/screen.ts'

/** What every order list's row shows of an order, whoever's list it is. */
export interface OrderCore {
  id: string
  picture: string
  title: string
  price: string
  orderNo: string
  address: string
  consignee: string
  phone: string
  state: number
}

/** The order lists' way out and into one order: back tells the Mine tab to count afresh. */
export function orderListSteps(env: ScreenEnv) {
  return {
    detail(orderId: string) {
      env.shell.openWin('myorderxiang', { reload: true, slideBack: true, pageParam: { orderId, name: 'test' } })
    },
    back() {
      env.shell.send('are', {})
      env.shell.closeWin()
    },
  }
}
