/** The operator's decision on a refund the customer asked for (state -3). */
import { transact } from '../db/database.ts'
import type { Db } from '../db/database.ts'
import { addMessage } from '../shared/messages.ts'
import { findOrder, LADDER } from './orders.ts'

export const REFUND_ASKED = -3

/**
 * Grants the refund: the order moves to -2, the payment's refund is recorded, the option stock the
 * order took goes back to the goods and its coupon becomes usable again. All or nothing; false when
 * the order is not waiting for a refund decision.
 */
export function grantRefund(db: Db, id: number, now: number): Promise<boolean> {
  return transact(db, async (tx) => {
    const order = await findOrder(tx, id)
    const step = order ? LADDER[order.kind].grantRefund : undefined
    if (!order || !step) return false
    const moved = await tx
      .updateTable('orders')
      .set({ status: step.to })
      .where('id', '=', id)
      .where('status', 'in', [...step.from])
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return false
    const paid = await tx
      .selectFrom('payments')
      .select(['channel', 'amount_fen'])
      .where('order_id', '=', id)
      .executeTakeFirst()
    await tx
      .insertInto('refunds')
      .values({
        order_id: id,
        amount_fen: paid?.amount_fen ?? order.pay_fen,
        channel: paid?.channel ?? '',
        created_at: now,
      })
      .execute()
    if (order.spec_id !== null && order.held_stock > 0)
      await tx
        .updateTable('goods_specs')
        .set((eb) => ({ stock: eb('stock', '+', order.held_stock) }))
        .where('id', '=', order.spec_id)
        .execute()
    if (order.user_coupon_id !== null)
      await tx
        .updateTable('user_coupons')
        .set({ order_id: null })
        .where('id', '=', order.user_coupon_id)
        .where('order_id', '=', id)
        .execute()
    return true
  })
}

/**
 * Refuses the refund: the order goes back where it was asked from (a grouped order a supplier had
 * taken to 3, every other one to 2), and the customer finds the reason among their messages. The
 * state it returns to, or undefined when not waiting.
 */
export function refuseRefund(db: Db, id: number, reason: string, now: number): Promise<number | undefined> {
  return transact(db, async (tx) => {
    const order = await findOrder(tx, id)
    if (!order || order.status !== REFUND_ASKED) return undefined
    const back = order.kind === 2 && order.seller_id !== null ? 3 : 2
    const moved = await tx
      .updateTable('orders')
      .set({ status: back })
      .where('id', '=', id)
      .where('status', '=', REFUND_ASKED)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return undefined
    await addMessage(tx, order.user_id, '退款申请未通过', `订单 ${order.order_no}：${reason}`, now)
    return back
  })
}
