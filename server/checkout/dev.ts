/**
 * Dev seams of the purchase road: the payment providers' notifications (what the client's payment
 * simulators report when the person marks a payment as made), and the moves a seller's or the
 * operator's screen makes on an order (take, ship, grant a refund), with a look at a user's orders.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { payKey, settleAlipay, settleWx, type Settlement } from './payments.ts'
import { findUserByTel } from '../shared/users.ts'
import { findOrder, moveOrder, type Move, type OrderRow } from '../orders/orders.ts'
import { grantRefund } from '../orders/refunds.ts'
import { yuan } from '../shared/money.ts'
import { readFields } from '../shared/protocol.ts'

/**
 * Used when a take request gives no `tel`; `||` makes an empty field count as none. The number
 * must still belong to a user, or the take answers 404.
 */
const SUPPLIER_TEL = '13800000003'

/**
 * A failed settlement passes on its own HTTP code and message, while a success is returned as a
 * plain object, which Fastify sends as 200. `late` is left out altogether for a payment that came
 * in time.
 */
function answer(reply: FastifyReply, s: Settlement) {
  if (!s.ok) return reply.code(s.code).send({ ok: false, msg: s.msg })
  return { ok: true, orderid: s.orderId, repeat: s.repeat, ...(s.late ? { late: s.late } : {}) }
}

/**
 * Counts a payment once: failures and repeats pass uncounted, so one settlement notified six times
 * adds one. The settlement comes back unchanged, which lets the routes wrap this around the settle
 * call. A `late` value other than 'revived' counts as late_refund.
 */
function counted(app: FastifyInstance, channel: 'wxpay' | 'alipay', s: Settlement): Settlement {
  if (s.ok && !s.repeat) app.metrics.paymentRecorded(channel, s.late === undefined ? 'paid' : s.late === 'revived' ? 'late_revived' : 'late_refund')
  return s
}

/**
 * Stored amounts are in fen and leave through `yuan`. An order its customer deleted is still
 * shown, with `deleted` set.
 */
function view(o: OrderRow) {
  return {
    id: o.id,
    orderNo: o.order_no,
    kind: o.kind,
    status: o.status,
    title: o.title,
    realprice: yuan(o.pay_fen),
    total: yuan(o.total_fen),
    discount: yuan(o.discount_fen),
    deleted: o.customer_deleted_at !== null,
  }
}

export function devPurchaseRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  // A function, so the key is fetched within a payment request; registering the routes stays
  // synchronous.
  const key = () => payKey(db, ctx.settings.paySecret)

  app.post('/dev/pay/wxpay', async (req, reply) => {
    const f = await readFields(req)
    // Only these seven fields reach `settleWx`; anything else in the request is dropped.
    const fields = {
      appid: f.get('appid'),
      partnerid: f.get('partnerid'),
      prepayid: f.get('prepayid'),
      package: f.get('package'),
      noncestr: f.get('noncestr'),
      timestamp: f.get('timestamp'),
      sign: f.get('sign'),
    }
    return answer(reply, counted(app, 'wxpay', await settleWx(db, await key(), fields, ctx.now())))
  })

  // What a prepay was made for, so the simulated payment sheet can show the amount.
  app.get('/dev/pay/wxpay/quote', async (req, reply) => {
    const f = await readFields(req)
    const row = await db.selectFrom('pay_prepays').select('amount_fen').where('prepayid', '=', f.get('prepayid')).executeTakeFirst()
    if (!row) return reply.code(404).send({ ok: false, msg: 'no such prepay' })
    return { amount: yuan(row.amount_fen) }
  })

  app.post('/dev/pay/alipay', async (req, reply) => {
    const f = await readFields(req)
    return answer(reply, counted(app, 'alipay', await settleAlipay(db, await key(), f.get('orderInfo'), ctx.now())))
  })

  // One move of the ladder, refused (409) when the order is not where the move starts.
  const move = (name: Move, sellerTel?: (f: { get(n: string): string }) => string) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      const f = await readFields(req)
      const order = await findOrder(db, f.key('orderid'))
      if (!order) return reply.code(404).send({ ok: false, msg: 'no such order' })
      // Stays undefined for a move without `sellerTel`, such as ship; `moveOrder` then gets an
      // empty object. For take, an unknown number stops here with 404 before the order is touched.
      let sellerId: number | undefined
      if (sellerTel) {
        const seller = await findUserByTel(db, sellerTel(f))
        if (!seller) return reply.code(404).send({ ok: false, msg: 'no such supplier' })
        sellerId = seller.id
      }
      // The result of `moveOrder` decides, not the status read above. The 409 message quotes that
      // earlier read, so it names the state seen before the attempt.
      if (!(await moveOrder(db, order.id, name, sellerId === undefined ? {} : { sellerId })))
        return reply.code(409).send({ ok: false, msg: `order ${order.id} in state ${order.status} cannot ${name}` })
      // Read again because `order` still holds the state from before the move.
      const moved = await findOrder(db, order.id)
      return { ok: true, order: moved && view(moved) }
    }

  app.post('/dev/order/ship', move('ship'))
  app.post('/dev/order/take', move('take', (f) => f.get('tel') || SUPPLIER_TEL))
  app.post('/dev/order/refund', async (req, reply) => {
    const order = await findOrder(db, (await readFields(req)).key('orderid'))
    if (!order) return reply.code(404).send({ ok: false, msg: 'no such order' })
    // A refund needs the current time, so it calls `grantRefund` directly instead of using `move`;
    // the 404, 409 and reread steps are the same.
    if (!(await grantRefund(db, order.id, ctx.now())))
      return reply.code(409).send({ ok: false, msg: `order ${order.id} in state ${order.status} cannot grantRefund` })
    const moved = await findOrder(db, order.id)
    return { ok: true, order: moved && view(moved) }
  })

  app.get('/dev/orders', async (req, reply) => {
    const user = await findUserByTel(db, (await readFields(req)).get('tel'))
    if (!user) return reply.code(404).send({ ok: false, msg: 'no such user' })
    // The 200 newest orders by id, in every state and with deleted ones included; older ones are
    // cut off.
    const rows = (await db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(200)
      .execute()) as OrderRow[]
    return { orders: rows.map(view) }
  })
}
