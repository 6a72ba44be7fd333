/**
 * Payments that arrive after their order expired (its stock and coupon given back, the order
 * dropped). The customer has paid, so the payment is never dropped: the order comes back paid when
 * its stock and coupon can be taken again, or else it comes back as paid-and-to-refund (state -3,
 * listed under 退款 in My orders) with a refund record for an operator. One record per provider
 * transaction, so a repeated notification changes nothing.
 *
 * The operator's console lists these records and decides on them through `listLatePayments`,
 * `refundLatePayment` and `reviveLatePayment`.
 */
import { transact } from '../db/database.ts'
import type { Db } from '../db/database.ts'
import { moveOrder, PAID } from '../orders/orders.ts'
import type { LapsedSnapshot } from '../orders/orders.ts'

/** The order state of a paid order waiting for its refund. */
export const TO_REFUND = -3

export interface LatePayment {
  id: number
  channel: 'wxpay' | 'alipay'
  ref: string
  order_no: string
  user_id: number | null
  amount_fen: number
  order_id: number | null
  outcome: 'revived' | 'refund'
  /** Why it could not be revived: 'stock', 'coupon', 'settled', 'paid-twice', 'no-order'; '' when revived. */
  reason: string
  created_at: number
  refunded_at: number | null
}

export type LateOutcome =
  | { ok: true; repeat: boolean; latePayment: LatePayment }
  | { ok: false; code: 404 | 409; msg: string }

interface Payment {
  channel: 'wxpay' | 'alipay'
  /** The provider's transaction: the prepay id, or the Alipay order number. */
  ref: string
  amountFen: number
}

const COLUMNS = [
  'id',
  'channel',
  'ref',
  'order_no',
  'user_id',
  'amount_fen',
  'order_id',
  'outcome',
  'reason',
  'created_at',
  'refunded_at',
] as const

function findLate(db: Db, channel: Payment['channel'], ref: string): Promise<LatePayment | undefined> {
  return db.selectFrom('late_payments').select(COLUMNS).where('channel', '=', channel).where('ref', '=', ref).executeTakeFirst()
}

function lateById(db: Db, id: number): Promise<LatePayment | undefined> {
  return db.selectFrom('late_payments').select(COLUMNS).where('id', '=', id).executeTakeFirst()
}

/** The lapsed order a WeChat Pay preparation was made for, with the amount it was made for. */
export async function lapsedByPrepay(db: Db, prepayid: string): Promise<{ lapsedId: number; amountFen: number } | undefined> {
  const row = await db.selectFrom('lapsed_prepays').select(['lapsed_id', 'amount_fen']).where('prepayid', '=', prepayid).executeTakeFirst()
  return row && { lapsedId: row.lapsed_id, amountFen: row.amount_fen }
}

export async function lapsedByOrderNo(db: Db, orderNo: string): Promise<number | undefined> {
  const row = await db.selectFrom('lapsed_orders').select('id').where('order_no', '=', orderNo).executeTakeFirst()
  return row?.id
}

async function snapshotOf(db: Db, lapsedId: number): Promise<(LapsedSnapshot & { orderNo: string }) | undefined> {
  const row = await db.selectFrom('lapsed_orders').select(['order_no', 'snapshot']).where('id', '=', lapsedId).executeTakeFirst()
  if (!row) return undefined
  return { ...(JSON.parse(row.snapshot) as LapsedSnapshot), orderNo: row.order_no }
}

/** Why the order cannot take its stock and coupon again now, or '' when it can. */
async function whyNotRevived(tx: Db, s: LapsedSnapshot): Promise<string> {
  const o = s.order
  const count = s.lines.reduce((n, l) => n + l.count, 0)
  if (o.spec_id !== null && o.held_stock > 0) {
    const spec = await tx.selectFrom('goods_specs').select('stock').where('id', '=', o.spec_id).executeTakeFirst()
    if (!spec || spec.stock < count) return 'stock'
  }
  if (o.user_coupon_id !== null) {
    const coupon = await tx.selectFrom('user_coupons').select('order_id').where('id', '=', o.user_coupon_id).executeTakeFirst()
    if (!coupon || coupon.order_id !== null) return 'coupon'
  }
  if (o.source === 'cart') {
    // another paid cart order of the user settled some of these lines meanwhile
    const goods = s.lines.map((l) => l.goods_id).filter((g): g is number => g !== null)
    if (goods.length > 0) {
      const other = await tx
        .selectFrom('orders as x')
        .innerJoin('order_lines as l', 'l.order_id', 'x.id')
        .select('x.id')
        .where('x.user_id', '=', o.user_id)
        .where('x.source', '=', 'cart')
        .where('x.status', '<>', 1)
        .where('x.paid_at', '>=', o.created_at)
        .where('l.goods_id', 'in', goods)
        .limit(1)
        .executeTakeFirst()
      if (other) return 'settled'
    }
  }
  return ''
}

