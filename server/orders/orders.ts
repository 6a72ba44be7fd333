/** Orders: the state ladders every order screen and seam moves orders along, and order creation. */
import { randomUUID } from 'node:crypto'
import { transact } from '../db/database.ts'
import type { Db } from '../db/database.ts'

/** 1: one good; 2: a materials group settled from the cart. */
export type OrderKind = 1 | 2

export const UNPAID = 1

export const PAID = 2

export type Move = 'pay' | 'take' | 'ship' | 'receive' | 'refund' | 'grantRefund'

/**
 * The ladders. Single goods: paid 2, shipped 3, received 4. Grouped: paid 2, taken by a supplier 3,
 * shipped 4, received 5. Either kind: refund asked -3, granted -2. A move not listed is refused.
 */
export const LADDER: Readonly<Record<OrderKind, Partial<Record<Move, { from: readonly number[]; to: number }>>>> = {
  1: {
    pay: { from: [UNPAID], to: PAID },
    ship: { from: [2], to: 3 },
    receive: { from: [3], to: 4 },
    refund: { from: [2], to: -3 },
    grantRefund: { from: [-3], to: -2 },
  },
  2: {
    pay: { from: [UNPAID], to: PAID },
    take: { from: [2], to: 3 },
    ship: { from: [3], to: 4 },
    receive: { from: [4], to: 5 },
    refund: { from: [2, 3], to: -3 },
    grantRefund: { from: [-3], to: -2 },
  },
}

/** States in which the customer may delete an order from their list, or review it. */
export const CUSTOMER_DELETABLE: Readonly<Record<OrderKind, readonly number[]>> = { 1: [4, -2], 2: [5, -2] }

export const REVIEWABLE: Readonly<Record<OrderKind, readonly number[]>> = { 1: [4, -2], 2: [3, 5, -2] }

export interface OrderRow {
  id: number
  order_no: string
  user_id: number
  kind: OrderKind
  status: number
  source: 'buy' | 'cart'
  title: string
  goods_id: number | null
  spec_id: number | null
  spec_title: string
  group_id: number | null
  seller_id: number | null
  consignee: string
  phone: string
  address: string
  total_fen: number
  discount_fen: number
  pay_fen: number
  user_coupon_id: number | null
  created_at: number
  paid_at: number | null
  customer_deleted_at: number | null
  store_deleted_at: number | null
  open_key: string | null
  fingerprint: string
  held_stock: number
  hold_until: number | null
}

export async function findOrder(db: Db, id: number): Promise<OrderRow | undefined> {
  return (await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()) as OrderRow | undefined
}

/**
 * Makes one move of the ladder, atomically: the order changes only when it is in a state the move
 * starts from (two requests racing for one move: one of them wins). True when it moved.
 */
