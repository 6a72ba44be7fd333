import { resetData } from '../reset.ts'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { problems } from '../../protocol/shape.ts'
import { SERVICES_ENDPOINTS } from '../../protocol/services.ts'
import { startTestServer, type Answer, type TestServer } from '../../test/server-support.ts'
import { BOOKING_MSG, mayMove, type Actor } from './bookings.ts'

const CUSTOMER = '13800000001'
const DESIGNER = '13800000004'
const WORKER = '13800000005'
const WORKER2 = '13800000011'
const ADVERTISER = '13800000006'
const OTHER_CUSTOMER = '13800000002'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())
beforeEach(() => resetData(s.app.ctx, 'demo'))

const db = () => s.app.ctx.legacy
const tongzhi = (tel: string) => (db().prepare('SELECT tongzhi FROM users WHERE tel = ?').get(tel) as { tongzhi: number }).tongzhi
const defaultAddressId = (tel: string) =>
  String(
    (
      db()
        .prepare('SELECT a.id FROM addresses a JOIN users u ON u.id = a.user_id WHERE u.tel = ? AND a.is_default = 1')
        .get(tel) as { id: number }
    ).id,
  )
const providerOf = (tel: string) =>
  String((db().prepare('SELECT p.id FROM providers p JOIN users u ON u.id = p.user_id WHERE u.tel = ?').get(tel) as { id: number }).id)
const tradeOf = (tel: string) =>
  String(
    (
      db()
        .prepare(
          `SELECT l.subtype_id AS id FROM provider_subtype_links l JOIN providers p ON p.id = l.provider_id
           JOIN users u ON u.id = p.user_id WHERE u.tel = ?`,
        )
        .get(tel) as { id: number }
    ).id,
  )
const data = (a: Answer) => (a.data as Record<string, string>[] | undefined) ?? []

function conforms(path: string, a: unknown) {
  const entry = SERVICES_ENDPOINTS.find((e) => e.path === path)
  expect(entry, path).toBeDefined()
  expect(problems(entry!.answer, a)).toEqual([])
}

async function bookDesigner(tel = CUSTOMER) {
  return s.post('supermall/app/sjyy', { storeid: providerOf(DESIGNER), Cid: DESIGNER, zhanghao: tel, did: defaultAddressId(tel) })
}
async function bookWorker(time = '2026-01-02') {
  return s.post('supermall/app/gryy', { id: 4, zhanghao: CUSTOMER, did: defaultAddressId(CUSTOMER), pid: tradeOf(WORKER), time })
}
const lastBooking = () => String((db().prepare('SELECT MAX(id) AS id FROM bookings').get() as { id: number }).id)

describe('directories', () => {
  it.each([
    [3, '沈阳市'],
    [5, '大连市'],
    [17, '沈阳市'],
  ])('lists store type %i in %s, each sub-type a subset, all in the answer shape', async (id, addressTitle) => {
    const chips = (await s.post('supermall/app/erjishejishi', { id, addressTitle })) as unknown as { id: string }[]
    conforms('supermall/app/erjishejishi', chips)
    expect(chips.length).toBeGreaterThan(1)
    const all = await s.post('supermall/app/shejishi', { id, addressTitle })
    conforms('supermall/app/shejishi', all)
    const listed = (all.shejishi as { id: string; content: string; imgs: string }[])
    expect(listed.length).toBeGreaterThan(1)
    expect(listed.every((p) => p.content !== '' && p.imgs.endsWith('.svg'))).toBe(true)
    const first = await s.post('supermall/app/shejishi', { id, addressTitle, pid: chips[0]!.id, zhanghao: '' })
    const sub = (first.shejishi as { id: string }[]).map((p) => p.id)
    expect(sub.length).toBeGreaterThan(0)
    expect(sub.length).toBeLessThan(listed.length)
    expect(sub.every((p) => listed.some((l) => l.id === p))).toBe(true)
  })

  it.each([
    ['a part of a name', '设计', 4],
    ['a LIKE wildcard, taken literally', '%', 0],
    ['nothing that matches', '不存在', 0],
  ])('searches %s', async (_n, content, count) => {
    const a = await s.post('supermall/app/shejishiss', { id: 3, content, zhanghao: '', addressTitle: '大连市' })
    expect((a.shejishi as unknown[]).length).toBe(count)
  })

  it('profiles a provider with its pictures, phone and the asker\'s default address', async () => {
    const a = await s.post('supermall/app/shejiyuyue', { id: providerOf(DESIGNER), zhanghao: CUSTOMER })
    conforms('supermall/app/shejiyuyue', a)
    expect(a.shejishi).toMatchObject({ tel: DESIGNER })
    expect((a.shejishi as { imgss: string[] }).imgss.length).toBeGreaterThan(0)
    expect((a.dizhi as { id: string }).id).toBe(defaultAddressId(CUSTOMER))
    const loggedOut = await s.post('supermall/app/shejiyuyue', { id: providerOf(DESIGNER), zhanghao: '' })
    expect((loggedOut.dizhi as { id: string }).id).toBe('')
  })
})

