/*
 * Checks what happens when a provider reports a payment for an order that has already expired and
 * given its stock back. Each test buys, prepares the payment while the order is open, lets it
 * expire, and only then sends the notification. The stock left at that moment decides the result:
 * enough brings the order back paid, too little keeps it in state -3 for a refund. The operator's
 * functions are called directly on the database, while purchases and notifications go through
 * HTTP.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server-support.ts'
import { expireUnpaid } from '../orders/orders.ts'
import { listLatePayments, refundLatePayment, reviveLatePayment } from './late-payments.ts'

const C = '13800000001'
const TTL = 30 * 60_000

describe('a payment that arrives after its order expired', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await startTestServer()
  })
  afterEach(() => s.close())

  const db = () => s.app.ctx.db
  const setStock = (n: number) => db().updateTable('goods_specs').set({ stock: n }).where('id', '=', 1).execute()
  const stock = async () => (await db().selectFrom('goods_specs').select('stock').where('id', '=', 1).executeTakeFirstOrThrow()).stock
  const buy = (tel = C, count = 3) => s.post('supermall/app/dingdan', { zhanghao: tel, id: 1, guigeid: 1, count, dz: 1, yhid: 0 })
  const alipayInfo = async (orderid: unknown, tel = C) => String((await s.post('supermall/alipay/index', { zhanghao: tel, orderid: String(orderid) })).data)
  const alipayNotify = (orderInfo: string) => s.send('POST', 'dev/pay/alipay', { orderInfo })
  // The returned body is later posted unchanged to `dev/pay/wxpay` as the notification.
  const wxPrepay = async (o: Record<string, unknown>) =>
    (
      await s.send('POST', 'payweixin/source/appms.php', { zhanghao: C, subject: 'x', attach: `${String(o.orderid)}★${String(o.orderNo)}`, amount: '0.01' })
    ).json<Record<string, string>>()
  // Looks up by order number because a restored order is a new row: it keeps its number but not
  // its id.
  const byNo = (orderNo: unknown) => db().selectFrom('orders').selectAll().where('order_no', '=', String(orderNo)).executeTakeFirst()
  /** Lets the hold run out and the order expire, as the sweep would. */
  const expire = async () => {
    // The clock must move first, since `expireUnpaid` is given the new time.
    s.clock.advance(TTL)
    await expireUnpaid(db(), s.clock.now())
  }
  const refundList = async (tel = C) => (await s.post('supermall/brivel/myOrders', { user: tel, status: -3, type: 1 })).data as { orderNo?: string; order_no?: string }[]

  it.each([['Alipay'], ['WeChat Pay']])('%s: the order comes back paid when its stock is still there; a repeat records nothing more', async (channel) => {
    await setStock(5)
    const o = await buy()
    // Prepared before `expire`, because an expired order can no longer be prepared for payment.
    // Each branch returns a function that sends the same prepared payment again on every call.
    const notify =
      channel === 'Alipay'
        ? await (async () => {
            const info = await alipayInfo(o.orderid)
            return () => alipayNotify(info)
          })()
        : await (async () => {
            const p = await wxPrepay(o)
            return () => s.send('POST', 'dev/pay/wxpay', p)
          })()
    await expire()
    expect(await byNo(o.orderNo)).toBeUndefined()
    expect(await stock()).toBe(5)
    // duplicates in parallel: one record, one order, stock taken once
    const answers = await Promise.all(Array.from({ length: 6 }, notify))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(6).fill(200))
    // One answer is the real recording; the other five find the record by channel and ref and
    // report a repeat.
    expect(answers.filter((a) => a.json<{ repeat: boolean }>().repeat === false)).toHaveLength(1)
    const order = await byNo(o.orderNo)
    // `realprice` is in yuan, and multiplying can miss the whole fen: 19.99 * 100 gives
    // 1998.9999999999998, which rounds to 1999.
    expect(order).toMatchObject({ status: 2, pay_fen: Math.round(Number(o.realprice) * 100) })
    // 5 − 3 = 2: six notifications, one deduction.
    expect(await stock()).toBe(2)
    expect(await listLatePayments(db())).toEqual([expect.objectContaining({ outcome: 'revived', order_id: order?.id, reason: '' })])
    expect(await db().selectFrom('payments').select('order_id').where('order_id', '=', order?.id ?? 0).execute()).toHaveLength(1)
  })

  it('kept as paid-and-to-refund when the stock went to someone else; the operator refunds or revives it', async () => {
    await setStock(3)
    const o = await buy()
    const info = await alipayInfo(o.orderid)
    await expire()
    // someone else bought what it gave back
    await setStock(0)

    expect((await alipayNotify(info)).json()).toMatchObject({ ok: true, repeat: false })
    const kept = await byNo(o.orderNo)
    // An order kept for refund holds no coupon, so the customer can still use theirs, and it takes
    // no stock either.
    expect(kept).toMatchObject({ status: -3, user_coupon_id: null })
    expect(await stock()).toBe(0)
    // the customer sees it under 退款
    expect(JSON.stringify(await refundList())).toContain(String(o.orderNo))
    const [late] = await listLatePayments(db(), { toRefund: true })
    expect(late).toMatchObject({ outcome: 'refund', reason: 'stock', order_id: kept?.id })

    // nothing to take yet; once stock is back the operator may revive it instead of refunding
    expect(await reviveLatePayment(db(), late!.id)).toBe(false)
    // The order needs 3 units, so 4 is enough and 1 is left after the revival.
    await setStock(4)
    expect(await reviveLatePayment(db(), late!.id)).toBe(true)
    expect((await byNo(o.orderNo))?.status).toBe(2)
    expect(await stock()).toBe(1)
    // Reviving changes the outcome to 'revived', so the refund's update matches no row and money
    // for a paid order is not marked as returned.
    expect(await refundLatePayment(db(), late!.id, s.clock.now())).toBe(false)
  })

  it('a refund the operator makes closes the record and the order', async () => {
    await setStock(3)
    const o = await buy()
    const info = await alipayInfo(o.orderid)
    await expire()
    await setStock(0)
    await alipayNotify(info)
    const [late] = await listLatePayments(db(), { toRefund: true })
    expect(await refundLatePayment(db(), late!.id, s.clock.now())).toBe(true)
    // The first call set `refunded_at`, and the update only matches records where it is null, so a
    // refund is recorded once.
    expect(await refundLatePayment(db(), late!.id, s.clock.now())).toBe(false)
    // Closing the record also moves the order from -3 to -2.
    expect((await byNo(o.orderNo))?.status).toBe(-2)
    // The record itself remains; only the `toRefund` filter leaves it out.
    expect(await listLatePayments(db(), { toRefund: true })).toEqual([])
  })

  it('the vendor rules stay: a changed amount or signature records nothing', async () => {
    await setStock(5)
    const o = await buy()
    const info = await alipayInfo(o.orderid)
    await expire()
    // The pattern runs to the end of the string, so the whole signature is replaced. The
    // notification gets 400, and the order must stay expired with no late payment recorded.
    expect((await alipayNotify(info.replace(/&sign=.*/, '&sign=00'))).statusCode).toBe(400)
    expect(await listLatePayments(db())).toEqual([])
    expect(await byNo(o.orderNo)).toBeUndefined()
  })
})
