/**
 * Orders: the customer's lists, the grouped order's lines, refund, receipt, deletion and reviews,
 * and the state ladders every order screen and seam moves orders along.
 */
import { reviewBookingAnswer } from '../services/reviews.ts'
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { Db } from '../db/database.ts'
import { findUserByTel } from '../users.ts'
import { pictureBase, picUrl } from './pictures.ts'
import { protocol } from './protocol.ts'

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
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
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
  const info = db
    .prepare(`UPDATE orders SET ${sets.join(', ')} WHERE id = ? AND status IN (${from})`)
    .run(...values, id, ...step.from)
  return info.changes === 1
}

/** Amounts are kept in fen and sent as yuan with two decimals. */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** A decimal amount text as fen, or undefined when it is not one. */
export function toFen(text: string): number | undefined {
  const t = text.trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return undefined
  const [whole = '0', frac = ''] = t.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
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
      db
        .prepare(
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
    const addLine = db.prepare(
      'INSERT INTO order_lines (order_id, goods_id, title, unit_fen, count, sort) VALUES (?, ?, ?, ?, ?, ?)',
    )
    o.lines.forEach((l, i) => addLine.run(id, l.goodsId, l.title, l.unitFen, l.count, i))
    return { id, orderNo, payFen, totalFen }
  })()
}

interface LineRow {
  goods_id: number | null
  title: string
  unit_fen: number
  count: number
}

function linesOf(db: Db, orderId: number): LineRow[] {
  return db
    .prepare('SELECT goods_id, title, unit_fen, count FROM order_lines WHERE order_id = ? ORDER BY sort, id')
    .all(orderId) as LineRow[]
}

const goodsPath = (id: number | null) => (id === null ? '' : `pic/goods/${id}.svg`)

/** A single-goods order as `supermall/brivel/myOrders` lists it (`path` relative to the base). */
export function singleRecord(db: Db, o: OrderRow) {
  const line = linesOf(db, o.id)[0]
  return {
    oid: o.id,
    Ggoodsid: o.goods_id ?? '',
    path: goodsPath(o.goods_id),
    title: line?.title ?? o.title,
    Gptice: yuan(line?.unit_fen ?? o.total_fen),
    PTitle: o.spec_title,
    Gnum: line?.count ?? 1,
    ordercode: o.order_no,
    address: o.address,
    consignee: o.consignee,
    phone: o.phone,
    Ostatus: o.status,
  }
}

/** An order as the grouped lists carry it: `type` 2 for a grouped order, 1 for a single good. */
export function groupedRecord(db: Db, base: string, o: OrderRow) {
  const lines = linesOf(db, o.id)
  const first = lines[0]
  const cover = first?.goods_id != null ? picUrl(base, 'goods', first.goods_id) : ''
  const common = {
    id: o.id,
    cover,
    orderNo: o.order_no,
    address: o.address,
    consignee: o.consignee,
    phone: o.phone,
    realprice: yuan(o.pay_fen),
    status: o.status,
  }
  if (o.kind === 2) return { ...common, type: 2, optionTitle: o.title, Ggoodsid: '' }
  return {
    ...common,
    type: 1,
    Ggoodsid: o.goods_id ?? '',
    title: first?.title ?? o.title,
    PTitle: o.spec_title,
    Gnum: first?.count ?? 1,
  }
}

export const ORDER_MSG = {
  noUser: '用户不存在',
  noOrder: '订单不存在',
  none: '暂无订单',
  refused: '订单状态已变化，请刷新后重试',
  reviewed: '评价成功',
  twice: '您已评价过该订单',
  notReviewable: '该订单暂不能评价',
  badScore: '请选择1到5颗星',
  tooLong: '评价内容不能超过500字',
} as const

export const MAX_REVIEW_CHARS = 500

