/**
 * Races against several server processes on one database: the real `server/main.ts` with WORKERS=4,
 * on a fresh PostgreSQL database when TEST_DATABASE_URL names a server, on an SQLite file otherwise.
 * Each race has exactly one winner whichever process serves which request.
 */
import { textedCode } from '../codes.ts'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { OpenedDatabase } from '../../server/db/database.ts'
import { issueSession } from '../../server/security/sessions.ts'
import { DATABASE_KIND, startServerProcesses, type ServerProcesses } from '../server-processes.ts'
import { ownerSessions } from '../sessions.ts'

const PROCESSES = 4
const C = '13800000001'
const SUPPLIER = '13800000003'
const SECOND_SUPPLIER = '13800000031'
const WORKERS = ['13800000005', '13800000011']

type Answer = Record<string, unknown>

/**
 * Stays undefined when the start in `beforeAll` throws, so `afterAll` then has nothing to stop and
 * the first error remains the one reported.
 */
let server: ServerProcesses | undefined
let base = ''
let data: OpenedDatabase

beforeAll(async () => {
  server = await startServerProcesses('races', PROCESSES)
  base = server.base
  data = server.data
}, 60_000)

afterAll(async () => {
  await server?.stop()
})

// each account's calls come with its own session, as its app's would
const sessions = ownerSessions(async (tel) => {
  // The session row goes straight into the database the processes share, so whichever process gets
  // the request can look it up. A number without an account yields undefined, and the call is then
  // sent without an authorization header.
  const user = await data.db.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirst()
  return user ? issueSession(data.db, user.id, Date.now()) : undefined
})

// The reset comes first and the cached tokens are dropped after it, so each test's first call for
// an account makes a session in the fresh data instead of sending one from before the reset.
beforeEach(async () => {
  expect((await fetch(`${base}/dev/reset?scenario=demo`, { method: 'POST' })).ok).toBe(true)
  sessions.forget()
})

/**
 * `path` has no leading slash, since one is added here. The same `fields` fill the form body and
 * decide whose session goes with it.
 */
async function send(path: string, fields: Record<string, string | number> = {}): Promise<Response> {
  return fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(await sessions.headers(path, fields)) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
}
/**
 * Drops the HTTP status and keeps the parsed body, so the `status` tests read from it is the
 * answer's own field. Tests that need the HTTP status call `send`.
 */
const post = async (path: string, fields: Record<string, string | number> = {}) => (await send(path, fields)).json() as Promise<Answer>
/**
 * Starts all `n` calls before any is awaited, which is what makes them race; answers come back in
 * index order, and one rejected call rejects the whole batch.
 */
const many = <T>(n: number, f: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => f(i)))

const userId = async (tel: string) => (await data.db.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirstOrThrow()).id