/** Takes the stock and coupon back for a revived order (checked just before, in the same transaction). */
async function takeAgain(tx: Db, s: LapsedSnapshot, orderId: number): Promise<void> {
  const o = s.order
  const count = s.lines.reduce((n, l) => n + l.count, 0)
  if (o.spec_id !== null && o.held_stock > 0)
    await tx
      .updateTable('goods_specs')
      .set((eb) => ({ stock: eb('stock', '-', count) }))
      .where('id', '=', o.spec_id)
      .execute()
  if (o.user_coupon_id !== null) await tx.updateTable('user_coupons').set({ order_id: orderId }).where('id', '=', o.user_coupon_id).execute()
  if (o.source === 'cart') {
    const goods = s.lines.map((l) => l.goods_id).filter((g): g is number => g !== null)
    if (goods.length > 0) await tx.deleteFrom('cart_lines').where('user_id', '=', o.user_id).where('goods_id', 'in', goods).execute()
  }
}

/** The order again under its own number, paid, or paid and waiting for its refund. */
async function restoreOrder(tx: Db, s: LapsedSnapshot & { orderNo: string }, status: number, now: number): Promise<number> {
  const o = s.order
  const goodsId = await still(tx, 'goods', o.goods_id)
  const specId = await still(tx, 'goods_specs', o.spec_id)
  const groupId = await still(tx, 'sub_categories', o.group_id)
  const sellerId = await still(tx, 'users', o.seller_id)
  const lines = await Promise.all(s.lines.map(async (l) => ({ ...l, goods_id: await still(tx, 'goods', l.goods_id) })))
  const { id } = await tx
    .insertInto('orders')
    .values({
      order_no: s.orderNo,
      user_id: o.user_id,
      kind: o.kind,
      status,
      source: o.source,
      title: o.title,
      goods_id: goodsId,
      spec_id: specId,
      spec_title: o.spec_title,
      group_id: groupId,
      seller_id: sellerId,
      consignee: o.consignee,
      phone: o.phone,
      address: o.address,
      total_fen: o.total_fen,
      discount_fen: o.discount_fen,
      pay_fen: o.pay_fen,
      // an order to refund holds no coupon: the customer keeps theirs
      user_coupon_id: status === PAID ? o.user_coupon_id : null,
      created_at: o.created_at,
      paid_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (lines.length > 0) await tx.insertInto('order_lines').values(lines.map((l) => ({ ...l, order_id: id }))).execute()
  return id
}

/** An id the referencing column may still hold: the row is there, or null (it was deleted since). */
async function still(tx: Db, table: 'goods' | 'goods_specs' | 'sub_categories' | 'users', id: number | null): Promise<number | null> {
  if (id === null) return null
  const row = await tx.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()
  return row ? id : null
}

/**
 * Records a payment the provider confirmed (signature and amount already checked against what
 * this server signed) for an order that expired. `lapsedId` is the lapsed order it names; none when
 * no order could be found at all (kept as a refund with no order).
 */
export async function recordLatePayment(
  db: Db,
  lapsedId: number | undefined,
  payment: Payment & { orderNo?: string },
  now: number,
): Promise<LateOutcome> {
  return transact(db, async (tx): Promise<LateOutcome> => {
    const seen = await findLate(tx, payment.channel, payment.ref)
    if (seen) return { ok: true, repeat: true, latePayment: seen }
    const s = lapsedId === undefined ? undefined : await snapshotOf(tx, lapsedId)
    if (s && payment.amountFen !== s.order.pay_fen) return { ok: false, code: 409, msg: 'amount does not match the order' }
    let outcome: 'revived' | 'refund' = 'refund'
    let reason = 'no-order'
    let orderId: number | null = null
    let userId: number | null = null
    // a customer who was deleted since has no order to come back to: a refund without one
    if (s && (await still(tx, 'users', s.order.user_id)) !== null) {
      userId = s.order.user_id
      // The same order paid through another transaction too: the second payment is refunded.
      const current = await tx.selectFrom('orders').select('id').where('order_no', '=', s.orderNo).executeTakeFirst()
      reason = current ? 'paid-twice' : await whyNotRevived(tx, s)
      if (!current) {
        outcome = reason === '' ? 'revived' : 'refund'
        orderId = await restoreOrder(tx, s, outcome === 'revived' ? PAID : TO_REFUND, now)
        if (outcome === 'revived') await takeAgain(tx, s, orderId)
        await tx
          .insertInto('payments')
          .values({ order_id: orderId, channel: payment.channel, ref: payment.ref, amount_fen: payment.amountFen, created_at: now })
          .execute()
      }
    }
    const { id } = await tx
      .insertInto('late_payments')
      .values({
        channel: payment.channel,
        ref: payment.ref,
        order_no: s?.orderNo ?? payment.orderNo ?? '',
        user_id: userId,
        amount_fen: payment.amountFen,
        lapsed_id: s ? (lapsedId ?? null) : null,
        order_id: orderId,
        outcome,
        reason,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const latePayment = await lateById(tx, id)
    if (!latePayment) throw new Error('late payment vanished in its own transaction')
    return { ok: true, repeat: false, latePayment }
  })
}

/** Late payments, newest first: all, or only the refunds still to make. */
export function listLatePayments(db: Db, opts: { toRefund?: boolean; limit?: number } = {}): Promise<LatePayment[]> {
  let q = db.selectFrom('late_payments').select(COLUMNS)
  if (opts.toRefund) q = q.where('outcome', '=', 'refund').where('refunded_at', 'is', null)
  return q
    .orderBy('id', 'desc')
    .limit(Math.min(Math.max(opts.limit ?? 100, 1), 1000))
    .execute()
}

/**
 * The operator has paid the money back: the record is closed and its order (if any) moves from
 * waiting for the refund to refunded. False when there is nothing to refund (already refunded, or
 * revived).
 */
export async function refundLatePayment(db: Db, id: number, now: number): Promise<boolean> {
  return transact(db, async (tx) => {
    const closed = await tx
      .updateTable('late_payments')
      .set({ refunded_at: now })
      .where('id', '=', id)
      .where('outcome', '=', 'refund')
      .where('refunded_at', 'is', null)
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) !== 1) return false
    const late = await lateById(tx, id)
    if (late?.order_id != null) await moveOrder(tx, late.order_id, 'grantRefund')
    return true
  })
}

/**
 * Tries again to make a refund-kept order paid (stock came back, say): true when it now is. The
 * order must still be waiting for its refund, and its stock and coupon must be there to take.
 */
export async function reviveLatePayment(db: Db, id: number): Promise<boolean> {
  return transact(db, async (tx) => {
    const late = await lateById(tx, id)
    if (!late || late.outcome !== 'refund' || late.refunded_at !== null || late.order_id === null) return false
    const lapsedRow = await tx.selectFrom('late_payments').select('lapsed_id').where('id', '=', id).executeTakeFirst()
    const s = lapsedRow?.lapsed_id != null ? await snapshotOf(tx, lapsedRow.lapsed_id) : undefined
    if (!s || late.reason === 'paid-twice' || (await whyNotRevived(tx, s)) !== '') return false
    const moved = await tx
      .updateTable('orders')
      .set({ status: PAID, user_coupon_id: s.order.user_coupon_id })
      .where('id', '=', late.order_id)
      .where('status', '=', TO_REFUND)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return false
    await takeAgain(tx, s, late.order_id)
    await tx.updateTable('late_payments').set({ outcome: 'revived', reason: '' }).where('id', '=', id).execute()
    return true
  })
}
