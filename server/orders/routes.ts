/**
 * Orders: the customer's lists, the grouped order's lines, refund, receipt, deletion and reviews,
 * and the state ladders every order screen and seam moves orders along.
 */
import { fitsIntColumn } from '../shared/ids.ts'
import { reviewBookingAnswer } from '../services/reviews.ts'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { transact } from '../db/database.ts'
import type { Db } from '../db/database.ts'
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


/** The lines of each order, in their order. */
async function linesOf(db: Db, orderIds: readonly number[]): Promise<Map<number, LineRow[]>> {
  const byOrder = new Map<number, LineRow[]>()
  if (orderIds.length === 0) return byOrder
  const rows = await db
    .selectFrom('order_lines')
    .select(['order_id', 'goods_id', 'title', 'unit_fen', 'count'])
    .where('order_id', 'in', [...new Set(orderIds)])
    .orderBy('order_id')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  for (const { order_id, ...line } of rows) {
    const list = byOrder.get(order_id)
    if (list) list.push(line)
    else byOrder.set(order_id, [line])
  }
  return byOrder
}

const goodsPath = (id: number | null) => (id === null ? '' : `pic/goods/${id}.svg`)

/** Single-goods orders as `supermall/brivel/myOrders` lists them (`path` relative to the base). */
export async function singleRecords(db: Db, orders: readonly OrderRow[]) {
  const lines = await linesOf(db, orders.map((o) => o.id))
  return orders.map((o) => {
    const line = lines.get(o.id)?.[0]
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
  })
}

