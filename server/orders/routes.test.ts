/*
 * Drives the order endpoints over requests to a test server and checks what a customer, a supplier
 * and an unrelated account get back. Tests mostly pick a seeded order by kind and state, send a
 * request, then read the state again through `dev/orders`, so they check stored results as well as
 * answers. Where exact amounts matter, orders are created directly with `createOrder`. The server
 * in `s` is the shared state: it is started before each test and closed after it, and the helpers
 * work only while it runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server-support.ts'
import { NO_ADDRESS_TEL } from '../checkout/seed.ts'
import { createOrder, PAID } from './orders.ts'

const C = '13800000001'
const SUPPLIER = '13800000003'

type Order = { id: number; kind: number; status: number; deleted: boolean }

/**
 * Fifteen digits stay below `Number.MAX_SAFE_INTEGER`, so the text converts to a number exactly,
 * yet it is far above the 32-bit limit of 2147483647.
 */
const HUGE = '999999999999999'

describe('orders', () => {
  let s: TestServer
  // Tests move, delete and review seeded orders, so each starts its own server and does not depend
  // on what an earlier one changed.
  beforeEach(async () => {
    s = await startTestServer()
  })
  afterEach(() => s.close())

  // Asks the server again on every call, so `stateOf` after a request sees that request's effect.
  const orders = async () => ((await s.get('dev/orders', { tel: C })).orders as Order[])
  /** The seeded order of a kind in a state. */
  const seeded = async (kind: number, status: number) => {
    // Takes the first match. A combination absent from the seed throws here with its kind and
    // state, instead of sending an undefined id that a refusal test could mistake for a pass.
    const o = (await orders()).find((x) => x.kind === kind && x.status === status)
    if (!o) throw new Error(`no seeded order of kind ${kind} in state ${status}`)
    return o.id
  }
  const stateOf = async (id: number) => (await orders()).find((o) => o.id === id)?.status

  describe('the customer lists', () => {
    it('single goods by state in the shape of myOrders; unpaid orders are never listed', async () => {
      // Puts a fresh order in place without paying for it, so an unpaid one exists when the list
      // is read; the single row expected below must be the paid one.
      await s.post('supermall/app/dingdan', { zhanghao: C, id: 1, guigeid: 1, count: 1, dz: 1, yhid: 0 })
      const a = await s.post('supermall/brivel/myOrders', { user: C, status: 2, type: 1 })
      expect(a.code).toBe('0001')
      const rows = a.data as Record<string, unknown>[]
      expect(rows).toHaveLength(1)
      // Comparing the full sorted key lists fails on an added field as well as a missing one,
      // which `toMatchObject` would let through.
      expect(Object.keys(rows[0]!).sort()).toEqual(
        ['Ggoodsid', 'Gnum', 'Gptice', 'Ostatus', 'PTitle', 'address', 'consignee', 'oid', 'ordercode', 'path', 'phone', 'title'].sort(),
      )
      expect(rows[0]).toMatchObject({ Ostatus: 2, path: 'pic/goods/1.svg', consignee: '张晓明' })
      // An empty list has its own code, 0002, and still carries an array.
      expect(await s.post('supermall/brivel/myOrders', { user: NO_ADDRESS_TEL, status: 2, type: 1 })).toMatchObject({ code: '0002', data: [] })
    })

    it('grouped orders by state, and every paid order of both kinds under state 0', async () => {
      const grouped = await s.post('supermall/app/fcfdd', { zhanghao: C, status: 3, type: 2 })
      expect((grouped.data as { type: number; status: number }[]).map((r) => [r.type, r.status])).toEqual([[2, 3]])
      const all = await s.post('supermall/app/fczdd', { zhanghao: C, status: 0, type: 2 })
      const kinds = (all.data as { type: number }[]).map((r) => r.type)
      // These counts are tied to the seed: another paid order for this customer there changes
      // them.
      expect(kinds.filter((k) => k === 1)).toHaveLength(5)
      expect(kinds.filter((k) => k === 2)).toHaveLength(4)
    })

    it('every list and the detail answer one amount (paid, after the coupon), one line price and count', async () => {
      const db = s.app.ctx.db
      const { id: user } = await db.selectFrom('users').select('id').where('tel', '=', C).executeTakeFirstOrThrow()
      const ids: number[] = []
      // Amounts are in fen. The first order is 1 × 104000 − 2000 = 102000, shown as 1020.00 beside
      // a line price of 1040.00; the second is 2 × 72000 = 144000, shown as 1440.00 beside 720.00.
      // One tells the discounted total from the line price, the other the total from the unit
      // price.
      for (const { count, unitFen, discountFen } of [
        { count: 1, unitFen: 104_000, discountFen: 2_000 },
        { count: 2, unitFen: 72_000, discountFen: 0 },
      ]) {
        // Passing PAID makes `createOrder` fill `paid_at` from `now`, and without a `hold` it
        // takes no option stock.
        const placed = await createOrder(db, {
          userId: user, kind: 1, source: 'buy', title: '壁纸', goodsId: 1, specTitle: '加强款', consignee: '张晓明',
          phone: '13800000001', address: '沈阳', discountFen, status: PAID, now: 1,
          lines: [{ goodsId: 1, title: '壁纸', unitFen, count }],
        })
        ids.push(placed.id)
      }
      const single = (await s.post('supermall/brivel/myOrders', { user: C, status: PAID, type: 1 })).data as Record<string, unknown>[]
      const all = (await s.post('supermall/app/fczdd', { zhanghao: C, status: 0, type: 2 })).data as Record<string, unknown>[]
      // Both lists also contain seeded orders, so rows are matched by id, called `oid` in one list
      // and `id` in the other. An order missing from either makes the property read throw and
      // fails the test.
      const seen = await Promise.all(
        ids.map(async (id) => {
          const detail = await s.post('supermall/app/fdd', { zhanghao: C, id })
          const a = single.find((o) => o.oid === id)!
          const b = all.find((o) => o.id === id)!
          return [a.Gptice, a.Gnum, b.realprice, b.Gnum, detail.realprice, detail.data]
        }),
      )
      expect(seen).toEqual([
        ['1020.00', 1, '1020.00', 1, '1020.00', [expect.objectContaining({ jiage: '1040.00', num: 1 })]],
        ['1440.00', 2, '1440.00', 2, '1440.00', [expect.objectContaining({ jiage: '720.00', num: 2 })]],
      ])
    })

    it('the lines of a grouped order, for its customer and its supplier only', async () => {
      const id = await seeded(2, 3)
      const a = await s.post('supermall/app/fdd', { zhanghao: C, id })
      expect(a).toMatchObject({ code: 1, realprice: expect.stringMatching(/^\d+\.\d{2}$/) })
      expect((a.data as unknown[]).length).toBe(3)
      expect((await s.post('supermall/app/fdd', { zhanghao: SUPPLIER, id })).code).toBe(1)
      expect((await s.post('supermall/app/fdd', { zhanghao: NO_ADDRESS_TEL, id })).code).toBe(0)
    })
  })

  describe('the ladders', () => {
    // Columns: name, kind, starting state, action, extra fields, and the resulting state or a
    // refusal. `shouhuo` also sends the state the caller expects: a single order in 3 can only be
    // received into 4, so asking for 5 is refused although the order is ready for receipt.
    it.each<[string, number, number, string, Record<string, string | number>, number | 'refused']>([
      ['single: receipt of a shipped order', 1, 3, 'shouhuo', { status: 4 }, 4],
      ['single: receipt before shipping', 1, 2, 'shouhuo', { status: 4 }, 'refused'],
      ['single: receipt with the grouped target', 1, 3, 'shouhuo', { status: 5 }, 'refused'],
      ['single: refund of a paid order', 1, 2, 'tuikuan', {}, -3],
      ['single: refund once shipped', 1, 3, 'tuikuan', {}, 'refused'],
      ['grouped: receipt of a shipped order', 2, 4, 'shouhuo', { status: 5 }, 5],
      ['grouped: receipt of a taken order', 2, 3, 'shouhuo', { status: 5 }, 'refused'],
      ['grouped: refund of a taken order', 2, 3, 'tuikuan', {}, -3],
      ['grouped: refund once shipped', 2, 4, 'tuikuan', {}, 'refused'],
    ])('%s', async (_, kind, from, action, fields, to) => {
      const id = await seeded(kind, from)
      const a =
        action === 'shouhuo'
          ? await s.post('supermall/app/shouhuo', { orderId: id, zhanghao: C, ...fields })
          : await s.post('supermall/app/tuikuan', { id, zhanghao: C })
      // The two endpoints report success differently, one as the number 1 and the other as the
      // string '1'; `===` keeps them apart.
      const done = action === 'shouhuo' ? a.status === 1 : a.status === '1'
      expect(done).toBe(to !== 'refused')
      // A refusal must also leave the order in the state it started from.
      expect(await stateOf(id)).toBe(to === 'refused' ? from : to)
    })

    it("nobody moves or deletes another customer's order", async () => {
      const id = await seeded(1, 3)
      expect(await s.post('supermall/app/shouhuo', { orderId: id, status: 4, zhanghao: NO_ADDRESS_TEL })).toMatchObject({ status: 2 })
      // Without an account the answer is a request to log in, distinct from the status 2 given to
      // a known account that does not own the order.
      expect(await s.post('supermall/app/shouhuo', { orderId: id, status: 4 })).toMatchObject({ status: 0, msg: '请先登录' })
      expect(await s.post('supermall/app/tuikuan', { id: await seeded(1, 2) })).toMatchObject({ msg: '请先登录' })
      expect(await s.post('supermall/app/myddshan', { id: await seeded(1, 4), zhanghao: NO_ADDRESS_TEL })).toMatchObject({ code: '0' })
      expect(await stateOf(id)).toBe(3)
    })

    it('the seams take, ship and grant a refund along the ladder, refusing moves out of turn', async () => {
      const open = await seeded(2, 2)
      // A grouped order ships from 3, not 2, so shipping fails until it is taken. Taking moves 2
      // to 3, which is why the second take is refused, and shipping then moves 3 to 4.
      expect((await s.send('POST', 'dev/order/ship', { orderid: open })).statusCode).toBe(409)
      expect((await s.send('POST', 'dev/order/take', { orderid: open })).statusCode).toBe(200)
      expect((await s.send('POST', 'dev/order/take', { orderid: open })).statusCode).toBe(409)
      expect((await s.send('POST', 'dev/order/ship', { orderid: open })).statusCode).toBe(200)
      expect(await stateOf(open)).toBe(4)
      const refund = await seeded(1, -3)
      expect((await s.send('POST', 'dev/order/refund', { orderid: refund })).statusCode).toBe(200)
      expect(await stateOf(refund)).toBe(-2)
    })
  })

  it('deleting takes a finished order off the customer list; other states are refused', async () => {
    const finished = await seeded(1, 4)
    const shipped = await seeded(1, 3)
    expect(await s.post('supermall/app/myddshan', { id: shipped, zhanghao: C })).toMatchObject({ code: '0' })
    expect(await s.post('supermall/app/myddshan', { id: finished, zhanghao: C })).toEqual({ code: '1', msg: '删除成功' })
    const listed = (await s.post('supermall/brivel/myOrders', { user: C, status: 4, type: 1 })).data as { oid: number }[]
    expect(listed.map((r) => r.oid)).not.toContain(finished)
    // Repeating the deletion is refused rather than reported as a second success.
    expect(await s.post('supermall/app/myddshan', { id: finished, zhanghao: C })).toMatchObject({ code: '0' })
  })

  // numbers past the integer columns name no order and no state: the same answers as for unknown ones
  it.each<[string, string, Record<string, string>, Record<string, unknown>]>([
    ['a list state', 'supermall/brivel/myOrders', { user: C, status: HUGE, type: '1' }, { code: '0002', data: [] }],
    ['a grouped list state', 'supermall/app/fcfdd', { zhanghao: C, status: HUGE, type: '2' }, { code: 1, data: [] }],
    ['the lines of an order', 'supermall/app/fdd', { zhanghao: C, id: HUGE }, { code: 0 }],
    ['a refund', 'supermall/app/tuikuan', { zhanghao: C, id: HUGE }, { status: '0' }],
    ['a receipt', 'supermall/app/shouhuo', { zhanghao: C, orderId: HUGE, status: '4' }, { status: 2 }],
    ['a deletion', 'supermall/app/myddshan', { zhanghao: C, id: HUGE }, { code: '0' }],
    ['a review', 'supermall/brivel/insertComment', { user: C, orderId: HUGE, fen: '4', message: '好' }, { code: '0002' }],
  ])('%s past the integer range', async (_, path, fields, answer) => {
    expect(await s.post(path, fields)).toMatchObject(answer)
  })

  describe('reviews', () => {
    // The defaults form an acceptable review and `fields` is spread last, so each case below
    // overrides just what it tests.
    const review = (fields: Record<string, string | number>) =>
      s.post('supermall/brivel/insertComment', { user: C, goodsId: 1, message: '很好', fen: 4, ...fields })

    it('one review per finished order, shown on the product', async () => {
      const id = await seeded(1, 4)
      expect(await review({ orderId: id })).toEqual({ code: '0001', msg: '评价成功', data: '' })
      expect(await review({ orderId: id })).toMatchObject({ code: '0002', msg: '您已评价过该订单' })
      const goodsId = ((await s.post('supermall/brivel/myOrders', { user: C, status: 4, type: 1 })).data as { Ggoodsid: number }[])[0]!.Ggoodsid
      const shown = (await s.post('supermall/brivel/selectComment', { goodsId })).data as { fen: number; comment: string }[]
      // `toEqual` pins the entry to these two fields, so anything more about the reviewer would
      // fail here.
      expect(shown[0]).toEqual({ fen: 4, comment: '很好' })
    })

    // The fields are wrapped in functions because the table is built while tests are being
    // collected, before `beforeEach` has set `s`; `seeded` can run only inside the test.
    it.each<[string, () => Promise<Record<string, string | number>>, string]>([
      ['no star', async () => ({ orderId: await seeded(1, 4), fen: 0 }), '0003'],
      ['six stars', async () => ({ orderId: await seeded(1, 4), fen: 6 }), '0003'],
      ['a text too long', async () => ({ orderId: await seeded(1, 4), message: '好'.repeat(501) }), '0003'],
      ['an order not yet received', async () => ({ orderId: await seeded(1, 3) }), '0002'],
      ["another customer's order", async () => ({ orderId: await seeded(1, 4), user: NO_ADDRESS_TEL }), '0002'],
    ])('refuses %s', async (_, fields, code) => {
      expect((await review(await fields())).code).toBe(code)
    })

    it('a grouped order may be reviewed once taken', async () => {
      // Grouped orders are reviewable from state 3, whereas a single order in 3 is refused above.
      expect((await review({ orderId: await seeded(2, 3), goodsId: '' })).code).toBe('0001')
    })
  })
})
