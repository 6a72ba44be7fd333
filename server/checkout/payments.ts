/**
 * Payments: the WeChat Pay preparation and the Alipay order string the server signs, and the
 * settlement a provider's notification triggers. Signatures are keyed hashes under the payment
 * secret, so only what this server signed is ever settled.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { transact } from '../db/database.ts'
import type { Db } from '../db/database.ts'
import { findOrder, linesSettledElsewhere, moveOrder, UNPAID } from '../orders/orders.ts'
import type { OrderRow } from '../orders/orders.ts'
import { keptSecret } from '../security/secrets.ts'
import { lapsedByOrderNo, lapsedByPrepay, recordLatePayment } from './late-payments.ts'
import type { LateOutcome } from './late-payments.ts'
import { toFen, yuan } from '../shared/money.ts'

/** Settings key of the generated payment secret. */
export const PAY_SECRET_KEY = 'pay_secret'

/** The simulated merchant's identities (not real accounts of any provider). */
export const WX_APPID = 'wx-sim-maroveda'
export const WX_PARTNERID = 'sim-merchant-1'
export const WX_PACKAGE = 'Sign=WXPay'
export const ALIPAY_APPID = 'alipay-sim-maroveda'

/**
 * The configured secret, or the one kept in the database, generated on first use. Looked up each
 * time: a reset of the database starts a new one, and no order signed under the old one survives it.
 */
export async function payKey(db: Db, configured: string | undefined): Promise<Buffer> {
  return keptSecret(db, PAY_SECRET_KEY, configured)
}

function hmac(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text, 'utf8').digest('hex').toUpperCase()
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface WxPrepay {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

const WX_SIGNED = ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp'] as const

/** The text WeChat Pay's app payment signs: the fields sorted by name, `k=v` joined by '&'. */
function wxSignText(p: Record<(typeof WX_SIGNED)[number], string>): string {
  return WX_SIGNED.map((k) => `${k}=${p[k]}`).join('&')
}

/** A prepay for an unpaid order, remembered with the amount it was made for. */
export async function prepareWx(db: Db, key: Buffer, order: OrderRow, now: number): Promise<WxPrepay> {
  const unsigned = {
    appid: WX_APPID,
    partnerid: WX_PARTNERID,
    prepayid: 'wx' + randomBytes(12).toString('hex'),
    package: WX_PACKAGE,
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  }
  await db
    .insertInto('pay_prepays')
    .values({ prepayid: unsigned.prepayid, order_id: order.id, amount_fen: order.pay_fen, created_at: now })
    .execute()
  return { ...unsigned, sign: hmac(key, wxSignText(unsigned)) }
}

/** The order string of Alipay's app payment, signed over everything before `&sign=`. */
export function alipayOrderString(key: Buffer, order: OrderRow, now: number): string {
  const biz = JSON.stringify({
    out_trade_no: order.order_no,
    total_amount: yuan(order.pay_fen),
    subject: order.title,
    product_code: 'QUICK_MSECURITY_PAY',
  })
  const params = new URLSearchParams([
    ['app_id', ALIPAY_APPID],
    ['biz_content', biz],
    ['charset', 'utf-8'],
    ['method', 'alipay.trade.app.pay'],
    ['sign_type', 'HMAC-SHA256'],
    ['timestamp', new Date(now).toISOString()],
    ['version', '1.0'],
  ])
  const unsigned = params.toString()
  return `${unsigned}&sign=${hmac(key, unsigned)}`
}

export type Settlement =
  | { ok: true; repeat: boolean; orderId: number | null; late?: 'revived' | 'refund' }
  | { ok: false; code: 400 | 404 | 409; msg: string }

const refuse = (code: 400 | 404 | 409, msg: string): Settlement => ({ ok: false, code, msg })

/**
 * Marks an order paid once: the amount must be the order's own, a coupon can settle only one
 * order, and a notification for an order already paid changes nothing. The ordered cart lines
 * leave the cart. The option's (规格) stock was taken when the order was made; an order from before
 * that takes it now, or is refused when it is gone. Lines another paid order settled are refused.
 */
export async function settle(
  db: Db,
  orderId: number,
  amountFen: number,
  payment: { channel: 'wxpay' | 'alipay'; ref: string },
  now: number,
): Promise<Settlement> {
  try {
    return await settleOnce(db, orderId, amountFen, payment, now)
  } catch (err) {
    if (err instanceof Refused) return err.settlement
    throw err
  }
}

/** Thrown to roll back what a settlement had written when it turns out it cannot be. */
class Refused extends Error {
  constructor(readonly settlement: Settlement) {
    super('refused')
  }
}

// One transaction decides every race here: two notifications of one order, two orders of one
// coupon, two cart orders of the same lines, two orders of the last stock.
function settleOnce(
  db: Db,
  orderId: number,
  amountFen: number,
  payment: { channel: 'wxpay' | 'alipay'; ref: string },
  now: number,
): Promise<Settlement> {
  return transact(db, async (tx): Promise<Settlement> => {
    const order = await findOrder(tx, orderId)
    if (!order) return refuse(404, 'no such order')
    if (order.status !== UNPAID) return { ok: true, repeat: true, orderId }
    if (amountFen !== order.pay_fen) return refuse(409, 'amount does not match the order')
    if (await linesSettledElsewhere(tx, order)) return refuse(409, 'another order has settled these lines')
    if (order.user_coupon_id !== null) {
      const taken = await tx
        .updateTable('user_coupons')
        .set({ order_id: order.id })
        .where('id', '=', order.user_coupon_id)
        .where('order_id', 'is', null)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 0) return refuse(409, 'the coupon has settled another order')
    }
    if (!(await moveOrder(tx, order.id, 'pay', { now }))) return { ok: true, repeat: true, orderId }
    await tx
      .insertInto('payments')
      .values({ order_id: order.id, channel: payment.channel, ref: payment.ref, amount_fen: amountFen, created_at: now })
      .execute()
    if (order.source === 'cart')
      await tx
        .deleteFrom('cart_lines')
        .where('user_id', '=', order.user_id)
        .where('goods_id', 'in', tx.selectFrom('order_lines').select('goods_id').where('order_id', '=', order.id))
        .execute()
    if (order.spec_id !== null && order.held_stock === 0) {
      const lines = await tx
        .selectFrom('order_lines')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('count'), eb.lit(0)).as('n'))
        .where('order_id', '=', order.id)
        .executeTakeFirstOrThrow()
      const count = Number(lines.n)
      const taken = await tx
        .updateTable('goods_specs')
        .set((eb) => ({ stock: eb('stock', '-', count) }))
        .where('id', '=', order.spec_id)
        .where('stock', '>=', count)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 0) throw new Refused(refuse(409, 'out of stock'))
    }
    return { ok: true, repeat: false, orderId }
  })
}