describe('booking a designer', () => {
  it('offers it to the designer, whose poll reports it once, and shows the customer\'s phone only to it', async () => {
    expect(await bookDesigner()).toEqual({ status: 1, msg: BOOKING_MSG.booked })
    expect(tongzhi(DESIGNER)).toBe(1)
    expect(tongzhi(WORKER)).toBe(0)
    await s.post('supermall/app/tongzhiwan', { openid: DESIGNER })
    expect(tongzhi(DESIGNER)).toBe(0)

    const mine = await s.post('supermall/app/fuwudingdan', { user: DESIGNER, status: 0 })
    conforms('supermall/app/fuwudingdan', mine)
    expect(data(mine)).toEqual([expect.objectContaining({ status: '0', Cid: DESIGNER, Atel: expect.stringMatching(/^1\d{10}$/) })])
    const others = await s.post('supermall/app/fuwudingdan', { user: WORKER, status: 0 })
    expect(others.code).toBe('0002')

    const booked = await s.post('supermall/brivel/yuYueOrder', { user: CUSTOMER, category: 0 })
    conforms('supermall/brivel/yuYueOrder', booked)
    expect(data(booked)).toEqual([expect.objectContaining({ Dtit: '演示设计师工作室', Stitle: '设计师', status: '0', Cid: DESIGNER })])
  })

  it.each([
    ['without an address', () => ({ did: '' }), BOOKING_MSG.noAddress],
    ["with another user's address", () => ({ did: defaultAddressId(OTHER_CUSTOMER) }), BOOKING_MSG.noAddress],
    ['as the provider itself', () => ({ zhanghao: DESIGNER, did: defaultAddressId(DESIGNER) }), BOOKING_MSG.self],
    ['logged out', () => ({ zhanghao: '' }), BOOKING_MSG.login],
  ])('refuses a booking %s', async (_n, change, msg) => {
    const fields = { storeid: providerOf(DESIGNER), Cid: DESIGNER, zhanghao: CUSTOMER, did: defaultAddressId(CUSTOMER), ...change() }
    expect(await s.post('supermall/app/sjyy', fields)).toEqual({ status: 0, msg })
    expect(db().prepare('SELECT COUNT(*) AS n FROM bookings').get()).toEqual({ n: 0 })
  })
})

describe('the ladder', () => {
  // (state, store type, who, to) → allowed
  const LADDER: [number, number, Actor, number, boolean][] = [
    [0, 3, 'customer', 1, true],
    [0, 4, 'customer', 1, false],
    [0, 4, 'provider', 1, true],
    [0, 3, 'provider', 1, true],
    [0, 3, 'customer', 3, false],
    [1, 3, 'customer', 2, true],
    [1, 3, 'customer', 3, true],
    [1, 3, 'provider', 3, false],
    [1, 3, 'customer', 1, false],
    [2, 3, 'customer', 3, false],
    [3, 3, 'customer', 2, false],
  ]
  it.each(LADDER)('state %i of store %i: %s to %i is %s', (status, storeid, actor, to, ok) => {
    expect(mayMove({ status, storeid }, actor, to)).toBe(ok)
  })

  it('lets only the customer report, delete and review, and only the assigned provider mark contacted', async () => {
    await bookDesigner()
    const id = lastBooking()
    const edit = (zhanghao: string, status: number) => s.post('supermall/brivel/editYuyue', { orderId: id, status, zhanghao })
    expect((await edit(WORKER, 1)).code).toBe('0002')
    expect((await edit(DESIGNER, 1)).code).toBe('0001')
    expect((await edit(DESIGNER, 3)).code).toBe('0002')
    expect(await s.post('supermall/app/myyyshan', { id, zhanghao: CUSTOMER })).toEqual({ code: 0 })
    expect((await edit(CUSTOMER, 3)).code).toBe('0001')
    expect(data(await s.post('supermall/app/fuwudingdan', { user: DESIGNER, status: 2 }))).toHaveLength(1)

    const rev = (user: string) => s.post('supermall/brivel/insertComment', { user, orderId: id, goodsId: DESIGNER, message: '好', fen: 5, yuyue: 1 })
    expect((await rev(OTHER_CUSTOMER)).code).toBe('0002')
    expect((await rev(CUSTOMER)).code).toBe('0001')
    expect((await rev(CUSTOMER)).msg).toBe(BOOKING_MSG.twice)

    expect(await s.post('supermall/app/myyyshan', { id, zhanghao: OTHER_CUSTOMER })).toEqual({ code: 0 })
    expect(await s.post('supermall/app/myyyshan', { id, zhanghao: CUSTOMER })).toEqual({ code: 1 })
    expect((await s.post('supermall/brivel/yuYueOrder', { user: CUSTOMER, category: 0 })).code).toBe('0002')
  })
})

