/*
 * Drives the services endpoints through a running test server and checks both the answers and the
 * database rows behind them. One server serves the whole run, and its data is reset to the demo
 * set before each test, so bookings and poll flags do not carry over. Ids are looked up from phone
 * numbers at run time instead of being written down. The booking tests typically book first, fetch
 * the newest booking's id, and then act on it as different accounts to see who is let through.
 */
import { resetData } from '../reset.ts'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { problems } from '../../protocol/shape.ts'
import { SERVICES_ENDPOINTS } from '../../protocol/services.ts'
import { startTestServer, type Answer, type TestServer } from '../../test/server-support.ts'
import { BOOKING_MSG, createBooking, mayMove, type Actor } from './bookings.ts'

/**
 * These accounts must exist in the demo data. WORKER2 must also be linked to the trade that
 * tradeOf picks for WORKER, or the grab test would offer its booking to one worker instead of two.
 */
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
// Runs before each test, so a test that loads another data set does not affect the next one.
beforeEach(() => resetData(s.app.ctx, 'demo'))

/**
 * A function rather than a value, because s is still unassigned when this line runs and gets its
 * server in beforeAll.
 */
const db = () => s.app.ctx.db
/**
 * Reads the flag from the users row itself, so looking at it cannot change it.
 */
const tongzhi = async (tel: string) =>
  (await db().selectFrom('users').select('tongzhi').where('tel', '=', tel).executeTakeFirstOrThrow()).tongzhi
const userId = async (tel: string) => (await db().selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirstOrThrow()).id
/**
 * Throws when the account has no default address, which stops a test at its setup instead of
 * letting it send a meaningless did.
 */
