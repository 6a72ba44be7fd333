/*
 * Drives the payment flow over HTTP against started test servers: an order is made, a WeChat Pay
 * preparation or an Alipay order string is signed for it, and that signed data is sent back as the
 * provider's notification. The effect is then read from the order's status, the cart, the stock or
 * the answer to a repeated notification. The grouped tests share the helpers at the top and get a
 * server each. The last test stands apart, because it needs two servers on one database, and
 * cleans up that database itself.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, TEST_DATABASE_URL, testClock, type Answer, type TestServer } from '../../test/server-support.ts'

/**
 * The account that places the orders in these tests. The starting data has to give it coupon 1 and
 * a cart with a group of pid 2.
 */
const C = '13800000001'

type Order = { id: number; status: number; realprice: string }

describe('payment preparation and notifications', () => {
  let s: TestServer
  beforeEach(async () => {
    // A server for each test, since the tests use up stock, a coupon and cart lines that later
    // ones count on.
    s = await startTestServer()
  })
  afterEach(() => s.close())

  /** A fresh buy-now order of two pieces of good 1 (stock 199), with coupon 1 when asked. */
  const buy = async (yhid = 0, count = 2) => {
    // A yhid of 0 orders without a coupon.
    const o = await s.post('supermall/app/dingdan', { zhanghao: C, id: 1, guigeid: 1, count, dz: 1, yhid })
    return { orderid: String(o.orderid), orderNo: String(o.orderNo), realprice: String(o.realprice) }
  }
  // The amount sent is deliberately not the order's price: the server has to take the price from
  // the order. The extra fields are spread last, so a test can replace any single field of an
  // otherwise good request.
  const prepay = (o: { orderid: string; orderNo: string }, extra: Record<string, string> = {}) =>
    s.send('POST', 'payweixin/source/appms.php', { zhanghao: C, subject: 'x', attach: `${o.orderid}★${o.orderNo}`, amount: '0.01', tradeNO: o.orderNo, ...extra })
  // Takes the fields of a prepay answer as they are, signature included, and gives back the raw
  // response so that refusals can be checked by status code.
  const wxNotify = (fields: Record<string, string>) => s.send('POST', 'dev/pay/wxpay', fields)
  const alipayString = async (orderid: string) => String((await s.post('supermall/alipay/index', { orderid, zhanghao: C })).data)
  const orders = async () => ((await s.get('dev/orders', { tel: C })).orders as Order[])
  // Gives undefined when the order is not in the account's list, which no expected status equals.
  const stateOf = async (id: string) => (await orders()).find((o) => String(o.id) === id)?.status

  it('WeChat Pay: a signed prepay for the order amount; the notification marks it paid once', async () => {
    const o = await buy()
    const res = await prepay(o)
    expect(res.statusCode).toBe(200)
    const p = res.json<Record<string, string>>()
    // The whole key list is compared, so a missing field fails the test and so does an additional
    // one.
    expect(Object.keys(p).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(await stateOf(o.orderid)).toBe(1)
    // the simulated payment sheet learns the amount the prepay was made for
    expect(await s.get('dev/pay/wxpay/quote', { prepayid: p.prepayid! })).toEqual({ amount: o.realprice })
    expect((await s.send('GET', 'dev/pay/wxpay/quote', { prepayid: 'wx-nobody' })).statusCode).toBe(404)
    expect((await wxNotify(p)).json()).toEqual({ ok: true, orderid: Number(o.orderid), repeat: false })
    expect(await stateOf(o.orderid)).toBe(2)
    // the provider repeats itself: nothing changes
    expect((await wxNotify(p)).json()).toMatchObject({ ok: true, repeat: true })
    // Shipping moves the order on to 3; a late repeat of the notification must not set it back to
    // 2.
    await s.post('dev/order/ship', { orderid: o.orderid })
    expect((await wxNotify(p)).json()).toMatchObject({ ok: true, repeat: true })
    expect(await stateOf(o.orderid)).toBe(3)
    // the paid good's stock went down
    const kucun = await s.post('supermall/app/kucun', { id: 1, count: 198 })
    // From a stock of 199 the two pieces leave 197, so a count of 198 fits before the sale but not
    // after it.
    expect(kucun.status).toBe(1)
  })

  // The forged case swaps the first character for one that surely differs: 'Q...' becomes 'A...',
  // and 'A...' becomes 'B...'.
  it.each<[string, (p: Record<string, string>) => Record<string, string>]>([
    ['a forged signature', (p) => ({ ...p, sign: p.sign!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['a changed field under the old signature', (p) => ({ ...p, noncestr: 'other' })],
    ['a prepay the server never made', (p) => ({ ...p, prepayid: 'wx-nobody' })],
  ])('refuses %s and leaves the order unpaid', async (_, change) => {
    const o = await buy()
    const p = (await prepay(o)).json<Record<string, string>>()
    expect((await wxNotify(change(p))).statusCode).toBe(400)
    expect(await stateOf(o.orderid)).toBe(1)
  })

  it.each<[string, (o: { orderid: string; orderNo: string }) => Record<string, string>]>([
    ['an id and number that do not belong together', (o) => ({ attach: `${o.orderid}★20260101000000999999` })],
    ['a trade number other than the attached one', (o) => ({ tradeNO: `${o.orderNo}9` })],
    ['no star', (o) => ({ attach: o.orderid + o.orderNo })],
  ])('no prepay for %s', async (_, change) => {
    // The order itself is good and unpaid, so the 404 can only come from the one field the case
    // replaces.
    const o = await buy()
    expect((await prepay(o, change(o))).statusCode).toBe(404)
  })

  it('no prepay and no signing for an order already paid', async () => {
    const o = await buy()
    // The prepay answer goes straight back as the notification, which pays the order before the
    // two refusals are checked.
    await wxNotify((await prepay(o)).json())
    expect((await prepay(o)).statusCode).toBe(404)
    expect(await s.post('supermall/alipay/index', { orderid: o.orderid, zhanghao: C })).toEqual({ status: 0, msg: '订单已支付' })
  })

  it('signs an order only for its own account', async () => {
    const o = await buy()
    // another account's own session: the order is not theirs; no account at all: no session
    expect(await s.post('supermall/alipay/index', { orderid: o.orderid, zhanghao: '13800000002' })).toEqual({ status: 0, msg: '订单不存在' })
    for (const zhanghao of ['', '13999999999'])
      expect(await s.post('supermall/alipay/index', { orderid: o.orderid, zhanghao })).toEqual({ msg: '请先登录' })
    // The owner still gets a string after the refused attempts, so those refusals depend on the
    // account and not on the order.
    expect(await alipayString(o.orderid)).toContain(o.orderNo)
  })

  it('Alipay: the signed order string carries the server amount; the notification checks signature and amount', async () => {
    const o = await buy(1)
    const info = await alipayString(o.orderid)
    // The signature is cut off at the last '&sign=' before the rest is parsed as a query string;
    // biz_content inside it is JSON.
    const biz = JSON.parse(new URLSearchParams(info.slice(0, info.lastIndexOf('&sign='))).get('biz_content') ?? '{}') as Answer
    expect(biz).toMatchObject({ out_trade_no: o.orderNo, total_amount: '1580.00' })
    // The order string is URL-encoded, so both the text searched for and its replacement have to
    // be encoded too.
    const tampered = info.replace(encodeURIComponent('"total_amount":"1580.00"'), encodeURIComponent('"total_amount":"0.01"'))
    // replace returns its input when nothing matches; this makes sure the string sent next really
    // has a changed amount.
    expect(tampered).not.toBe(info)
    expect((await s.send('POST', 'dev/pay/alipay', { orderInfo: tampered })).statusCode).toBe(400)
    expect((await s.send('POST', 'dev/pay/alipay', { orderInfo: info.split('&sign=')[0]! })).statusCode).toBe(400)
    // Coming after two refused notifications, repeat: false also shows that neither of them
    // settled the order.
    expect((await s.send('POST', 'dev/pay/alipay', { orderInfo: info })).json()).toMatchObject({ ok: true, repeat: false })
    expect((await s.send('POST', 'dev/pay/alipay', { orderInfo: info })).json()).toMatchObject({ ok: true, repeat: true })
    expect(await stateOf(o.orderid)).toBe(2)
  })

  it('a coupon settles one order only: a second order with it cannot be paid', async () => {
    const first = await buy(1)
    // Three pieces instead of two, because an identical unpaid buy-now holds the place of the one
    // open order. Both orders may name the coupon while neither is paid.
    const second = await buy(1, 3)
    await wxNotify((await prepay(first)).json())
    // The second prepay is still made; the conflict shows up only when its notification tries to
    // settle the order.
    expect((await wxNotify((await prepay(second)).json())).statusCode).toBe(409)
    expect(await stateOf(second.orderid)).toBe(1)
    // Once the coupon is spent, a new order naming it is already refused when it is made.
    expect(await s.post('supermall/app/dingdan', { zhanghao: C, id: 1, guigeid: 1, count: 2, dz: 1, yhid: 1 })).toEqual({
      status: 0,
      msg: '优惠券不可用',
    })
  })

  it('a paid cart order takes its lines out of the cart; an unpaid one leaves them', async () => {
    const cart = async () => (await s.post('supermall/app/js', { zhanghao: C })).xiang as { id: number; pid: number }[]
    // A cart entry is identified by id and pid together, here and in the checks below.
    const group = (await cart()).find((g) => g.pid === 2)!
    const o = await s.post('supermall/app/addorder', { zhanghao: C, id: group.id, pid: 2, dz: 1 })
    expect((await cart()).some((g) => g.id === group.id && g.pid === 2)).toBe(true)
    await s.send('POST', 'dev/pay/alipay', { orderInfo: await alipayString(String(o.orderid)) })
    expect((await cart()).some((g) => g.id === group.id && g.pid === 2)).toBe(false)
  })

  it('keeps one secret per database; a configured one is used as given', async () => {
    const o = await buy()
    const p = (await prepay(o)).json<Record<string, string>>()
    const other = await startTestServer({ settings: { paySecret: 'configured-secret' } })
    try {
      const o2 = await other.post('supermall/app/dingdan', { zhanghao: C, id: 1, guigeid: 1, count: 2, dz: 1, yhid: 0 })
      const p2 = (await other.send('POST', 'payweixin/source/appms.php', { zhanghao: C, attach: `${o2.orderid}★${o2.orderNo}`, tradeNO: String(o2.orderNo) })).json<Record<string, string>>()
      // the same prepay fields under another key do not verify there
      expect((await other.send('POST', 'dev/pay/wxpay', { ...p2, sign: p.sign! })).statusCode).toBe(400)
      // The same fields with their own signature are accepted, so the refusal above was due to the
      // signature.
      expect((await other.send('POST', 'dev/pay/wxpay', p2)).statusCode).toBe(200)
    } finally {
      // The second server is this test's own, so it is closed here even when an expectation fails;
      // afterEach closes only the shared one.
      await other.close()
    }
  })
})

it('two servers on one database: a prepay made by one is quoted and settled by the other, once', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'maroveda-pay-'))
  // The process id and random bytes keep runs that use the same PostgreSQL database out of each
  // other's tables.
  const schema = `t_pay_${process.pid}_${randomBytes(4).toString('hex')}`
  // Both servers must open the same data: a schema of its own when a PostgreSQL address is
  // configured, otherwise a database file in the temporary directory.
  const place = TEST_DATABASE_URL ? { postgres: { url: TEST_DATABASE_URL, schema, poolSize: 4 } } : { dbPath: join(dir, 'maroveda.db') }
  // One clock for both servers, so they agree on the time of the orders and preparations they
  // share.
  const clock = testClock()
  const a = await startTestServer({ ...place, clock })
  const b = await startTestServer({ ...place, clock })
  try {
    const o = await a.post('supermall/app/dingdan', { zhanghao: C, id: 1, guigeid: 1, count: 2, dz: 1, yhid: 0 })
    const p = (
      await a.send('POST', 'payweixin/source/appms.php', { zhanghao: C, attach: `${String(o.orderid)}★${String(o.orderNo)}`, tradeNO: String(o.orderNo) })
    ).json<Record<string, string>>()
    // The second server did not make this prepay, so it can know the amount only through the
    // shared database.
    expect(await b.get('dev/pay/wxpay/quote', { prepayid: p.prepayid! })).toEqual({ amount: o.realprice })
    // Accepting it also needs the same signing secret on both servers, which is kept with the
    // database.
    expect((await b.send('POST', 'dev/pay/wxpay', p)).json()).toEqual({ ok: true, orderid: o.orderid, repeat: false })
    expect((await a.send('POST', 'dev/pay/wxpay', p)).json()).toMatchObject({ ok: true, repeat: true })
    // the same buy again is a new order on either: the paid one holds no place any more
    const again = await b.post('supermall/app/dingdan', { zhanghao: C, id: 1, guigeid: 1, count: 2, dz: 1, yhid: 0 })
    // The one-open-order index covers only rows with status 1, so paying the first order frees its
    // place.
    expect(again.orderid).not.toBe(o.orderid)
  } finally {
    // Both servers are closed first, so that nothing still uses the file or schema when it is
    // removed.
    await a.close()
    await b.close()
    rmSync(dir, { recursive: true, force: true })
    if (TEST_DATABASE_URL) {
      // A separate connection drops the schema, as the servers that used it are already closed;
      // CASCADE takes its tables along.
      const client = new pg.Client({ connectionString: TEST_DATABASE_URL })
      await client.connect()
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
      await client.end()
    }
  }
})
