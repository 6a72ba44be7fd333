/** Orders: the state ladders every order screen and seam moves orders along, and order creation. */
import { randomUUID } from 'node:crypto'
import { statement } from '../db/legacy.ts'
import type { Db } from '../db/legacy.ts'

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

export function findOrder(db: Db, id: number): OrderRow | undefined {
  return statement(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

/**
 * Makes one move of the ladder, atomically: the order changes only when it is in a state the move
 * starts from (two requests racing for one move: one of them wins). True when it moved.
 */
export function moveOrder(db: Db, id: number, move: Move, extra: { sellerId?: number; now?: number } = {}): boolean {
  const order = findOrder(db, id)
  const step = order ? LADDER[order.kind][move] : undefined
  if (!order || !step) return false
  const from = step.from.map(() => '?').join(', ')
  const sets = ['status = ?']
  const values: (number | null)[] = [step.to]
  if (extra.sellerId !== undefined) {
    sets.push('seller_id = ?')
    values.push(extra.sellerId)
  }
  if (move === 'pay') {
    sets.push('paid_at = ?')
    values.push(extra.now ?? Date.now())
  }
  const info = statement(db, `UPDATE orders SET ${sets.join(', ')} WHERE id = ? AND status IN (${from})`)
    .run(...values, id, ...step.from)
  return info.changes === 1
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
export function createOrder(db: Db, o: NewOrder): { id: number; orderNo: string; payFen: number; totalFen: number } {
  return db.transaction(() => {
    const totalFen = o.lines.reduce((n, l) => n + l.unitFen * l.count, 0)
    const discount = Math.min(o.discountFen ?? 0, Math.max(totalFen - 1, 0))
    const payFen = totalFen - discount
    const id = Number(
      statement(db,
          `INSERT INTO orders (order_no, user_id, kind, status, source, title, goods_id, spec_id, spec_title, group_id,
             seller_id, consignee, phone, address, total_fen, discount_fen, pay_fen, user_coupon_id, created_at, paid_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          `pending:${randomUUID()}`,
          o.userId,
          o.kind,
          o.status ?? UNPAID,
          o.source,
          o.title,
          o.goodsId ?? null,
          o.specId ?? null,
          o.specTitle ?? '',
          o.groupId ?? null,
          o.sellerId ?? null,
          o.consignee,
          o.phone,
          o.address,
          totalFen,
          discount,
          payFen,
          o.userCouponId ?? null,
          o.now,
          (o.status ?? UNPAID) === UNPAID ? null : o.now,
        ).lastInsertRowid,
    )
    const orderNo = beijingStamp(o.now) + String(id).padStart(6, '0')
    db.prepare('UPDATE orders SET order_no = ? WHERE id = ?').run(orderNo, id)
    if (o.hold) {
      const count = o.lines.reduce((n, l) => n + l.count, 0)
      // Checked and taken in one statement, so two orders can never both take the last units.
      const taken =
        o.specId === undefined
          ? 0
          : db.prepare('UPDATE goods_specs SET stock = stock - ? WHERE id = ? AND stock >= ?').run(count, o.specId, count).changes
      if (o.specId !== undefined && taken === 0) throw new OutOfStock()
      db.prepare('UPDATE orders SET open_key = ?, fingerprint = ?, held_stock = ?, hold_until = ? WHERE id = ?').run(
        o.hold.openKey,
        o.hold.fingerprint,
        o.specId === undefined ? 0 : count,
        o.hold.untilMs,
        id,
      )
    }
    const addLine = db.prepare(
      'INSERT INTO order_lines (order_id, goods_id, title, unit_fen, count, sort) VALUES (?, ?, ?, ?, ?, ?)',
    )
    o.lines.forEach((l, i) => addLine.run(id, l.goodsId, l.title, l.unitFen, l.count, i))
    return { id, orderNo, payFen, totalFen }
  })()
}

export type Placed = { id: number; orderNo: string; payFen: number; totalFen: number; repeat: boolean }

/**
 * The open unpaid order of `hold.openKey` when it has the same fingerprint; otherwise a new held
 * order, the old one of the key losing its place (it keeps its stock until it expires, and cannot
 * be paid once another order has settled its lines). 'no-stock' when the option is short.
 */
export function placeHeldOrder(db: Db, o: NewOrder & { hold: Hold }): Placed | 'no-stock' {
  try {
    return db.transaction((): Placed => {
      expireUnpaid(db, o.now)
      const open = db
        .prepare('SELECT * FROM orders WHERE user_id = ? AND open_key = ? AND status = ?')
        .get(o.userId, o.hold.openKey, UNPAID) as OrderRow | undefined
      if (open && open.fingerprint === o.hold.fingerprint)
        return { id: open.id, orderNo: open.order_no, payFen: open.pay_fen, totalFen: open.total_fen, repeat: true }
      if (open) db.prepare('UPDATE orders SET open_key = NULL WHERE id = ?').run(open.id)
      return { ...createOrder(db, o), repeat: false }
    })()
  } catch (err) {
    if (err instanceof OutOfStock) return 'no-stock'
    throw err
  }
}

/** Unpaid orders past their hold are dropped, their option stock given back. The number dropped. */
export function expireUnpaid(db: Db, now: number): number {
  return db.transaction((): number => {
    const due = db
      .prepare('SELECT id, spec_id, held_stock FROM orders WHERE status = ? AND hold_until IS NOT NULL AND hold_until <= ?')
      .all(UNPAID, now) as { id: number; spec_id: number | null; held_stock: number }[]
    const giveBack = db.prepare('UPDATE goods_specs SET stock = stock + ? WHERE id = ?')
    const drop = db.prepare('DELETE FROM orders WHERE id = ? AND status = ?')
    let dropped = 0
    for (const o of due) {
      if (drop.run(o.id, UNPAID).changes !== 1) continue
      dropped++
      if (o.spec_id !== null && o.held_stock > 0) giveBack.run(o.held_stock, o.spec_id)
    }
    return dropped
  })()
}

/** Keeps an unpaid order held while its payment is under way. */
export function extendHold(db: Db, id: number, untilMs: number): void {
  db.prepare('UPDATE orders SET hold_until = max(hold_until, ?) WHERE id = ? AND status = ? AND hold_until IS NOT NULL').run(
    untilMs,
    id,
    UNPAID,
  )
}

/** A cart order some of whose lines another order of the same user has settled since it was made. */
export function linesSettledElsewhere(db: Db, order: OrderRow): boolean {
  if (order.source !== 'cart') return false
  return (
    db
      .prepare(
        `SELECT 1 FROM orders o JOIN order_lines l ON l.order_id = o.id
         WHERE o.user_id = ? AND o.id <> ? AND o.source = 'cart' AND o.status <> ? AND o.paid_at >= ?
           AND l.goods_id IN (SELECT goods_id FROM order_lines WHERE order_id = ?) LIMIT 1`,
      )
      .get(order.user_id, order.id, UNPAID, order.created_at, order.id) !== undefined
  )
}

/** Whether an unpaid order still holds the option stock it needs. */
export function holdsStock(order: OrderRow): boolean {
  return order.spec_id === null || order.held_stock > 0
}