/** Orders as the grouped lists carry them: `type` 2 for a grouped order, 1 for a single good. */
export async function groupedRecords(db: Db, base: string, orders: readonly OrderRow[]) {
  const lines = await linesOf(db, orders.map((o) => o.id))
  return orders.map((o) => {
    const first = lines.get(o.id)?.[0]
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
  })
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
  const { db } = ctx
  const userOf = (tel: string) => findUserByTel(db, tel)
  /** The order, when it is this customer's own and still on their list. */
  const ownOrder = async (tel: string, id: number) => {
    const user = await userOf(tel)
    const order = await findOrder(db, id)
    if (!user || !order || order.user_id !== user.id || order.customer_deleted_at !== null || order.status === UNPAID)
      return undefined
    return order
  }
  // the customer's lists never show unpaid orders: nothing on them can be done
  const listed = async (userId: number, kind: OrderKind | undefined, status: number): Promise<OrderRow[]> => {
    if (!fitsIntColumn(status)) return []
    let q = db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', userId)
      .where('customer_deleted_at', 'is', null)
      .where('status', '<>', UNPAID)
    if (kind !== undefined) q = q.where('kind', '=', kind)
    if (status !== 0) q = q.where('status', '=', status)
    return (await q.orderBy('created_at', 'desc').orderBy('id', 'desc').execute()) as OrderRow[]
  }

  serve(app, singleOrders, async (f) => {
    const user = await userOf(f.get('user'))
    const state = f.int('status', 0)
    if (!user) return { code: '0003', msg: ORDER_MSG.noUser, data: [] }
    const rows = await listed(user.id, 1, state)
    if (rows.length === 0) return { code: '0002', msg: ORDER_MSG.none, data: [] }
    return { code: '0001', msg: '', data: await singleRecords(db, rows) }
  })

  serve(app, groupedOrders, async (f, req) => {
    const user = await userOf(f.get('zhanghao'))
    if (!user) return { code: 0, msg: ORDER_MSG.noUser, data: [] }
    const base = pictureBase(req)
    return { code: 1, msg: '', data: await groupedRecords(db, base, await listed(user.id, 2, f.int('status', 0))) }
  })

  serve(app, allOrders, async (f, req) => {
    const user = await userOf(f.get('zhanghao'))
    if (!user) return { code: 0, msg: ORDER_MSG.noUser, data: [] }
    const base = pictureBase(req)
    return { code: 1, msg: '', data: await groupedRecords(db, base, await listed(user.id, undefined, 0)) }
  })

  // The lines of a grouped order, for its customer and for the supplier handling it (any
  // materials supplier while it is open to take).
  serve(app, orderLines, async (f, req) => {
    const user = await userOf(f.get('zhanghao'))
    const order = await findOrder(db, f.key('id', 0, 0))
    const allowed =
      user &&
      order &&
      order.status !== UNPAID &&
      (order.user_id === user.id ||
        order.seller_id === user.id ||
        (order.kind === 2 && order.status === PAID && user.role === 'materials_supplier'))
    if (!order || !allowed) return { code: 0, msg: ORDER_MSG.noOrder, data: [] }
    const base = pictureBase(req)
    const lines = (await linesOf(db, [order.id])).get(order.id) ?? []
    return {
      code: 1,
      msg: '',
      data: lines.map((l) => ({
        cover: l.goods_id === null ? '' : picUrl(base, 'goods', l.goods_id),
        optionTitle: l.title,
        jiage: yuan(l.unit_fen),
        num: l.count,
      })),
      realprice: yuan(order.pay_fen),
    }
  })

  // The account (`zhanghao`) names the customer: an order id alone moves nobody's order.
  serve(app, askRefund, async (f) => {
    const order = await ownOrder(f.get('zhanghao'), f.key('id', 0, 0))
    if (!order) return { status: '0', msg: ORDER_MSG.noOrder }
    return (await moveOrder(db, order.id, 'refund')) ? { status: '1', msg: '提交成功' } : { status: '0', msg: ORDER_MSG.refused }
  })

  serve(app, confirmReceipt, async (f) => {
    const order = await ownOrder(f.get('zhanghao'), f.key('orderId', 0, 0))
    const target = order ? LADDER[order.kind].receive?.to : undefined
    if (!order || target === undefined || f.int('status', 0) !== target) return { status: 2, msg: ORDER_MSG.refused }
    return (await moveOrder(db, order.id, 'receive')) ? { status: 1, msg: '收货成功' } : { status: 2, msg: ORDER_MSG.refused }
  })

  // The customer removes a finished order from their list; the store keeps its own view of it.
  serve(app, deleteOrder, async (f) => {
    const user = await userOf(f.get('zhanghao'))
    const order = await findOrder(db, f.key('id', 0, 0))
    if (!user || !order) return { code: '0', msg: ORDER_MSG.noOrder }
    if (order.user_id === user.id && order.customer_deleted_at === null && CUSTOMER_DELETABLE[order.kind].includes(order.status)) {
      await db.updateTable('orders').set({ customer_deleted_at: ctx.now() }).where('id', '=', order.id).execute()
      return { code: '1', msg: '删除成功' }
    }
    if (order.kind === 1 && order.seller_id === user.id && order.store_deleted_at === null && [4, -2].includes(order.status)) {
      await db.updateTable('orders').set({ store_deleted_at: ctx.now() }).where('id', '=', order.id).execute()
      return { code: '1', msg: '删除成功' }
    }
    return { code: '0', msg: ORDER_MSG.refused }
  })

  serve(app, postReview, async (f) => {
    const user = await userOf(f.get('user'))
    if (f.get('yuyue') === '1') return reviewBookingAnswer(db, user?.id, f, ctx.now())
    const order = await findOrder(db, f.key('orderId', 0, 0))
    if (!user || !order || order.user_id !== user.id || order.status === UNPAID)
      return { code: '0002', msg: ORDER_MSG.noOrder, data: '' }
    const fen = f.int('fen', 0)
    if (fen < 1 || fen > 5) return { code: '0003', msg: ORDER_MSG.badScore, data: '' }
    const message = f.get('message').trim()
    if ([...message].length > MAX_REVIEW_CHARS) return { code: '0003', msg: ORDER_MSG.tooLong, data: '' }
    if (!REVIEWABLE[order.kind].includes(order.status)) return { code: '0002', msg: ORDER_MSG.notReviewable, data: '' }
    // the good under review is the order's own, whatever id the request names
    const goodsId = order.kind === 1 ? order.goods_id : null
    const now = ctx.now()
    // The order's one review is decided by its unique key; the product's copy goes in with it or not at all.
    const added = await transact(db, async (tx) => {
      const review = await tx
        .insertInto('order_reviews')
        .values({ order_id: order.id, user_id: user.id, goods_id: goodsId, fen, message, created_at: now })
        .onConflict((oc) => oc.column('order_id').doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!review) return false
      // product detail lists the reviews of its good
      if (goodsId !== null)
        await tx.insertInto('goods_reviews').values({ goods_id: goodsId, user_id: user.id, fen, comment: message, created_at: now }).execute()
      return true
    })
    return added ? { code: '0001', msg: ORDER_MSG.reviewed, data: '' } : { code: '0002', msg: ORDER_MSG.twice, data: '' }
  })
}
