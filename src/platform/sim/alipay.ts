import type { AlipayPlatform } from '../alipay.ts'
import type { DialogsPlatform } from '../dialogs.ts'
import { callSeam, type SeamOptions } from './seam.ts'

export interface SimAlipayOptions extends SeamOptions {
  dialogs: Pick<DialogsPlatform, 'actionSheet'>
}

/** Alipay's result codes: paid, failed, cancelled by the person. */
export const ALIPAY_PAID = '9000'
export const ALIPAY_FAILED = '4000'
export const ALIPAY_CANCELLED = '6001'

/** What the signed order string says is being paid: "（￥12.50 商品名）", or nothing when unreadable. */
export function payingText(orderInfo: string): string {
  try {
    const biz: unknown = JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '')
    if (typeof biz !== 'object' || biz === null) return ''
    const { total_amount: amount, subject } = biz as { total_amount?: unknown; subject?: unknown }
    if (typeof amount !== 'string') return ''
    return `（￥${amount}${typeof subject === 'string' && subject ? ' ' + subject : ''}）`
  } catch {
    return ''
  }
}

/**
 * Alipay simulator: the person chooses the outcome; a payment marked as made is reported to the
 * server's payment seam in place of Alipay's notification, and fails when the seam does not take it.
 */
export function createSimAlipay({ http, base, dialogs }: SimAlipayOptions) {
  return {
    async pay(orderInfo: string): Promise<{ code: string }> {
      const choice = await dialogs.actionSheet({
        title: '模拟支付宝' + payingText(orderInfo),
        buttons: ['支付成功', '支付失败'],
        cancelTitle: '取消支付',
      })
      if (choice === 2) return { code: ALIPAY_FAILED }
      if (choice !== 1) return { code: ALIPAY_CANCELLED }
      const answer = await callSeam({ http, base }, 'POST', 'dev/pay/alipay', { orderInfo })
      return { code: answer ? ALIPAY_PAID : ALIPAY_FAILED }
    },
  } satisfies AlipayPlatform
}
