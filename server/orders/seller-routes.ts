/**
 * The sellers' side of the order ladders: materials suppliers grab and ship grouped orders, goods
 * stores ship their own single-goods orders. Every move goes through `moveOrder`, so a move out of
 * turn is refused and a race has one winner.
 */
import type { FastifyInstance } from 'fastify'
import { changeOrderState, grabOrder, storeOrders, supplierOrders } from '../../protocol/seller-orders.ts'
import type { ServerContext } from '../context.ts'
import { findUserByTel } from '../shared/users.ts'
import { findOrder, LADDER, moveOrder, PAID, type OrderRow } from './orders.ts'
import { groupedRecord, ORDER_MSG, singleRecord } from './routes.ts'
import { pictureBase } from '../shared/pictures.ts'
import { serve } from '../shared/protocol.ts'

export const SELLER_MSG = {
  grabbed: '抢单成功',
  late: '来晚一步',
  shipped: '发货成功',
  notYours: '无权操作该订单',
} as const

/** How long an order another supplier took stays on the open list, marked as taken. */
export const TAKEN_SHOWN_MS = 24 * 60 * 60_000
/** The state the open list gives an order someone else took. */
export const TAKEN_BY_OTHER = 7

export function sellerOrderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { legacy: db } = ctx

  serve(app, supplierOrders, (f, req) => {
    const user = findUserByTel(db, f.get('zhanghao'))
    const state = f.int('status', 0)
    if (!user || user.role !== 'materials_supplier') return { code: 0, data: [] }
    // the open list also shows, for a day, what another supplier took from it
    const rows = (
      state === PAID
        ? db
            .prepare(
              `SELECT o.* FROM orders o LEFT JOIN order_grabs g ON g.order_id = o.id
               WHERE o.kind = 2 AND ((o.status = 2 AND o.seller_id IS NULL) OR (g.seller_id <> ? AND g.taken_at > ?))
               ORDER BY o.paid_at DESC, o.id DESC`,
            )
            .all(user.id, ctx.now() - TAKEN_SHOWN_MS)
        : db
            .prepare(
              'SELECT * FROM orders WHERE kind = 2 AND status = ? AND seller_id = ? ORDER BY created_at DESC, id DESC',
            )
            .all(state, user.id)
    ) as OrderRow[]
    const base = pictureBase(req)
    return {
      code: 1,
      data: rows.map((o) => {
        const r = groupedRecord(db, base, o)
        const shown = state === PAID && o.seller_id !== null ? TAKEN_BY_OTHER : r.status
        return {
          id: String(r.id),
          cover: r.cover,
          optionTitle: o.title,
          realprice: r.realprice,
          orderNo: r.orderNo,
          address: r.address,
          consignee: r.consignee,
          phone: r.phone,
          status: shown,
        }
      }),
    }
  })

  // One UPDATE decides the race: only an order still open moves, to the first supplier to ask.
  serve(app, grabOrder, (f) => {
    const user = findUserByTel(db, f.get('zhanghao'))
    const order = findOrder(db, f.int('orderid', 0))
    if (!user || user.role !== 'materials_supplier' || !order || order.kind !== 2 || order.seller_id !== null)
      return { status: 0, msg: SELLER_MSG.late }
    return db.transaction(() => {
      if (!moveOrder(db, order.id, 'take', { sellerId: user.id })) return { status: 0, msg: SELLER_MSG.late }
      db.prepare('INSERT OR REPLACE INTO order_grabs (order_id, seller_id, taken_at) VALUES (?, ?, ?)').run(
        order.id,
        user.id,
        ctx.now(),
      )
      return { status: 1, msg: SELLER_MSG.grabbed }
    })()
  })

  serve(app, storeOrders, (f) => {
    const user = findUserByTel(db, f.get('user'))
    if (!user) return { code: '0003', msg: ORDER_MSG.noUser, data: [] }
    const state = f.int('status', 0)
    const rows = db
      .prepare(
        `SELECT * FROM orders WHERE kind = 1 AND seller_id = ? AND status <> 1 AND store_deleted_at IS NULL
         AND (? = 0 OR status = ?) ORDER BY created_at DESC, id DESC`,
      )
      .all(user.id, state, state) as OrderRow[]
    if (rows.length === 0) return { code: '0002', msg: ORDER_MSG.none, data: [] }
    return {
      code: '0001',
      msg: '',
      data: rows.map((o) => {
        const r = singleRecord(db, o)
        return {
          oid: String(r.oid),
          Gid: String(r.Ggoodsid),
          path: r.path,
          title: r.title,
          Gptice: r.Gptice,
          optionTitle: r.PTitle,
          Gnum: String(r.Gnum),
          ordercode: r.ordercode,
          address: r.address,
          consignee: r.consignee,
          phone: r.phone,
          Ostatus: r.Ostatus,
        }
      }),
    }
  })

  // Sellers only ship: the target must be the ship step of the order's own ladder, and the order theirs.
  serve(app, changeOrderState, (f) => {
    const user = findUserByTel(db, f.get('user'))
    const order = findOrder(db, f.int('orderId', 0))
    if (!order) return { code: '0002', msg: ORDER_MSG.noOrder }
    if (!user || order.seller_id !== user.id) return { code: '0002', msg: SELLER_MSG.notYours }
    if (f.int('status', 0) !== LADDER[order.kind].ship?.to) return { code: '0002', msg: ORDER_MSG.refused }
    return moveOrder(db, order.id, 'ship')
      ? { code: '0001', msg: SELLER_MSG.shipped }
      : { code: '0002', msg: ORDER_MSG.refused }
  })
}