export function orderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const userOf = (tel: string) => findUserByTel(db, tel)
  /** The order, when it is this customer's own and still on their list. */
  const ownOrder = (tel: string, id: number) => {
    const user = userOf(tel)
    const order = findOrder(db, id)
    if (!user || !order || order.user_id !== user.id || order.customer_deleted_at !== null || order.status === UNPAID)
      return undefined
    return order
  }
  // the customer's lists never show unpaid orders: nothing on them can be done
  const listed = (userId: number, kind: OrderKind | undefined, status: number) =>
    db
      .prepare(
        `SELECT * FROM orders WHERE user_id = ? AND customer_deleted_at IS NULL AND status <> ${UNPAID}
         AND (? IS NULL OR kind = ?) AND (? = 0 OR status = ?) ORDER BY created_at DESC, id DESC`,
      )
      .all(userId, kind ?? null, kind ?? null, status, status) as OrderRow[]

  protocol(app, 'supermall/brivel/myOrders', (f) => {
    const user = userOf(f.get('user'))
    const state = f.int('status', 0)
    if (!user) return { code: '0003', msg: ORDER_MSG.noUser, data: [] }
    const rows = listed(user.id, 1, state)
    if (rows.length === 0) return { code: '0002', msg: ORDER_MSG.none, data: [] }
    return { code: '0001', msg: '', data: rows.map((o) => singleRecord(db, o)) }
  })

  protocol(app, 'supermall/app/fcfdd', (f, req) => {
    const user = userOf(f.get('zhanghao'))
    if (!user) return { code: 0, msg: ORDER_MSG.noUser, data: [] }
    const base = pictureBase(req)
    return { code: 1, msg: '', data: listed(user.id, 2, f.int('status', 0)).map((o) => groupedRecord(db, base, o)) }
  })

  protocol(app, 'supermall/app/fczdd', (f, req) => {
    const user = userOf(f.get('zhanghao'))
    if (!user) return { code: 0, msg: ORDER_MSG.noUser, data: [] }
    const base = pictureBase(req)
    return { code: 1, msg: '', data: listed(user.id, undefined, 0).map((o) => groupedRecord(db, base, o)) }
  })

  // The lines of a grouped order, for its customer and for the supplier handling it (any
  // materials supplier while it is open to take).
  protocol(app, 'supermall/app/fdd', (f, req) => {
    const user = userOf(f.get('zhanghao'))
    const order = findOrder(db, f.int('id', 0))
    const allowed =
      user &&
      order &&
      order.status !== UNPAID &&
      (order.user_id === user.id ||
        order.seller_id === user.id ||
        (order.kind === 2 && order.status === PAID && user.role === 'materials_supplier'))
    if (!order || !allowed) return { code: 0, msg: ORDER_MSG.noOrder, data: [] }
    const base = pictureBase(req)
    return {
      code: 1,
      msg: '',
      data: linesOf(db, order.id).map((l) => ({
        cover: l.goods_id === null ? '' : picUrl(base, 'goods', l.goods_id),
        optionTitle: l.title,
        jiage: yuan(l.unit_fen),
        num: l.count,
      })),
      realprice: yuan(order.pay_fen),
    }
  })

  // The account (`zhanghao`) names the customer: an order id alone moves nobody's order.
  protocol(app, 'supermall/app/tuikuan', (f) => {
    const order = ownOrder(f.get('zhanghao'), f.int('id', 0))
    if (!order) return { status: '0', msg: ORDER_MSG.noOrder }
    return moveOrder(db, order.id, 'refund') ? { status: '1', msg: '提交成功' } : { status: '0', msg: ORDER_MSG.refused }
  })

  protocol(app, 'supermall/app/shouhuo', (f) => {
    const order = ownOrder(f.get('zhanghao'), f.int('orderId', 0))
    const target = order ? LADDER[order.kind].receive?.to : undefined
    if (!order || target === undefined || f.int('status', 0) !== target) return { status: 2, msg: ORDER_MSG.refused }
    return moveOrder(db, order.id, 'receive') ? { status: 1, msg: '收货成功' } : { status: 2, msg: ORDER_MSG.refused }
  })

  // The customer removes a finished order from their list; the store keeps its own view of it.
  protocol(app, 'supermall/app/myddshan', (f) => {
    const user = userOf(f.get('zhanghao'))
    const order = findOrder(db, f.int('id', 0))
    if (!user || !order) return { code: '0', msg: ORDER_MSG.noOrder }
    if (order.user_id === user.id && order.customer_deleted_at === null && CUSTOMER_DELETABLE[order.kind].includes(order.status)) {
      db.prepare('UPDATE orders SET customer_deleted_at = ? WHERE id = ?').run(ctx.now(), order.id)
      return { code: '1', msg: '删除成功' }
    }
    if (order.kind === 1 && order.seller_id === user.id && order.store_deleted_at === null && [4, -2].includes(order.status)) {
      db.prepare('UPDATE orders SET store_deleted_at = ? WHERE id = ?').run(ctx.now(), order.id)
      return { code: '1', msg: '删除成功' }
    }
    return { code: '0', msg: ORDER_MSG.refused }
  })

  protocol(app, 'supermall/brivel/insertComment', (f) => {
    const user = userOf(f.get('user'))
    if (f.get('yuyue') === '1') return reviewBookingAnswer(db, user?.id, f, ctx.now())
    const order = findOrder(db, f.int('orderId', 0))
    if (!user || !order || order.user_id !== user.id || order.status === UNPAID)
      return { code: '0002', msg: ORDER_MSG.noOrder, data: '' }
    const fen = f.int('fen', 0)
    if (fen < 1 || fen > 5) return { code: '0003', msg: ORDER_MSG.badScore, data: '' }
    const message = f.get('message').trim()
    if ([...message].length > MAX_REVIEW_CHARS) return { code: '0003', msg: ORDER_MSG.tooLong, data: '' }
    if (!REVIEWABLE[order.kind].includes(order.status)) return { code: '0002', msg: ORDER_MSG.notReviewable, data: '' }
    // the good under review is the order's own, whatever id the request names
    const goodsId = order.kind === 1 ? order.goods_id : null
    return db.transaction(() => {
      const added = db
        .prepare(
          'INSERT OR IGNORE INTO order_reviews (order_id, user_id, goods_id, fen, message, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(order.id, user.id, goodsId, fen, message, ctx.now()).changes
      if (added === 0) return { code: '0002', msg: ORDER_MSG.twice, data: '' }
      // product detail lists the reviews of its good
      if (goodsId !== null)
        db.prepare('INSERT INTO goods_reviews (goods_id, user_id, fen, comment, created_at) VALUES (?, ?, ?, ?, ?)').run(
          goodsId,
          user.id,
          fen,
          message,
          ctx.now(),
        )
      return { code: '0001', msg: ORDER_MSG.reviewed, data: '' }
    })()
  })
}
