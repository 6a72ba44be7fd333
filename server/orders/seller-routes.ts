/**
 * The sellers' side of the order ladders: materials suppliers grab and ship grouped orders, goods
 * stores ship their own single-goods orders. Every move goes through `moveOrder`, so a move out of
 * turn is refused and a race has one winner.
 */
import { fitsIntColumn } from '../shared/ids.ts'
import type { FastifyInstance } from 'fastify'
import { changeOrderState, grabOrder, storeOrders, supplierOrders } from '../../protocol/seller-orders.ts'
import type { ServerContext } from '../context.ts'
import { transact } from '../db/database.ts'
import { findUserByTel } from '../shared/users.ts'
import { findOrder, LADDER, moveOrder, PAID, type OrderRow } from './orders.ts'
import { groupedRecords, ORDER_MSG, singleRecords } from './routes.ts'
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
  const { db } = ctx

  serve(app, supplierOrders, async (f, req) => {
    const user = await findUserByTel(db, f.get('zhanghao'))
    const state = f.int('status', 0)
    if (!user || user.role !== 'materials_supplier') return { code: 0, data: [] }
    // the open list also shows, for a day, what another supplier took from it
    const rows = (
      state === PAID
        ? await db
            .selectFrom('orders as o')
            .leftJoin('order_grabs as g', 'g.order_id', 'o.id')
            .selectAll('o')
            .where('o.kind', '=', 2)
            .where((eb) =>
              eb.or([
                eb.and([eb('o.status', '=', PAID), eb('o.seller_id', 'is', null)]),
                eb.and([eb('g.seller_id', '<>', user.id), eb('g.taken_at', '>', ctx.now() - TAKEN_SHOWN_MS)]),
              ]),
            )
            // a paid order has its time; were one missing, it goes last on both databases
            .orderBy('o.paid_at', (ob) => ob.desc().nullsLast())
            .orderBy('o.id', 'desc')
            .execute()
        : fitsIntColumn(state)
          ? await db
              .selectFrom('orders')
              .selectAll()
              .where('kind', '=', 2)
              .where('status', '=', state)
              .where('seller_id', '=', user.id)
              .orderBy('created_at', 'desc')
              .orderBy('id', 'desc')
              .execute()
          : []
    ) as OrderRow[]
    const base = pictureBase(req)
    const records = await groupedRecords(db, base, rows)
    return {
      code: 1,
      data: rows.map((o, i) => {
        const r = records[i]!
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

  // One conditional UPDATE decides the race: only an order still open moves, to the first supplier
  // to ask; the grab is recorded in the same transaction.
  serve(app, grabOrder, async (f) => {
    const user = await findUserByTel(db, f.get('zhanghao'))
    const order = await findOrder(db, f.key('orderid', 0, 0))
    if (!user || user.role !== 'materials_supplier' || !order || order.kind !== 2 || order.seller_id !== null)
      return { status: 0, msg: SELLER_MSG.late }
    const won = await transact(db, async (tx) => {
      if (!(await moveOrder(tx, order.id, 'take', { sellerId: user.id }))) return false
      const takenAt = ctx.now()
      await tx
        .insertInto('order_grabs')
        .values({ order_id: order.id, seller_id: user.id, taken_at: takenAt })
        .onConflict((oc) => oc.column('order_id').doUpdateSet({ seller_id: user.id, taken_at: takenAt }))
        .execute()
      return true
    })
    return won ? { status: 1, msg: SELLER_MSG.grabbed } : { status: 0, msg: SELLER_MSG.late }
  })

  serve(app, storeOrders, async (f) => {
    const user = await findUserByTel(db, f.get('user'))
    if (!user) return { code: '0003', msg: ORDER_MSG.noUser, data: [] }
    const state = f.int('status', 0)
    let q = db
      .selectFrom('orders')
      .selectAll()
      .where('kind', '=', 1)
      .where('seller_id', '=', user.id)
      .where('status', '<>', 1)
      .where('store_deleted_at', 'is', null)
    if (state !== 0) q = q.where('status', '=', state)
    const rows = fitsIntColumn(state) ? ((await q.orderBy('created_at', 'desc').orderBy('id', 'desc').execute()) as OrderRow[]) : []
    if (rows.length === 0) return { code: '0002', msg: ORDER_MSG.none, data: [] }
    return {
      code: '0001',
      msg: '',
      data: (await singleRecords(db, rows)).map((r) => ({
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
      })),
    }
  })

  // Sellers only ship: the target must be the ship step of the order's own ladder, and the order theirs.
  serve(app, changeOrderState, async (f) => {
    const user = await findUserByTel(db, f.get('user'))
    const order = await findOrder(db, f.key('orderId', 0, 0))
    if (!order) return { code: '0002', msg: ORDER_MSG.noOrder }
    if (!user || order.seller_id !== user.id) return { code: '0002', msg: SELLER_MSG.notYours }
    if (f.int('status', 0) !== LADDER[order.kind].ship?.to) return { code: '0002', msg: ORDER_MSG.refused }
    return (await moveOrder(db, order.id, 'ship'))
      ? { code: '0001', msg: SELLER_MSG.shipped }
      : { code: '0002', msg: ORDER_MSG.refused }
  })
}