describe(`${PROCESSES} server processes on ${DATABASE_KIND}`, () => {
  it('a booking report is heard through every process until it is announced, then through none', async () => {
    // Sixteen polls at once for four processes. Collapsing the answers into a Set means one stale
    // process would show up as a second value, such as {0, 1}.
    const polls = async () => (await many(16, () => post('supermall/app/tongzhi', { openid: WORKERS[0]! }))).map((a) => (a.user as { tongzhi: number }).tongzhi)
    await post('dev/booking', { tel: WORKERS[0]! })
    expect(new Set(await polls())).toEqual(new Set([1]))
    // Awaited before the second round of polls, so each of those starts after the announcement has
    // been answered.
    expect((await post('supermall/app/tongzhiwan', { openid: WORKERS[0]! })).status).toBe(1)
    expect(new Set(await polls())).toEqual(new Set([0]))
  })

  it('one of many parallel grabs of a materials order wins', async () => {
    const orders = (await (await fetch(`${base}/dev/orders?tel=${C}`)).json()) as { orders: { id: number; kind: number; status: number }[] }
    const open = orders.orders.find((o) => o.kind === 2 && o.status === 2)!
    // Odd indexes go to one supplier and even ones to the other, twelve each, so the race covers
    // both rivals and one account repeating its own grab.
    const grabs = await many(24, (i) => post('supermall/app/qiangdan', { zhanghao: i % 2 ? SUPPLIER : SECOND_SUPPLIER, orderid: open.id }))
    expect(grabs.filter((a) => a.status === 1)).toHaveLength(1)
    // The 23 losers must get the regular "too late" answer; any other error would fail here.
    expect(grabs.filter((a) => a.status !== 1).every((a) => a.msg === '来晚一步')).toBe(true)
  })

  it('one of many parallel grabs of a worker booking wins', async () => {
    const customer = await userId(C)
    const address = await data.db.selectFrom('addresses').select('id').where('user_id', '=', customer).where('is_default', '=', 1).executeTakeFirstOrThrow()
    // Takes a subtype the first worker is linked to, so the booking below asks for a trade that
    // worker offers.
    const trade = await data.db
      .selectFrom('provider_subtype_links as l')
      .innerJoin('providers as p', 'p.id', 'l.provider_id')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select('l.subtype_id')
      .where('u.tel', '=', WORKERS[0]!)
      .executeTakeFirstOrThrow()
    const booked = await post('supermall/app/gryy', { id: 4, zhanghao: C, did: address.id, pid: trade.subtype_id, time: '2027-01-02' })
    expect(booked.status).toBe(1)
    // The highest id is taken as the booking just made, which holds because nothing else books
    // while this test runs.
    const { id } = await data.db.selectFrom('bookings').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()
    const grabs = await many(24, (i) => post('supermall/app/grqd', { id: Number(id), user: WORKERS[i % 2]! }))
    expect(grabs.filter((g) => g.code === '0001')).toHaveLength(1)
  })

  it('the last piece in stock is sold once to many parallel orders', async () => {
    // Each order below asks for 3 pieces, so the first one takes the stock from 3 to 0 and leaves
    // nothing for a second.
    await data.db.updateTable('goods_specs').set({ stock: 3 }).where('id', '=', 1).execute()
    const customer = await userId(C)
    // Twelve different addresses keep the twelve orders distinct; with equal fields they would
    // count as one order and there would be no race for the stock.
    const addresses = await data.db
      .insertInto('addresses')
      .values(Array.from({ length: 12 }, (_, i) => ({ user_id: customer, name: '张晓明', tel: '13912345678', areaid: '沈阳市', address: `${i + 1}号`, created_at: 0 })))
      .returning('id')
      .execute()
    const made = await Promise.all(addresses.map((a) => post('supermall/app/dingdan', { zhanghao: C, id: 1, guigeid: 1, count: 3, dz: a.id, yhid: 0 })))
    expect(made.filter((o) => o.status === 1)).toHaveLength(1)
    expect(made.filter((o) => o.status !== 1).every((o) => o.msg === '库存不足')).toBe(true)
    // Checks the row itself as well as the answers: a second deduction would leave -3 here even if
    // its caller had been refused.
    expect((await data.db.selectFrom('goods_specs').select('stock').where('id', '=', 1).executeTakeFirstOrThrow()).stock).toBe(0)
  })

  it('a coupon settles one of two orders whose payments arrive together', async () => {
    // two different orders (the same fields again would be the same order)
    const buy = async (count: number) => {
      // Both orders name the same coupon through `yhid: 1`; only the count differs.
      const o = await post('supermall/app/dingdan', { zhanghao: C, id: 1, guigeid: 1, count, dz: 1, yhid: 1 })
      const prepay = await send('payweixin/source/appms.php', { zhanghao: C, subject: 'x', attach: `${String(o.orderid)}★${String(o.orderNo)}`, amount: '0.01', tradeNO: String(o.orderNo) })
      return (await prepay.json()) as Record<string, string>
    }
    // The orders are made one after the other and both are ready to pay before either payment is
    // sent, so only the payments race.
    const prepays = [await buy(2), await buy(3)]
    const settled = await Promise.all(prepays.map((p) => send('dev/pay/wxpay', p)))
    // Either payment may win, so the statuses are sorted first: [409, 200] also becomes [200,
    // 409].
    expect(settled.map((r) => r.status).sort()).toEqual([200, 409])
  })

  it('the whole balance is withdrawn once by parallel withdrawals', async () => {
    await post('supermall/brivel/sendVerify', { phone: C, verify: '135790' })
    // Reads the code back from the database, so it has to follow the `sendVerify` call; it then
    // authorises setting the payment password that the checks below use.
    const code = await textedCode(data.db, C)
    expect((await post('supermall/app/charumima', { user: C, mima: '246810', code })).status).toBe(1)
    await post('supermall/app/addka', { openid: C, title: '支付宝', kahao: `${C}@alipay`, name: '张晓明', bank: '' })
    const methods = (await post('supermall/app/ka', { openid: C })) as unknown as { id: string }[]
    // The last entry in the list is taken as the account added just above.
    const method = methods[methods.length - 1]!.id
    const balance = String((await post('supermall/app/qianbao', { openid: C })).money)
    // Four password checks pass beforehand, as many as the withdrawals that follow.
    for (let i = 0; i < 4; i++) expect((await post('supermall/app/panduantixian', { user: C, mima: '246810' })).status).toBe(1)
    // Each withdrawal asks for the full balance, so once one succeeds nothing is left for the
    // other three.
    const answers = await many(4, () => post('supermall/appcash/tixian', { openid: C, type: method, money: balance, wxopenid: '' }))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect((await post('supermall/app/qianbao', { openid: C })).money).toBe('0.00')
  })

  it('a crowd of lists, orders and their payments gets no answer of 500 or more', async () => {
    const statuses = [
      ...(await many(48, async (i) => {
        // Odd indexes fetch a list and even ones go through order, payment string and payment,
        // giving 24 of each.
        if (i % 2) return send('supermall/app/xiala', { addressTitle: '沈阳市', page: 1 })
        const made = await send('supermall/app/dingdan', { zhanghao: C, id: 1, guigeid: 1, count: 1, dz: 1, yhid: 0 })
        // Returned as it is, so a failed order is reported with its own status and path and its
        // body is never parsed as JSON.
        if (made.status >= 500) return made
        const order = (await made.json()) as Answer
        const info = String((await post('supermall/alipay/index', { zhanghao: C, orderid: String(order.orderid) })).data ?? '')
        return send('dev/pay/alipay', { orderInfo: info })
      })),
    ].map((r) => `${r.status} ${new URL(r.url).pathname}`)
    // Comparing the filtered list with an empty one makes a failure print the status and path of
    // each bad answer.
    expect(statuses.filter((s) => Number(s.slice(0, 3)) >= 500)).toEqual([])
    const { n } = await data.db
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('channel', '=', 'alipay')
      .executeTakeFirstOrThrow()
    // identical buy-nows share one open order, paid once
    expect(Number(n)).toBeGreaterThanOrEqual(1)
  })
})
