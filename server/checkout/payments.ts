/**
 * Payments: the WeChat Pay preparation and the Alipay order string the server signs, and the
 * settlement a provider's notification triggers. Signatures are keyed hashes under the payment
 * secret, so only what this server signed is ever settled.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { legacyKeptSecret as keptSecret } from '../db/legacy.ts'
import { statement } from '../db/legacy.ts'
import type { Db } from '../db/legacy.ts'
import { findOrder, linesSettledElsewhere, moveOrder, UNPAID } from '../orders/orders.ts'
import type { OrderRow } from '../orders/orders.ts'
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
export function payKey(db: Db, configured: string | undefined): Buffer {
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
export function prepareWx(db: Db, key: Buffer, order: OrderRow, now: number): WxPrepay {
  const unsigned = {
    appid: WX_APPID,
    partnerid: WX_PARTNERID,
    prepayid: 'wx' + randomBytes(12).toString('hex'),
    package: WX_PACKAGE,
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
  }
  statement(db, 'INSERT INTO pay_prepays (prepayid, order_id, amount_fen, created_at) VALUES (?, ?, ?, ?)').run(
    unsigned.prepayid,
    order.id,
    order.pay_fen,
    now,
  )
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
  | { ok: true; repeat: boolean; orderId: number }
  | { ok: false; code: 400 | 404 | 409; msg: string }

const refuse = (code: 400 | 404 | 409, msg: string): Settlement => ({ ok: false, code, msg })

/**
 * Marks an order paid once: the amount must be the order's own, a coupon can settle only one
 * order, and a notification for an order already paid changes nothing. The ordered cart lines
 * leave the cart. The option's (规格) stock was taken when the order was made; an order from before
 * that takes it now, or is refused when it is gone. Lines another paid order settled are refused.
 */
export function settle(
  db: Db,
  orderId: number,
  amountFen: number,
  payment: { channel: 'wxpay' | 'alipay'; ref: string },
  now: number,
): Settlement {
  try {
    return settleOnce(db, orderId, amountFen, payment, now)
  } catch (err) {
    if (err instanceof Refused) return err.settlement
    throw err
  }
}

class Refused extends Error {
  constructor(readonly settlement: Settlement) {
    super('refused')
  }
}

function settleOnce(
  db: Db,
  orderId: number,
  amountFen: number,
  payment: { channel: 'wxpay' | 'alipay'; ref: string },
  now: number,
): Settlement {
  return db.transaction((): Settlement => {
    const order = findOrder(db, orderId)
    if (!order) return refuse(404, 'no such order')
    if (order.status !== UNPAID) return { ok: true, repeat: true, orderId }
    if (amountFen !== order.pay_fen) return refuse(409, 'amount does not match the order')
    if (linesSettledElsewhere(db, order)) return refuse(409, 'another order has settled these lines')
    if (order.user_coupon_id !== null) {
      const taken = statement(db, 'UPDATE user_coupons SET order_id = ? WHERE id = ? AND order_id IS NULL')
        .run(order.id, order.user_coupon_id).changes
      if (taken === 0) return refuse(409, 'the coupon has settled another order')
    }
    if (!moveOrder(db, order.id, 'pay', { now })) return { ok: true, repeat: true, orderId }
    statement(db, 'INSERT INTO payments (order_id, channel, ref, amount_fen, created_at) VALUES (?, ?, ?, ?, ?)').run(
      order.id,
      payment.channel,
      payment.ref,
      amountFen,
      now,
    )
    if (order.source === 'cart')
      statement(db,
        `DELETE FROM cart_lines WHERE user_id = ? AND goods_id IN (SELECT goods_id FROM order_lines WHERE order_id = ?)`,
      ).run(order.user_id, order.id)
    if (order.spec_id !== null && order.held_stock === 0) {
      const count = db.prepare('SELECT COALESCE(SUM(count), 0) FROM order_lines WHERE order_id = ?').pluck().get(order.id) as number
      const taken = db
        .prepare('UPDATE goods_specs SET stock = stock - ? WHERE id = ? AND stock >= ?')
        .run(count, order.spec_id, count).changes
      if (taken === 0) throw new Refused(refuse(409, 'out of stock'))
    }
    return { ok: true, repeat: false, orderId }
  })()
}

/** The WeChat Pay notification: the seven parameters as the client handed them to the provider. */
export function settleWx(db: Db, key: Buffer, f: Record<(typeof WX_SIGNED)[number] | 'sign', string>, now: number): Settlement {
  if (!sameText(hmac(key, wxSignText(f)), f.sign)) return refuse(400, 'bad signature')
  const prepay = statement(db, 'SELECT order_id, amount_fen FROM pay_prepays WHERE prepayid = ?').get(f.prepayid) as
    | { order_id: number; amount_fen: number }
    | undefined
  if (!prepay) return refuse(404, 'no such prepay')
  return settle(db, prepay.order_id, prepay.amount_fen, { channel: 'wxpay', ref: f.prepayid }, now)
}

/** The Alipay notification: the signed order string, its order number and amount. */
export function settleAlipay(db: Db, key: Buffer, orderInfo: string, now: number): Settlement {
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
  const order = statement(db, 'SELECT id FROM orders WHERE order_no = ?').get(orderNo) as { id: number } | undefined
  if (!order || amount === undefined) return refuse(404, 'no such order')
  return settle(db, order.id, amount, { channel: 'alipay', ref: orderNo }, now)
}
