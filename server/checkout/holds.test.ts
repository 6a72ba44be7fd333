/*
 * Drives the checkout over HTTP and checks that an unpaid order keeps its units until it is paid
 * or its time runs out. The usual path is to set the stock of spec 1, buy, ask for an Alipay order
 * string, and post that string back as the provider's notification. Stock and order status are
 * then read straight from the database, not from the answers. Expiry is reached by moving the
 * server's clock forward instead of waiting. Cart settlements and requests by someone other than
 * the owner are covered too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type Answer, type TestServer } from '../../test/server-support.ts'
import { createOrder } from '../orders/orders.ts'

const C = '13800000001'
const OTHER = '13800000002'
/**
 * 30 minutes, 1,800,000 ms. Advancing by exactly this much expires an order; the tests that need
 * it alive stop 1000 ms short.
 */
const TTL = 30 * 60_000

describe('unpaid orders hold their stock and their place', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await startTestServer()
  })
  afterEach(() => s.close())

  const db = () => s.app.ctx.db
  const userId = async (tel: string) => (await db().selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirstOrThrow()).id
  // Sets the units still free, not a total: what open orders hold has already been subtracted, so
  // buying 3 after `setStock(3)` leaves 0.
  const setStock = (n: number) => db().updateTable('goods_specs').set({ stock: n }).where('id', '=', 1).execute()
  const stock = async () => (await db().selectFrom('goods_specs').select('stock').where('id', '=', 1).executeTakeFirstOrThrow()).stock
  /** More delivery addresses of the customer, so identical buys can differ only by address. */
  const addresses = async (n: number) => {
    const user = await userId(C)
    const rows = await db()
      .insertInto('addresses')
      .values(Array.from({ length: n }, () => ({ user_id: user, name: '张晓明', tel: '13912345678', areaid: '沈阳市', address: '1号', created_at: 0 })))
      .returning('id')
      .execute()
    return rows.map((r) => r.id)
  }
  // The default of 3 matches the `setStock(3)` used in several tests, so a single order takes
  // everything.
  const buy = (dz: number, count = 3, tel = C) => s.post('supermall/app/dingdan', { zhanghao: tel, id: 1, guigeid: 1, count, dz, yhid: 0 })
  const alipay = (orderid: unknown, tel = C) => s.post('supermall/alipay/index', { zhanghao: tel, orderid: String(orderid) })
  // Posts the order string back exactly as it was issued. `send` gives the raw response, so
  // callers can check its status code as well as its body.
  const notify = (info: Answer) => s.send('POST', 'dev/pay/alipay', { orderInfo: String(info.data) })
  // Undefined means the order row is gone, which is how an expired order shows.
  const statusOf = async (id: unknown) =>
    (await db().selectFrom('orders').select('status').where('id', '=', Number(id)).executeTakeFirst())?.status

  it('sells no more than the stock when many orders race for it and are all paid', async () => {
    await setStock(3)
    const dz = await addresses(10)
    // All ten requests start before one is awaited. Each wants 3 of the 3 units, so one wins and
    // nine are refused. The addresses differ because identical buys would be answered with the
    // same open order.
    const made = await Promise.all(dz.map((a) => buy(a)))
    const ok = made.filter((o) => o.status === 1)
    expect(ok).toHaveLength(1)
    expect(made.filter((o) => o.status === 0).every((o) => o.msg === '库存不足')).toBe(true)
    expect(await stock()).toBe(0)
    const infos = await Promise.all(ok.map((o) => alipay(o.orderid)))
    await Promise.all(infos.map(notify))
    // The time bound leaves out orders on this spec created before the test's clock time, so only
    // this race is counted.
    const paid = await db()
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('spec_id', '=', 1)
      .where('status', '=', 2)
      .where('created_at', '>=', s.clock.now())
      .executeTakeFirstOrThrow()
    expect(paid.n).toBe(1)
    // Still 0 after payment: the units were taken when the order was made, and paying does not
    // take them again.
    expect(await stock()).toBe(0)
  })

  it('gives the stock back when an unpaid order expires, and prepares no payment for it', async () => {
    await setStock(3)
    const [a, b] = (await addresses(2)) as [number, number]
    const first = await buy(a)
    expect(await stock()).toBe(0)
    expect((await buy(b)).msg).toBe('库存不足')
    // The test runs no sweep itself; the payment request comes first, and the missing order and
    // returned stock are checked after it.
    s.clock.advance(TTL)
    expect(await alipay(first.orderid)).toEqual({ status: 0, msg: '订单不存在' })
    expect(await statusOf(first.orderid)).toBeUndefined()
    expect(await stock()).toBe(3)
    expect((await buy(b)).status).toBe(1)
  })

  it('keeps an order held while its payment is under way', async () => {
    await setStock(3)
    const o = await buy((await addresses(1))[0]!)
    s.clock.advance(TTL - 1000)
    const info = await alipay(o.orderid)
    // The order is now 2 × TTL − 2000 = 3,598,000 ms old, well past TTL, but its payment was
    // prepared only TTL − 1000 ms ago. Preparing a payment must therefore extend the hold.
    s.clock.advance(TTL - 1000)
    expect((await notify(info)).json()).toMatchObject({ ok: true, repeat: false })
    expect(await stock()).toBe(0)
  })

  it('answers a repeated buy-now or cart settlement with the same open order', async () => {
    const [a] = (await addresses(1)) as [number]
    await setStock(2)
    const once = await buy(a, 2)
    // the order's own hold took the last units: the retry still finds it
    expect(await buy(a, 2)).toEqual(once)
    // The first order emptied the stock, so it is filled again. Asking for 1 unit instead of 2
    // makes a different purchase, which must get an order of its own.
    await setStock(5)
    expect((await buy(a, 1)).orderid).not.toBe(once.orderid)
    const group = ((await s.post('supermall/app/js', { zhanghao: C })).xiang as { id: number; pid: number }[]).find((g) => g.pid === 2)!
    const settle = () => s.post('supermall/app/addorder', { zhanghao: C, id: group.id, pid: 2, dz: 1 })
    const cartOrder = await settle()
    expect(await settle()).toEqual(cartOrder)
    // paid: the next settlement of the group finds nothing left to settle
    await notify(await alipay(cartOrder.orderid))
    expect((await settle()).status).toBe(0)
  })

  it('refuses to pay cart lines twice, even when both payments were prepared first', async () => {
    const group = ((await s.post('supermall/app/js', { zhanghao: C })).xiang as { id: number; pid: number }[]).find((g) => g.pid === 2)!
    const settle = () => s.post('supermall/app/addorder', { zhanghao: C, id: group.id, pid: 2, dz: 1 })
    const first = await settle()
    const firstInfo = await alipay(first.orderid)
    // the cart changes, so the next settlement is a new order over the same lines
    const user = await userId(C)
    await db()
      .updateTable('cart_lines')
      .set((eb) => ({ count: eb('count', '+', 1) }))
      .where('user_id', '=', user)
      .execute()
    const second = await settle()
    expect(second.orderid).not.toBe(first.orderid)
    const secondInfo = await alipay(second.orderid)
    expect(secondInfo.status).toBe(1)
    // Both notifications run together and either may win, so the codes are sorted before
    // comparing: one 200, one 409.
    const paid = await Promise.all([notify(firstInfo), notify(secondInfo)])
    expect(paid.map((r) => r.statusCode).sort()).toEqual([200, 409])
    const states = [await statusOf(first.orderid), await statusOf(second.orderid)]
    expect([...states].sort()).toEqual([1, 2])
    // The loser stays at state 1 and is not known in advance. Asking to pay it again must fail,
    // since its lines are settled by the other order.
    const unpaid = states[0] === 1 ? first : second
    expect(await alipay(unpaid.orderid)).toEqual({ status: 0, msg: '该订单的商品已在其他订单中支付' })
  })

  it('prepares no payment for an unpaid order that holds no stock', async () => {
    // Built with `createOrder` directly instead of through the buy route, with no hold asked for.
    // The order exists, yet preparing its payment is refused.
    const o = await createOrder(db(), {
      userId: await userId(C),
      kind: 1,
      source: 'buy',
      title: 'x',
      goodsId: 1,
      specId: 1,
      consignee: 'x',
      phone: 'x',
      address: 'x',
      lines: [{ goodsId: 1, title: 'x', unitFen: 100, count: 1 }],
      now: s.clock.now(),
    })
    expect(await alipay(o.id)).toEqual({ status: 0, msg: '库存不足' })
  })

  // Each row pairs a name with a request made as `tel`, reduced to true for success. The coupon
  // row ignores the order and asks about id 1 instead.
  it.each<[string, (o: Answer, tel: string) => Promise<boolean>]>([
    ['the Alipay order string', async (o, tel) => (await alipay(o.orderid, tel)).status === 1],
    [
      'the WeChat Pay preparation',
      async (o, tel) =>
        (
          await s.send('POST', 'payweixin/source/appms.php', {
            zhanghao: tel,
            attach: `${String(o.orderid)}★${String(o.orderNo)}`,
            tradeNO: String(o.orderNo),
          })
        ).statusCode === 200,
    ],
    ['the coupon deduction', async (_o, tel) => (await s.post('supermall/app/shiyongyh', { zhanghao: tel, id: 1 })).status === 1],
  ])('answers %s to its owner only', async (_, ask) => {
    const o = await buy(1, 1)
    // The two refusals come before the owner's request, so they cannot be a result of its success,
    // and the owner's success shows they did no harm.
    expect(await ask(o, OTHER)).toBe(false)
    expect(await ask(o, '')).toBe(false)
    expect(await ask(o, C)).toBe(true)
  })
})