export async function moveOrder(
  db: Db,
  id: number,
  move: Move,
  extra: { sellerId?: number; now?: number } = {},
): Promise<boolean> {
  const order = await findOrder(db, id)
  const step = order ? LADDER[order.kind][move] : undefined
  if (!order || !step) return false
  const result = await db
    .updateTable('orders')
    .set({
      status: step.to,
      ...(extra.sellerId !== undefined ? { seller_id: extra.sellerId } : {}),
      ...(move === 'pay' ? { paid_at: extra.now ?? Date.now() } : {}),
    })
    .where('id', '=', id)
    .where('status', 'in', [...step.from])
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

function beijingStamp(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().replace(/\D/g, '').slice(0, 14)
}

export interface NewOrder {
  userId: number
  kind: OrderKind
  source: 'buy' | 'cart'
  title: string
  goodsId?: number
  specId?: number
  specTitle?: string
  groupId?: number
  sellerId?: number | null
  consignee: string
  phone: string
  address: string
  discountFen?: number
  userCouponId?: number | null
  lines: { goodsId: number; title: string; unitFen: number; count: number }[]
  status?: number
  now: number
  /** An unpaid order that holds its option stock and its place as the one open order of its key. */
  hold?: Hold
}

export interface Hold {
  /** The cart group or the buy-now it settles; one unpaid order per user and key. */
  openKey: string
  /** The exact lines, address and coupon: a repeat with the same ones gets the same order. */
  fingerprint: string
  /** When the order expires unless it is paid. */
  untilMs: number
}

/** Thrown inside the order's transaction when the option has less stock than the order takes. */
export class OutOfStock extends Error {
  constructor() {
    super('out of stock')
  }
}

/** Creates an order with its lines (unpaid unless a status is given); its number is the time and id. */
export async function createOrder(
  db: Db,
  o: NewOrder,
): Promise<{ id: number; orderNo: string; payFen: number; totalFen: number }> {
  return transact(db, async (tx) => {
    const totalFen = o.lines.reduce((n, l) => n + l.unitFen * l.count, 0)
    const discount = Math.min(o.discountFen ?? 0, Math.max(totalFen - 1, 0))
    const payFen = totalFen - discount
    const status = o.status ?? UNPAID
    const { id } = await tx
      .insertInto('orders')
      .values({
        order_no: `pending:${randomUUID()}`,
        user_id: o.userId,
        kind: o.kind,
        status,
        source: o.source,
        title: o.title,
        goods_id: o.goodsId ?? null,
        spec_id: o.specId ?? null,
        spec_title: o.specTitle ?? '',
        group_id: o.groupId ?? null,
        seller_id: o.sellerId ?? null,
        consignee: o.consignee,
        phone: o.phone,
        address: o.address,
        total_fen: totalFen,
        discount_fen: discount,
        pay_fen: payFen,
        user_coupon_id: o.userCouponId ?? null,
        created_at: o.now,
        paid_at: status === UNPAID ? null : o.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const orderNo = beijingStamp(o.now) + String(id).padStart(6, '0')
    await tx.updateTable('orders').set({ order_no: orderNo }).where('id', '=', id).execute()
    if (o.hold) {
      const count = o.lines.reduce((n, l) => n + l.count, 0)
      if (o.specId !== undefined) {
        // Checked and taken in one statement, so two orders can never both take the last units.
        const taken = await tx
          .updateTable('goods_specs')
          .set((eb) => ({ stock: eb('stock', '-', count) }))
          .where('id', '=', o.specId)
          .where('stock', '>=', count)
          .executeTakeFirst()
        if (Number(taken.numUpdatedRows) === 0) throw new OutOfStock()
      }
      await tx
        .updateTable('orders')
        .set({
          open_key: o.hold.openKey,
          fingerprint: o.hold.fingerprint,
          held_stock: o.specId === undefined ? 0 : count,
          hold_until: o.hold.untilMs,
        })
        .where('id', '=', id)
        .execute()
    }
    if (o.lines.length > 0)
      await tx
        .insertInto('order_lines')
        .values(
          o.lines.map((l, i) => ({ order_id: id, goods_id: l.goodsId, title: l.title, unit_fen: l.unitFen, count: l.count, sort: i })),
        )
        .execute()
    return { id, orderNo, payFen, totalFen }
  })
}

export type Placed = { id: number; orderNo: string; payFen: number; totalFen: number; repeat: boolean }

/**
 * The open unpaid order of `hold.openKey` when it has the same fingerprint; otherwise a new held
 * order, the old one of the key losing its place (it keeps its stock until it expires, and cannot
 * be paid once another order has settled its lines). 'no-stock' when the option is short.
 */
export async function placeHeldOrder(db: Db, o: NewOrder & { hold: Hold }): Promise<Placed | 'no-stock'> {
  try {
    return await transact(db, async (tx): Promise<Placed> => {
      // Only the orders this one could meet: the user's (their open keys) and the option's (its
      // stock). A sweep over every order here made concurrent orders conflict with each other.
      await expireUnpaid(tx, o.now, { userId: o.userId, ...(o.specId !== undefined ? { specId: o.specId } : {}) })
      const open = await tx
        .selectFrom('orders')
        .select(['id', 'order_no', 'pay_fen', 'total_fen', 'fingerprint'])
        .where('user_id', '=', o.userId)
        .where('open_key', '=', o.hold.openKey)
        .where('status', '=', UNPAID)
        .executeTakeFirst()
      if (open && open.fingerprint === o.hold.fingerprint)
        return { id: open.id, orderNo: open.order_no, payFen: open.pay_fen, totalFen: open.total_fen, repeat: true }
      if (open) await tx.updateTable('orders').set({ open_key: null }).where('id', '=', open.id).execute()
      return { ...(await createOrder(tx, o)), repeat: false }
    })
  } catch (err) {
    if (err instanceof OutOfStock) return 'no-stock'
    throw err
  }
}

/** Which due orders a request expires: those of a user or of an option, or one order; all when not given. */
export interface ExpiryScope {
  userId?: number
  specId?: number
  orderId?: number
}

/**
 * Unpaid orders past their hold are dropped, their option stock given back. The number dropped.
 * Each leaves a lapsed record first, so a payment that still arrives for it is not lost.
 */
export async function expireUnpaid(db: Db, now: number, scope: ExpiryScope = {}): Promise<number> {
  return transact(db, async (tx): Promise<number> => {
    const due = await tx
      .selectFrom('orders')
      .select(['id', 'spec_id', 'held_stock'])
      .where('status', '=', UNPAID)
      .where('hold_until', 'is not', null)
      .where('hold_until', '<=', now)
      .$if(scope.orderId !== undefined, (q) => q.where('id', '=', scope.orderId ?? 0))
      .$if(scope.orderId === undefined && (scope.userId !== undefined || scope.specId !== undefined), (q) =>
        q.where((eb) =>
          eb.or([
            ...(scope.userId !== undefined ? [eb('user_id', '=', scope.userId)] : []),
            ...(scope.specId !== undefined ? [eb('spec_id', '=', scope.specId)] : []),
          ]),
        ),
      )
      .orderBy('id')
      .execute()
    let dropped = 0
    for (const o of due) {
      await keepLapsed(tx, o.id, now)
      const gone = await tx.deleteFrom('orders').where('id', '=', o.id).where('status', '=', UNPAID).executeTakeFirst()
      if (Number(gone.numDeletedRows) !== 1) continue
      dropped++
      if (o.spec_id !== null && o.held_stock > 0)
        await tx
          .updateTable('goods_specs')
          .set((eb) => ({ stock: eb('stock', '+', o.held_stock) }))
          .where('id', '=', o.spec_id)
          .execute()
    }
    return dropped
  })
}

/** How long a lapsed order is kept for a payment that may still arrive for it. */
export const LAPSED_KEPT_MS = 30 * 24 * 3_600_000

export interface LapsedSnapshot {
  order: OrderRow
  lines: { goods_id: number | null; title: string; unit_fen: number; count: number; sort: number }[]
}

/** What an expiring order was, and the WeChat Pay preparations made for it. */
async function keepLapsed(tx: Db, orderId: number, now: number): Promise<void> {
  const order = await findOrder(tx, orderId)
  if (!order || order.status !== UNPAID) return
  const lines = await tx
    .selectFrom('order_lines')
    .select(['goods_id', 'title', 'unit_fen', 'count', 'sort'])
    .where('order_id', '=', orderId)
    .orderBy('sort')
    .execute()
  const snapshot: LapsedSnapshot = { order, lines }
  const kept = await tx
    .insertInto('lapsed_orders')
    .values({ order_no: order.order_no, user_id: order.user_id, pay_fen: order.pay_fen, snapshot: JSON.stringify(snapshot), lapsed_at: now })
    .onConflict((oc) => oc.column('order_no').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!kept) return
  const prepays = await tx.selectFrom('pay_prepays').select(['prepayid', 'amount_fen']).where('order_id', '=', orderId).execute()
  if (prepays.length > 0)
    await tx
      .insertInto('lapsed_prepays')
      .values(prepays.map((p) => ({ prepayid: p.prepayid, lapsed_id: kept.id, amount_fen: p.amount_fen })))
      .onConflict((oc) => oc.column('prepayid').doNothing())
      .execute()
}

/** Lapsed orders older than any payment that could still arrive; the sweep's, never a request's. */
export async function pruneLapsed(db: Db, now: number): Promise<void> {
  await db.deleteFrom('lapsed_orders').where('lapsed_at', '<', now - LAPSED_KEPT_MS).execute()
}

/** Keeps an unpaid order held while its payment is under way. */
export async function extendHold(db: Db, id: number, untilMs: number): Promise<void> {
  await db
    .updateTable('orders')
    .set({ hold_until: untilMs })
    .where('id', '=', id)
    .where('status', '=', UNPAID)
    .where('hold_until', 'is not', null)
    // never shortened
    .where('hold_until', '<', untilMs)
    .execute()
}

/** A cart order some of whose lines another order of the same user has settled since it was made. */
export async function linesSettledElsewhere(db: Db, order: OrderRow): Promise<boolean> {
  if (order.source !== 'cart') return false
  const row = await db
    .selectFrom('orders as o')
    .innerJoin('order_lines as l', 'l.order_id', 'o.id')
    .select('o.id')
    .where('o.user_id', '=', order.user_id)
    .where('o.id', '<>', order.id)
    .where('o.source', '=', 'cart')
    .where('o.status', '<>', UNPAID)
    .where('o.paid_at', '>=', order.created_at)
    .where('l.goods_id', 'in', db.selectFrom('order_lines').select('goods_id').where('order_id', '=', order.id))
    .limit(1)
    .executeTakeFirst()
  return row !== undefined
}

/** Whether an unpaid order still holds the option stock it needs. */
export function holdsStock(order: OrderRow): boolean {
  return order.spec_id === null || order.held_stock > 0
}
