import { rec, str } from '@/shell/answer.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import type { WxPayParams } from '@/platform/wxpay.ts'

/** What an order's creation hands to the payment. */
export interface OrderHandover {
  orderid: string
  orderNo: string
  realprice: string
  title: string
}

export const PAY_TOAST_MS = 4000
/** Alipay's result code of a payment made. */
export const ALIPAY_PAID = '9000'

/** `attach` of the WeChat Pay preparation: order id, "★", order number. */
export function attachOf(orderid: string, orderNo: string): string {
  return `${orderid}★${orderNo}`
}

/** The order hand-over fields of a creation answer. */
export function handover(answer: unknown): OrderHandover {
  const r = rec(answer)
  return { orderid: str(r?.orderid), orderNo: str(r?.orderNo), realprice: str(r?.realprice), title: str(r?.title) }
}

/**
 * The payment component of the three paying screens. Each operation resolves once the payment has
 * an outcome (paid, not paid, or not started for want of an answer); `onPaid` is the caller's
 * success step. The client reports nothing afterwards: the backend marks the order paid.
 */
export function createPayment(env: ScreenEnv, onPaid: () => void) {
  async function payWeChat(orderid: string, orderNo: string, realprice: string, title: string): Promise<void> {
    const attach = attachOf(orderid, orderNo)
    const zhanghao = env.store.get('tel') ?? ''
    const a = rec(
      await env.api.post('payweixin/source/appms.php', { zhanghao, subject: title, attach, amount: realprice, tradeNO: orderNo }),
    )
    if (!a) return
    const params: WxPayParams = {
      appid: str(a.appid),
      partnerid: str(a.partnerid),
      prepayid: str(a.prepayid),
      package: str(a.package),
      noncestr: str(a.noncestr),
      timestamp: str(a.timestamp),
      sign: str(a.sign),
    }
    const result = await env.modules.wxpay.pay(params)
    if (env.closed) return
    env.ui.hideProgress()
    if (result.status === true) {
      env.ui.toast('支付成功', { duration: PAY_TOAST_MS, location: 'bottom' })
      onPaid()
    } else env.ui.toast('取消支付', { duration: PAY_TOAST_MS, location: 'bottom' })
  }

  async function payAlipay(orderid: string): Promise<void> {
    const data = str(rec(await env.api.post('supermall/alipay/index', { zhanghao: env.store.get('tel') ?? '', orderid }))?.data)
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
    return method === 2 ? payAlipay(o.orderid) : payWeChat(o.orderid, o.orderNo, o.realprice, o.title)
  }

  return { payWeChat, payAlipay, pay }
}

export type Payment = ReturnType<typeof createPayment>
