import type { DialogsPlatform } from '../dialogs.ts'
import type { WxPayParams, WxPayPlatform } from '../wxpay.ts'
import { callSeam, type SeamOptions } from './seam.ts'

export interface SimWxPayOptions extends SeamOptions {
  dialogs: Pick<DialogsPlatform, 'actionSheet'>
}

/**
 * WeChat Pay simulator: the person chooses the outcome. A payment the person marks as made is
 * reported to the server's payment seam, as the provider's notification would be; when the seam
 * does not take it the order stays unpaid, so the client is told it failed.
 */
export function createSimWxPay({ http, base, dialogs }: SimWxPayOptions) {
  return {
    async pay(params: WxPayParams): Promise<{ status: boolean; code: number }> {
      // the prepay carries no amount: the server that made it says what it was made for
      const quote = await callSeam({ http, base }, 'GET', 'dev/pay/wxpay/quote', { prepayid: params.prepayid })
      const amount = typeof quote?.amount === 'string' ? `￥${quote.amount}，` : ''
      const choice = await dialogs.actionSheet({
        title: `模拟微信支付（${amount}预支付单 ${params.prepayid}）`,
        buttons: ['支付成功', '支付失败'],
        cancelTitle: '取消支付',
      })
      if (choice === 2) return { status: false, code: -1 }
      if (choice !== 1) return { status: false, code: -2 }
      const { appid, partnerid, prepayid, noncestr, timestamp, sign } = params
      const fields = { appid, partnerid, prepayid, package: params.package, noncestr, timestamp, sign }
      const answer = await callSeam({ http, base }, 'POST', 'dev/pay/wxpay', fields)
      return answer ? { status: true, code: 0 } : { status: false, code: -1 }
    },
  } satisfies WxPayPlatform
}
