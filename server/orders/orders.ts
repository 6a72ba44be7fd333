/** Orders: the state ladders every order screen and seam moves orders along, and order creation. */
import { randomUUID } from 'node:crypto'
import { statement } from '../db/database.ts'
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
    statement(db, 'UPDATE orders SET order_no = ? WHERE id = ?').run(orderNo, id)
    const addLine = statement(db,
      'INSERT INTO order_lines (order_id, goods_id, title, unit_fen, count, sort) VALUES (?, ?, ?, ?, ?, ?)',
    )
    o.lines.forEach((l, i) => addLine.run(id, l.goodsId, l.title, l.unitFen, l.count, i))
    return { id, orderNo, payFen, totalFen }
  })()
}