const defaultAddressId = async (tel: string) =>
  String(
    (
      await db()
        .selectFrom('addresses as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select('a.id')
        .where('u.tel', '=', tel)
        .where('a.is_default', '=', 1)
        .executeTakeFirstOrThrow()
    ).id,
  )
/**
 * An account may own several providers; ordering by id makes repeated calls agree on the lowest
 * one.
 */
const providerOf = async (tel: string) =>
  String(
    (
      await db()
        .selectFrom('providers as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select('p.id')
        .where('u.tel', '=', tel)
        .orderBy('p.id')
        .executeTakeFirstOrThrow()
    ).id,
  )
/**
 * Trades hang on the provider, not on the account, hence the two joins. The lowest subtype id is
 * taken so that the choice is stable.
 */
const tradeOf = async (tel: string) =>
  String(
    (
      await db()
        .selectFrom('provider_subtype_links as l')
        .innerJoin('providers as p', 'p.id', 'l.provider_id')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select('l.subtype_id')
        .where('u.tel', '=', tel)
        .orderBy('l.subtype_id')
        .executeTakeFirstOrThrow()
    ).subtype_id,
  )
/**
 * The type argument converts nothing at run time; the strict comparisons with this count rely on
 * the driver returning a number.
 */
const bookingCount = async () =>
  (await db().selectFrom('bookings').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
/**
 * An answer without data becomes an empty list, so a refused call fails on its expected rows and
 * not on a property of undefined.
 */
const data = (a: Answer) => (a.data as Record<string, string>[] | undefined) ?? []

/**
 * The path is looked up first and used as the failure message, so a mistyped path is reported by
 * name. An empty list of problems means the answer has the declared shape.
 */
function conforms(path: string, a: unknown) {
  const entry = SERVICES_ENDPOINTS.find((e) => e.path === path)
  expect(entry, path).toBeDefined()
  expect(problems(entry!.answer, a)).toEqual([])
}

/**
 * The field storeid carries the provider's id here, not a store type: the route reads it as a
 * provider key.
 */
async function bookDesigner(tel = CUSTOMER) {
  return s.post('supermall/app/sjyy', { storeid: await providerOf(DESIGNER), Cid: DESIGNER, zhanghao: tel, did: await defaultAddressId(tel) })
}
/**
 * The default day is one day after the test clock's date in Beijing, 2026-01-01, so it passes the
 * day check.
 */
async function bookWorker(time = '2026-01-02') {
  return s.post('supermall/app/gryy', { id: 4, zhanghao: CUSTOMER, did: await defaultAddressId(CUSTOMER), pid: await tradeOf(WORKER), time })
}
/**
 * The highest id is the newest booking, which holds as long as the test makes no other booking in
 * between.
 */
const lastBooking = async () =>
  String((await db().selectFrom('bookings').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id)

describe('directories', () => {
  it.each([
    [3, '沈阳市'],
    [5, '大连市'],
    [17, '沈阳市'],
  ])('lists store type %i in %s, each sub-type a subset, all in the answer shape', async (id, addressTitle) => {
    // This endpoint answers with a bare array instead of an object, hence the cast through
    // unknown.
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
    // The bounds are strict on both sides. An ignored pid would return the full list and an empty
    // result would satisfy the subset check below, so neither may pass.
    expect(sub.length).toBeGreaterThan(0)
    expect(sub.length).toBeLessThan(listed.length)
    expect(sub.every((p) => listed.some((l) => l.id === p))).toBe(true)
  })

  // The '%' row proves the escaping: passed through as a wildcard it would match each provider of
  // the city instead of none.
  it.each([
    ['a part of a name', '设计', 4],
    ['a LIKE wildcard, taken literally', '%', 0],
    ['nothing that matches', '不存在', 0],
  ])('searches %s', async (_n, content, count) => {
    const a = await s.post('supermall/app/shejishiss', { id: 3, content, zhanghao: '', addressTitle: '大连市' })
    expect((a.shejishi as unknown[]).length).toBe(count)
  })

  it('ignores the case of ASCII letters in a search', async () => {
    // This provider gets no case, so the match has to come from its title while the joined case
    // content is null.
    await db()
      .insertInto('providers')
      .values({ storeid: 3, city: '大连市', title: 'Nordic Home', sort: 1, created_at: 0 })
      .execute()
    for (const content of ['nordic', 'HOME', 'Nordic Home'])
      expect((await s.post('supermall/app/shejishiss', { id: 3, content, zhanghao: '', addressTitle: '大连市' })).shejishi).toEqual([
        expect.objectContaining({ title: 'Nordic Home' }),
      ])
  })

  it('profiles a provider with its pictures, phone and the asker\'s default address', async () => {
    const a = await s.post('supermall/app/shejiyuyue', { id: await providerOf(DESIGNER), zhanghao: CUSTOMER })
    conforms('supermall/app/shejiyuyue', a)
    expect(a.shejishi).toMatchObject({ tel: DESIGNER })
    expect((a.shejishi as { imgss: string[] }).imgss.length).toBeGreaterThan(0)
    expect((a.dizhi as { id: string }).id).toBe(await defaultAddressId(CUSTOMER))
    // Without a login the address is still present, with an empty id, so a client can read its
    // fields without checking for it first.
    const loggedOut = await s.post('supermall/app/shejiyuyue', { id: await providerOf(DESIGNER), zhanghao: '' })
    expect((loggedOut.dizhi as { id: string }).id).toBe('')
  })
})

describe('booking a designer', () => {
  it('offers it to the designer, whose poll reports it once, and shows the customer\'s phone only to it', async () => {
    expect(await bookDesigner()).toEqual({ status: 1, msg: BOOKING_MSG.booked })
    expect(await tongzhi(DESIGNER)).toBe(1)
    // The worker's flag stays 0, which shows that the offer reached the designer and was not
    // spread to other providers.
    expect(await tongzhi(WORKER)).toBe(0)
    await s.post('supermall/app/tongzhiwan', { openid: DESIGNER })
    expect(await tongzhi(DESIGNER)).toBe(0)

    const mine = await s.post('supermall/app/fuwudingdan', { user: DESIGNER, status: 0 })
    conforms('supermall/app/fuwudingdan', mine)
    // a designer is booked for no day: only when it was made
    expect(data(mine)[0]).not.toHaveProperty('day')
    // Atel is matched by its form because it comes from the booked address, whose phone need not
    // be the customer's account number.
    expect(data(mine)).toEqual([expect.objectContaining({ status: '0', Cid: DESIGNER, Atel: expect.stringMatching(/^1\d{10}$/) })])
    // An empty list answers with code 0002, so this means the worker has no such booking to see.
    const others = await s.post('supermall/app/fuwudingdan', { user: WORKER, status: 0 })
    expect(others.code).toBe('0002')

    const booked = await s.post('supermall/brivel/yuYueOrder', { user: CUSTOMER, category: 0 })
    conforms('supermall/brivel/yuYueOrder', booked)
    expect(data(booked)).toEqual([expect.objectContaining({ Dtit: '演示设计师工作室', Stitle: '设计师', status: '0', Cid: DESIGNER })])
  })

  // The changes are functions because this table is built while tests are being collected, before
  // the server exists; ids can be looked up only once a test runs.
  it.each([
    ['without an address', async () => ({ did: '' }), BOOKING_MSG.noAddress],
    ["with another user's address", async () => ({ did: await defaultAddressId(OTHER_CUSTOMER) }), BOOKING_MSG.noAddress],
    ['with an address id past any key', async () => ({ did: '99999999999' }), BOOKING_MSG.noAddress],
    ['as the provider itself', async () => ({ zhanghao: DESIGNER, did: await defaultAddressId(DESIGNER) }), BOOKING_MSG.self],
    ['logged out (no session)', async () => ({ zhanghao: '' }), '请先登录'],
  ])('refuses a booking %s', async (_n, change, msg) => {
    // The change is spread last so that its values replace the valid ones above it; each case
    // therefore differs from a good booking in just the named respect.
    const fields = {
      storeid: await providerOf(DESIGNER),
      Cid: DESIGNER,
      zhanghao: CUSTOMER,
      did: await defaultAddressId(CUSTOMER),
      ...(await change()),
    }
    expect(await s.post('supermall/app/sjyy', fields)).toEqual({ status: 0, msg })
    // The refusal must come before anything is written, so the message alone is not enough.
    expect(await bookingCount()).toBe(0)
  })
})

it('records a booking, its offers and the poll flags together or not at all', async () => {
  const [designer, customer, provider] = [await userId(DESIGNER), await userId(CUSTOMER), Number(await providerOf(DESIGNER))]
  // Calls createBooking directly, since the routes build offerTo from existing accounts and could
  // not produce the failing id.
  const offer = (offerTo: number[]) =>
    createBooking(
      db(),
      {
        userId: customer,
        storeid: 3,
        providerId: provider,
        tradeId: null,
        item: '设计服务',
        day: null,
        contact: { name: '', tel: '', address: '' },
        assignedUserId: designer,
        offerTo,
      },
      0,
    )
  // an account that does not exist fails the offers after the flags were set
  await expect(offer([designer, 2_000_000_000])).rejects.toThrow()
  // Both zeros together show the rollback: neither the booking row nor the flag set before the
  // failure survives.
  expect([await bookingCount(), await tongzhi(DESIGNER)]).toEqual([0, 0])
  // Naming the same account twice must neither fail the insert nor make a second booking.
  await offer([designer, designer])
  expect([await bookingCount(), await tongzhi(DESIGNER)]).toEqual([1, 1])
})

// Numbers past any key answer as an unknown row does (PostgreSQL refuses them in an integer comparison).
it.each([
  ['supermall/app/grqd', { id: '99999999999', user: WORKER }, { msg: BOOKING_MSG.notOffered }],
  ['supermall/brivel/editYuyue', { orderId: '99999999999', status: 1, zhanghao: CUSTOMER }, { msg: BOOKING_MSG.refused }],
  ['supermall/app/myyyshan', { id: '-99999999999', zhanghao: CUSTOMER }, { code: 0 }],
  ['supermall/app/shejiyuyue', { id: '99999999999', zhanghao: '' }, { shejishi: { title: '', content: '', imgss: [], tel: '' } }],
  ['supermall/app/shejishi', { id: '99999999999', addressTitle: '沈阳市' }, { shejishi: [] }],
  ['supermall/app/shejishi', { id: 3, pid: '99999999999', addressTitle: '沈阳市' }, { shejishi: [] }],
  ['supermall/app/gryuyue', { id: '99999999999', zhanghao: '' }, { category: { title: '' } }],
  [
    'supermall/brivel/insertComment',
    { user: CUSTOMER, orderId: '99999999999', goodsId: DESIGNER, message: '好', fen: 5, yuyue: 1 },
    { code: '0002', msg: BOOKING_MSG.notReviewable },
  ],
])('%s with %o names no row', async (path, fields, answer) => {
  // Compares just the listed fields, so a row of the table can leave out the rest of its answer.
  expect(await s.post(path, fields)).toMatchObject(answer)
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
  // The store type matters from state 0 to 1: a customer may make that move for store type 3 but
  // not for 4, where the provider row is the one allowed.
  it.each(LADDER)('state %i of store %i: %s to %i is %s', (status, storeid, actor, to, ok) => {
    expect(mayMove({ status, storeid }, actor, to)).toBe(ok)
  })

  it('lets only the customer report, delete and review, and only the assigned provider mark contacted', async () => {
    // The order of the calls matters: the booking goes from 0 to 1 by the designer, then from 1 to
    // 3 by the customer, and the refused calls in between must leave it unchanged.
    await bookDesigner()
    const id = await lastBooking()
    const edit = (zhanghao: string, status: number) => s.post('supermall/brivel/editYuyue', { orderId: id, status, zhanghao })
    expect((await edit(WORKER, 1)).code).toBe('0002')
    expect((await edit(DESIGNER, 1)).code).toBe('0001')
    expect((await edit(DESIGNER, 3)).code).toBe('0002')
    // Code 0 means not deleted: in state 1 even the owner is refused, while the same call succeeds
    // at the end, in state 3.
    expect(await s.post('supermall/app/myyyshan', { id, zhanghao: CUSTOMER })).toEqual({ code: 0 })
    expect((await edit(CUSTOMER, 3)).code).toBe('0001')
    // The provider's tab 2 covers states 2 and up, so a booking in state 3 is found there.
    expect(data(await s.post('supermall/app/fuwudingdan', { user: DESIGNER, status: 2 }))).toHaveLength(1)

    const rev = (user: string) => s.post('supermall/brivel/insertComment', { user, orderId: id, goodsId: DESIGNER, message: '好', fen: 5, yuyue: 1 })
    expect((await rev(OTHER_CUSTOMER)).code).toBe('0002')
    expect((await rev(CUSTOMER)).code).toBe('0001')
    expect((await rev(CUSTOMER)).msg).toBe(BOOKING_MSG.twice)

    // The booking is deletable by now, so this refusal comes from the wrong owner and not from the
    // state.
    expect(await s.post('supermall/app/myyyshan', { id, zhanghao: OTHER_CUSTOMER })).toEqual({ code: 0 })
    expect(await s.post('supermall/app/myyyshan', { id, zhanghao: CUSTOMER })).toEqual({ code: 1 })
    expect((await s.post('supermall/brivel/yuYueOrder', { user: CUSTOMER, category: 0 })).code).toBe('0002')
  })
})

describe('booking a worker', () => {
  // The day is judged by the Beijing calendar. 2026-02-30 has the right form but is no date, so a
  // check of the pattern alone would let it in.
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
    const id = await lastBooking()
    expect([await tongzhi(WORKER), await tongzhi(WORKER2), await tongzhi(ADVERTISER)]).toEqual([1, 1, 0])
    // Category 2 is the customer's tab for state 0. With nobody assigned there is no provider
    // title to find, so Dtit is left out instead of being sent empty.
    const [unassigned] = data(await s.post('supermall/brivel/yuYueOrder', { user: CUSTOMER, category: 2 }))
    expect(unassigned).toMatchObject({ Stitle: '工人', Cid: '' })
    expect(unassigned).not.toHaveProperty('Dtit')
    for (const w of [WORKER, WORKER2])
      expect(data(await s.post('supermall/app/fuwudingdan', { user: w, status: 0 }))).toEqual([expect.objectContaining({ id, Cid: '', day: '2026-01-02' })])

    // The 24 calls alternate between the two workers, 12 each. One wins, and the 23 lost ones
    // include the winner's own 11 further tries.
    const grabs = await Promise.all(
      Array.from({ length: 24 }, (_, i) => s.post('supermall/app/grqd', { id, user: i % 2 ? WORKER : WORKER2 })),
    )
    expect(grabs.filter((g) => g.code === '0001')).toHaveLength(1)
    expect(grabs.filter((g) => g.msg === BOOKING_MSG.lost)).toHaveLength(23)
    // Which worker wins depends on timing, so the winner is read from the booking row.
    const { tel: winner } = await db()
      .selectFrom('bookings as b')
      .innerJoin('users as u', 'u.id', 'b.assigned_user_id')
      .select('u.tel')
      .where('b.id', '=', Number(id))
      .executeTakeFirstOrThrow()
    const loser = winner === WORKER ? WORKER2 : WORKER
    // Grabbing assigns the booking but leaves it in state 0, so it stays in the winner's tab 0,
    // now with a Cid, and drops out of the loser's.
    expect(data(await s.post('supermall/app/fuwudingdan', { user: winner, status: 0 }))).toEqual([expect.objectContaining({ id, Cid: winner })])
    expect((await s.post('supermall/app/fuwudingdan', { user: loser, status: 0 })).code).toBe('0002')
    expect((await s.post('supermall/brivel/editYuyue', { orderId: id, status: 1, zhanghao: loser })).code).toBe('0002')
    // An account without an offer gets a different message from one that was offered the booking
    // and came too late.
    expect((await s.post('supermall/app/grqd', { id, user: ADVERTISER })).msg).toBe(BOOKING_MSG.notOffered)
  })

  it('books advertising for every advertising company', async () => {
    expect(await s.post('supermall/app/ggyy', { zhanghao: CUSTOMER, did: await defaultAddressId(CUSTOMER) })).toEqual({ status: 1, msg: BOOKING_MSG.booked })
    expect(await tongzhi(ADVERTISER)).toBe(1)
    const prep = await s.post('supermall/app/gryuyue', { id: 38, zhanghao: CUSTOMER })
    conforms('supermall/app/gryuyue', prep)
    expect(prep.category).toEqual({ title: '广告公司' })
  })
})

it('many-providers puts 2,000 more designers in one directory', async () => {
  await resetData(s.app.ctx, 'many-providers')
  const a = await s.post('supermall/app/shejishi', { id: 3, addressTitle: '沈阳市' })
  // The count exceeds 2000 because the added designers join those already in the city; the route's
  // cap of 5000 leaves the list uncut.
  expect((a.shejishi as unknown[]).length).toBeGreaterThan(2000)
})

// The cases come from the endpoint list itself, so a newly listed endpoint is tested without a
// change here. The shape alone is checked: a well-formed refusal passes too.
it.each(SERVICES_ENDPOINTS.map((e) => [e.path, e] as const))('%s answers its example in the entry\'s shape', async (_p, entry) => {
  const fields = entry.example({ tel: CUSTOMER, password: '123456' }) as Record<string, string | number>
  expect(problems(entry.answer, await s.post(entry.path, fields))).toEqual([])
})
