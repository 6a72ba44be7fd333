import type { ScreenEnv } from '@/shell/screen.ts'
import { alipaySign, weChatPrepay, type OrderHandover } from '@protocol/checkout.ts'
import { currentAccount } from '@/shell/stored.ts'

export type { OrderHandover }

export const PAY_TOAST_MS = 4000
/** Alipay's result code of a payment made. */
export const ALIPAY_PAID = '9000'

/** `attach` of the WeChat Pay preparation: order id, "★", order number. */
export function attachOf(orderid: string, orderNo: string): string {
  return `${orderid}★${orderNo}`
}

/**
 * The payment component of the three paying screens. Each operation resolves once the payment has
 * an outcome (paid, not paid, or not started for want of an answer); `onPaid` is the caller's
 * success step. The client reports nothing afterwards: the backend marks the order paid.
 */
export function createPayment(env: ScreenEnv, onPaid: () => void) {
  async function payWeChat(orderid: string, orderNo: string, realprice: string, title: string): Promise<void> {
    const attach = attachOf(orderid, orderNo)
    const params = await env.api.call(weChatPrepay, { zhanghao: currentAccount(env.store), subject: title, attach, amount: realprice, tradeNO: orderNo })
    if (!params) return
    const result = await env.modules.wxpay.pay(params)
    if (env.closed) return
    env.ui.hideProgress()
    if (result.status === true) {
      env.ui.toast('支付成功', { duration: PAY_TOAST_MS })
      onPaid()
    } else env.ui.toast('取消支付', { duration: PAY_TOAST_MS })
  }

  async function payAlipay(orderid: string): Promise<void> {
    const data = (await env.api.call(alipaySign, { orderid, zhanghao: currentAccount(env.store) }))?.orderString
    if (!data) return
    const result = await env.modules.alipay.pay(data)
    if (env.closed) return
    if (result.code === ALIPAY_PAID) {
      env.ui.toast('支付成功！')
      onPaid()
    } else env.ui.toast('支付失败！')
  }

  /** Pays by the chosen method: 2 Alipay, anything else WeChat Pay. */
  function pay(method: number, o: OrderHandover): Promise<void> {
    return method === 2 ? payAlipay(o.orderId) : payWeChat(o.orderId, o.orderNo, o.amount, o.subject)
  }

  return { payWeChat, payAlipay, pay }
}

export type Payment = ReturnType<typeof createPayment>
