/**
 * Orders: the customer's lists, the grouped order's lines, refund, receipt, deletion and reviews,
 * and the state ladders every order screen and seam moves orders along.
 */
import { reviewBookingAnswer } from '../services/reviews.ts'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { statement } from '../db/legacy.ts'
import type { Db } from '../db/legacy.ts'
import { findUserByTel } from '../shared/users.ts'
import { pictureBase, picUrl } from '../shared/pictures.ts'
import { serve } from '../shared/protocol.ts'
import { yuan } from '../shared/money.ts'
import { CUSTOMER_DELETABLE, findOrder, LADDER, moveOrder, PAID, REVIEWABLE, UNPAID, type OrderKind, type OrderRow } from './orders.ts'
import {
  allOrders,
  askRefund,
  confirmReceipt,
  deleteOrder,
  groupedOrders,
  orderLines,
  postReview,
  singleOrders,
} from '../../protocol/orders.ts'

interface LineRow {
  goods_id: number | null
  title: string
  unit_fen: number
  count: number
}

function linesOf(db: Db, orderId: number): LineRow[] {
  return statement(db, 'SELECT goods_id, title, unit_fen, count FROM order_lines WHERE order_id = ? ORDER BY sort, id')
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
    // the list's one amount is what was paid, as on every other list of the order
    Gptice: yuan(o.pay_fen),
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

export function ordersRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { legacy: db } = ctx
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
    statement(db,
        `SELECT * FROM orders WHERE user_id = ? AND customer_deleted_at IS NULL AND status <> ${UNPAID}
         AND (? IS NULL OR kind = ?) AND (? = 0 OR status = ?) ORDER BY created_at DESC, id DESC`,
      )
      .all(userId, kind ?? null, kind ?? null, status, status) as OrderRow[]

  serve(app, singleOrders, (f) => {
    const user = userOf(f.get('user'))
    const state = f.int('status', 0)
    if (!user) return { code: '0003', msg: ORDER_MSG.noUser, data: [] }
    const rows = listed(user.id, 1, state)
    if (rows.length === 0) return { code: '0002', msg: ORDER_MSG.none, data: [] }
    return { code: '0001', msg: '', data: rows.map((o) => singleRecord(db, o)) }
  })

  serve(app, groupedOrders, (f, req) => {
    const user = userOf(f.get('zhanghao'))
    if (!user) return { code: 0, msg: ORDER_MSG.noUser, data: [] }
    const base = pictureBase(req)
    return { code: 1, msg: '', data: listed(user.id, 2, f.int('status', 0)).map((o) => groupedRecord(db, base, o)) }
  })

  serve(app, allOrders, (f, req) => {
    const user = userOf(f.get('zhanghao'))
    if (!user) return { code: 0, msg: ORDER_MSG.noUser, data: [] }
    const base = pictureBase(req)
    return { code: 1, msg: '', data: listed(user.id, undefined, 0).map((o) => groupedRecord(db, base, o)) }
  })

  // The lines of a grouped order, for its customer and for the supplier handling it (any
  // materials supplier while it is open to take).
  serve(app, orderLines, (f, req) => {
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
  serve(app, askRefund, (f) => {
    const order = ownOrder(f.get('zhanghao'), f.int('id', 0))
    if (!order) return { status: '0', msg: ORDER_MSG.noOrder }
    return moveOrder(db, order.id, 'refund') ? { status: '1', msg: '提交成功' } : { status: '0', msg: ORDER_MSG.refused }
  })

  serve(app, confirmReceipt, (f) => {
    const order = ownOrder(f.get('zhanghao'), f.int('orderId', 0))
    const target = order ? LADDER[order.kind].receive?.to : undefined
    if (!order || target === undefined || f.int('status', 0) !== target) return { status: 2, msg: ORDER_MSG.refused }
    return moveOrder(db, order.id, 'receive') ? { status: 1, msg: '收货成功' } : { status: 2, msg: ORDER_MSG.refused }
  })

  // The customer removes a finished order from their list; the store keeps its own view of it.
  serve(app, deleteOrder, (f) => {
    const user = userOf(f.get('zhanghao'))
    const order = findOrder(db, f.int('id', 0))
    if (!user || !order) return { code: '0', msg: ORDER_MSG.noOrder }
    if (order.user_id === user.id && order.customer_deleted_at === null && CUSTOMER_DELETABLE[order.kind].includes(order.status)) {
      statement(db, 'UPDATE orders SET customer_deleted_at = ? WHERE id = ?').run(ctx.now(), order.id)
      return { code: '1', msg: '删除成功' }
    }
    if (order.kind === 1 && order.seller_id === user.id && order.store_deleted_at === null && [4, -2].includes(order.status)) {
      statement(db, 'UPDATE orders SET store_deleted_at = ? WHERE id = ?').run(ctx.now(), order.id)
      return { code: '1', msg: '删除成功' }
    }
    return { code: '0', msg: ORDER_MSG.refused }
  })

  serve(app, postReview, (f) => {
    const user = userOf(f.get('user'))
    if (f.get('yuyue') === '1') return reviewBookingAnswer(ctx.db, user?.id, f, ctx.now())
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
      const added = statement(db,
          'INSERT OR IGNORE INTO order_reviews (order_id, user_id, goods_id, fen, message, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(order.id, user.id, goodsId, fen, message, ctx.now()).changes
      if (added === 0) return { code: '0002', msg: ORDER_MSG.twice, data: '' }
      // product detail lists the reviews of its good
      if (goodsId !== null)
        statement(db, 'INSERT INTO goods_reviews (goods_id, user_id, fen, comment, created_at) VALUES (?, ?, ?, ?, ?)').run(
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