describe('booking a worker', () => {
  it.each([
    ['today in Beijing', '2026-01-01', 1],
    ['a later day', '2026-03-05', 1],
    ['yesterday in Beijing (today in UTC-1)', '2025-12-31', 0],
    ['no day', '', 0],
    ['an impossible day', '2026-02-30', 0],
  ])('takes %s: status %i', async (_n, time, status) => {
    expect((await bookWorker(time)).status).toBe(status)
  })

  it('is offered to every worker of the trade; of many parallel grabs exactly one wins', async () => {
    await bookWorker()
    const id = lastBooking()
    expect([tongzhi(WORKER), tongzhi(WORKER2), tongzhi(ADVERTISER)]).toEqual([1, 1, 0])
    const [unassigned] = data(await s.post('supermall/brivel/yuYueOrder', { user: CUSTOMER, category: 2 }))
    expect(unassigned).toMatchObject({ Stitle: '工人', Cid: '' })
    expect(unassigned).not.toHaveProperty('Dtit')
    for (const w of [WORKER, WORKER2])
      expect(data(await s.post('supermall/app/fuwudingdan', { user: w, status: 0 }))).toEqual([expect.objectContaining({ id, Cid: '' })])

    const grabs = await Promise.all(
      Array.from({ length: 24 }, (_, i) => s.post('supermall/app/grqd', { id, user: i % 2 ? WORKER : WORKER2 })),
    )
    expect(grabs.filter((g) => g.code === '0001')).toHaveLength(1)
    expect(grabs.filter((g) => g.msg === BOOKING_MSG.lost)).toHaveLength(23)
    const winner = (db().prepare('SELECT u.tel FROM bookings b JOIN users u ON u.id = b.assigned_user_id WHERE b.id = ?').get(id) as { tel: string }).tel
    const loser = winner === WORKER ? WORKER2 : WORKER
    expect(data(await s.post('supermall/app/fuwudingdan', { user: winner, status: 0 }))).toEqual([expect.objectContaining({ id, Cid: winner })])
    expect((await s.post('supermall/app/fuwudingdan', { user: loser, status: 0 })).code).toBe('0002')
    expect((await s.post('supermall/brivel/editYuyue', { orderId: id, status: 1, zhanghao: loser })).code).toBe('0002')
    expect((await s.post('supermall/app/grqd', { id, user: ADVERTISER })).msg).toBe(BOOKING_MSG.notOffered)
  })

  it('books advertising for every advertising company', async () => {
    expect(await s.post('supermall/app/ggyy', { zhanghao: CUSTOMER, did: defaultAddressId(CUSTOMER) })).toEqual({ status: 1, msg: BOOKING_MSG.booked })
    expect(tongzhi(ADVERTISER)).toBe(1)
    const prep = await s.post('supermall/app/gryuyue', { id: 38, zhanghao: CUSTOMER })
    conforms('supermall/app/gryuyue', prep)
    expect(prep.category).toEqual({ title: '广告公司' })
  })
})

it('many-providers puts 2,000 more designers in one directory', async () => {
  await resetData(s.app.ctx, 'many-providers')
  const a = await s.post('supermall/app/shejishi', { id: 3, addressTitle: '沈阳市' })
  expect((a.shejishi as unknown[]).length).toBeGreaterThan(2000)
})

it.each(SERVICES_ENDPOINTS.map((e) => [e.path, e] as const))('%s answers its example in the entry\'s shape', async (_p, entry) => {
  const fields = entry.example({ tel: CUSTOMER, password: '123456' }) as Record<string, string | number>
  expect(problems(entry.answer, await s.post(entry.path, fields))).toEqual([])
})