/** The WeChat Pay notification: the seven parameters as the client handed them to the provider. */
export async function settleWx(
  db: Db,
  key: Buffer,
  f: Record<(typeof WX_SIGNED)[number] | 'sign', string>,
  now: number,
): Promise<Settlement> {
  if (!sameText(hmac(key, wxSignText(f)), f.sign)) return refuse(400, 'bad signature')
  const prepay = await db
    .selectFrom('pay_prepays')
    .select(['order_id', 'amount_fen'])
    .where('prepayid', '=', f.prepayid)
    .executeTakeFirst()
  if (prepay) return settle(db, prepay.order_id, prepay.amount_fen, { channel: 'wxpay', ref: f.prepayid }, now)
  // Signed by us, so paid; the order expired meanwhile.
  const lapsed = await lapsedByPrepay(db, f.prepayid)
  if (!lapsed) return refuse(404, 'no such prepay')
  return late(await recordLatePayment(db, lapsed.lapsedId, { channel: 'wxpay', ref: f.prepayid, amountFen: lapsed.amountFen }, now))
}

function late(o: LateOutcome): Settlement {
  if (!o.ok) return refuse(o.code, o.msg)
  return { ok: true, repeat: o.repeat, orderId: o.latePayment.order_id, late: o.latePayment.outcome }
}

/** The Alipay notification: the signed order string, its order number and amount. */
export async function settleAlipay(db: Db, key: Buffer, orderInfo: string, now: number): Promise<Settlement> {
  const at = orderInfo.lastIndexOf('&sign=')
  if (at < 0) return refuse(400, 'unsigned order string')
  const unsigned = orderInfo.slice(0, at)
  if (!sameText(hmac(key, unsigned), orderInfo.slice(at + '&sign='.length))) return refuse(400, 'bad signature')
  let biz: unknown
  try {
    biz = JSON.parse(new URLSearchParams(unsigned).get('biz_content') ?? '')
  } catch {
    return refuse(400, 'unreadable biz_content')
  }
  const b = biz && typeof biz === 'object' ? (biz as Record<string, unknown>) : {}
  const orderNo = typeof b.out_trade_no === 'string' ? b.out_trade_no : ''
  const amount = typeof b.total_amount === 'string' ? toFen(b.total_amount) : undefined
  if (orderNo === '' || amount === undefined) return refuse(404, 'no such order')
  const order = await db.selectFrom('orders').select('id').where('order_no', '=', orderNo).executeTakeFirst()
  if (order) {
    const settled = await settle(db, order.id, amount, { channel: 'alipay', ref: orderNo }, now)
    // an order that expired between the look-up and the settlement is late, not missing
    if (settled.ok || settled.code !== 404) return settled
  }
  // The order string is ours and signed, so this is a real payment: it is recorded, and kept for
  // a refund when its order is nowhere to be found.
  const lapsedId = await lapsedByOrderNo(db, orderNo)
  return late(await recordLatePayment(db, lapsedId, { channel: 'alipay', ref: orderNo, orderNo, amountFen: amount }, now))
}
