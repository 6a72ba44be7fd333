/*
 * Drives the sellers' endpoints through a test server: listing, grabbing, shipping and deleting
 * orders, and counting badges. A case picks a seeded order by kind and state, posts moves as
 * different accounts, then reads the seller lists or the dev listing to see what changed. The
 * moves depend on their order, since each one starts from the state the last left behind. Refused
 * moves are placed between accepted ones, so a refusal that still changed the order would upset
 * the later steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SELLER_ORDER_ENDPOINTS } from '../../protocol/seller-orders.ts'
import { problems } from '../../protocol/shape.ts'
import { startTestServer, type TestServer } from '../../test/server-support.ts'
import { SECOND_SUPPLIER_TEL } from '../wallet/seed.ts'
import { TAKEN_SHOWN_MS } from './seller-routes.ts'

const C = '13800000001'
const STORE = '13800000002'
const SUPPLIER = '13800000003'
/**
 * Fifteen digits are still exact as a JavaScript number but far above 2147483647, so this tests
 * the column's range and not number parsing.
 */
const HUGE = '999999999999999'

type Order = { id: number; kind: number; status: number }

describe('sellers’ orders', () => {
  let s: TestServer
  // Grabs, shipments and clock advances change the server's state, so each case starts its own and
  // can expect the seeded orders again.
  beforeEach(async () => {
    s = await startTestServer()
  })
  afterEach(() => s.close())

  const orders = async () => (await s.get('dev/orders', { tel: C })).orders as Order[]
  // Throws when the seed has no such order, so a changed seed fails here by kind and state and not
  // later as a puzzling refusal.
  const seeded = async (kind: number, status: number) => {
    const o = (await orders()).find((x) => x.kind === kind && x.status === status)
    if (!o) throw new Error(`no order of kind ${kind} in ${status}`)
    return o.id
  }
  const stateOf = async (id: number) => (await orders()).find((o) => o.id === id)?.status
  // Status 0 means no state filter, though unpaid orders stay out. An empty list still answers
  // with an array, so the mapping works on code 0002 too.
  const storeList = async (status: number, user = STORE) =>
    (
      (await s.post('supermall/brivel/storeOrder', { user, status })).data as {
        oid: string
        Ostatus: number
      }[]
    ).map((o) => o.oid)
  const mydd = async (status: number, zhanghao: string) =>
    ((await s.post('supermall/app/mydd', { zhanghao, status })).data as { id: string }[]).map((o) => o.id)

  it('answers in the shapes the client reads', async () => {
    // The examples need not succeed: a store asking for the supplier list gets code 0 with empty
    // data, and that must fit the declared shape as well. The path sits on both sides of the
    // comparison so that a failure names its endpoint.
    for (const e of SELLER_ORDER_ENDPOINTS) {
      for (const tel of [STORE, SUPPLIER]) {
        const answer = await s.post(
          e.path,
          e.example({ tel, password: '123456' }) as Record<string, string | number>,
        )
        expect([e.path, problems(e.answer, answer)]).toEqual([e.path, []])
      }
    }
  })

  it('exactly one of many simultaneous grabs wins', async () => {
    const id = await seeded(2, 2)
    expect(await mydd(2, SECOND_SUPPLIER_TEL)).toContain(String(id))
    // Even indexes grab as the second supplier and odd ones as the first, six requests each, all
    // started before any is awaited. The winner's index parity later tells which account won.
    const grabs = Array.from({ length: 12 }, (_, i) =>
      s.post('supermall/app/qiangdan', { zhanghao: i % 2 ? SUPPLIER : SECOND_SUPPLIER_TEL, orderid: id }),
    )
    const answers = await Promise.all(grabs)
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.status !== 1).every((a) => a.msg === '来晚一步')).toBe(true)
    const winner = answers.findIndex((a) => a.status === 1) % 2 ? SUPPLIER : SECOND_SUPPLIER_TEL
    const loser = winner === SUPPLIER ? SECOND_SUPPLIER_TEL : SUPPLIER
    expect(await mydd(3, winner)).toContain(String(id))
    expect(await mydd(3, loser)).not.toContain(String(id))
    // the loser's open list shows it as taken for a day; the winner's does not list it
    const open = async (tel: string) =>
      (
        (await s.post('supermall/app/mydd', { zhanghao: tel, status: 2 })).data as {
          id: string
          status: number
        }[]
      ).find((o) => o.id === String(id))
    expect(await open(loser)).toMatchObject({ status: 7 })
    // The order has left the paid state and its grab carries the winner's own id, so neither
    // branch of the open-list query matches for the winner.
    expect(await open(winner)).toBeUndefined()
    // The list keeps grabs with a time strictly later than now minus the window, so the entry is
    // already gone at exactly 24 hours; the extra millisecond is margin.
    s.clock.advance(TAKEN_SHOWN_MS + 1)
    expect(await open(loser)).toBeUndefined()
  })

  it.each([
    ['a customer', C],
    ['a goods store', STORE],
  ])('%s cannot grab', async (_who, tel) => {
    const id = await seeded(2, 2)
    expect(await s.post('supermall/app/qiangdan', { zhanghao: tel, orderid: id })).toMatchObject({
      status: 0,
    })
    // The state is read back because the answer alone would not show that the order stayed open.
    expect(await stateOf(id)).toBe(2)
  })

  it('a supplier ships only its own taken order, to state 4 only', async () => {
    const id = await seeded(2, 2)
    await s.post('supermall/app/qiangdan', { zhanghao: SUPPLIER, orderid: id })
    const move = (user: string, status: number) =>
      s.post('supermall/brivel/editOrderStatus', { orderId: id, status, user })
    expect(await move(SECOND_SUPPLIER_TEL, 4)).toMatchObject({ code: '0002' })
    // 5 is the grouped ladder's receive target, which belongs to the customer; a seller may name
    // only the ship target, 4.
    expect(await move(SUPPLIER, 5)).toMatchObject({ code: '0002' })
    expect(await move(SUPPLIER, 4)).toMatchObject({ code: '0001' })
    // The repeat still names the right target, so it passes that check and is refused by the move
    // itself: shipping starts from 3 and the order is now in 4.
    expect(await move(SUPPLIER, 4)).toMatchObject({ code: '0002' })
    expect(await stateOf(id)).toBe(4)
  })

  it('a store ships a paid order, the customer receives it, the store deletes it from its own list', async () => {
    const id = await seeded(1, 2)
    expect(await storeList(2)).toContain(String(id))
    expect(await storeList(0, SUPPLIER)).toEqual([])
    const move = (status: number, user = STORE) =>
      s.post('supermall/brivel/editOrderStatus', { orderId: id, status, user })
    expect(await move(3, C)).toMatchObject({ code: '0002' })
    // Single goods ship from 2 to 3, so 4, the ship target of a grouped order, is refused here.
    expect(await move(4)).toMatchObject({ code: '0002' })
    expect(await move(3)).toMatchObject({ code: '0001' })
    expect(await move(3)).toMatchObject({ code: '0002', msg: '订单状态已变化，请刷新后重试' })
    expect(await storeList(2)).not.toContain(String(id))
    expect(await storeList(3)).toContain(String(id))
    // The store may delete only in state 4 or -2, and the order is in 3 until the customer
    // confirms receipt. The same request succeeds below.
    expect(await s.post('supermall/app/myddshan', { id, zhanghao: STORE })).toMatchObject({ code: '0' })
    expect(await s.post('supermall/app/shouhuo', { zhanghao: C, orderId: id, status: 4 })).toMatchObject({
      status: 1,
    })
    expect(await s.post('supermall/app/myddshan', { id, zhanghao: STORE })).toMatchObject({ code: '1' })
    expect(await storeList(0)).not.toContain(String(id))
    // the customer still has it
    expect(await stateOf(id)).toBe(4)
  })

  // Each row holds a label, a path, the fields and the expected answer. The empty answers differ
  // by endpoint: the supplier list reports code 1 with no data, the store list code 0002.
  it.each<[string, string, Record<string, string>, Record<string, unknown>]>([
    ['a supplier list state', 'supermall/app/mydd', { zhanghao: SUPPLIER, status: HUGE }, { code: 1, data: [] }],
    ['a store list state', 'supermall/brivel/storeOrder', { user: STORE, status: HUGE }, { code: '0002', data: [] }],
    ['a grab', 'supermall/app/qiangdan', { zhanghao: SUPPLIER, orderid: HUGE }, { status: 0 }],
    ['a shipment', 'supermall/brivel/editOrderStatus', { user: STORE, orderId: HUGE, status: '3' }, { code: '0002' }],
  ])('%s past the integer range names nothing', async (_, path, fields, answer) => {
    expect(await s.post(path, fields)).toMatchObject(answer)
  })

  it('counts the badges: the customer’s orders and the sellers’ service orders', async () => {
    const c = await s.post('supermall/app/chaxixin', { zhanghao: C })
    expect(c).toMatchObject({ status: 1, dd2: 2, dd3: 2, yy2: 0, yy3: 0, fw: 0 })
    // each order badge counts what its lists show: single goods (myOrders) and grouped (fcfdd)
    const listed = async (single: number, grouped: number) => {
      const a = await s.post('supermall/brivel/myOrders', { user: C, status: single, type: 1 })
      const b = await s.post('supermall/app/fcfdd', { zhanghao: C, status: grouped, type: 2 })
      const n = (x: Record<string, unknown>) => (Array.isArray(x.data) ? x.data.length : 0)
      return n(a) + n(b)
    }
    // The two ladders are one state apart because grouped orders have the extra taken step: single
    // 2 pairs with grouped 3 before shipping, and single 3 with grouped 4 after it.
    expect([c.dd2, c.dd3]).toEqual([await listed(2, 3), await listed(3, 4)])
    expect(await s.post('supermall/app/chaxixin', { zhanghao: STORE })).toMatchObject({ fw: 1 })
    expect(await s.post('supermall/app/chaxixin', { zhanghao: SUPPLIER })).toMatchObject({ fw: 2 })
    expect(await s.post('supermall/app/chaxixin', { zhanghao: '' })).toMatchObject({ status: 0, msg: '请先登录' })
  })
})
