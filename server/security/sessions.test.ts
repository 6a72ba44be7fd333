/*
 * Drives a running test server over its endpoints to pin down when a bearer token is accepted. The
 * first suite shares one server and sends each account-naming entry five kinds of bad session and
 * then a good one. The second starts a server per test and follows tokens from login to their end,
 * using the wallet entry as a probe: 200 means live, 401 means over. The last turns sessions off
 * and expects the named account alone to be enough. Time moves only through the server's test
 * clock.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ALL_ENDPOINTS } from '../../protocol/index.ts'
import type { AnyEndpoint } from '../../protocol/endpoint.ts'
import { DEMO_ACCOUNTS } from '../account/seed.ts'
import { findUserByTel } from '../shared/users.ts'
import { startTestServer, type FieldValues, type TestServer } from '../../test/server-support.ts'
import { textedCode } from '../../test/codes.ts'
import { revokeSessions, SESSION_IDLE_MS, tokenDigest } from './sessions.ts'

const [customer, store] = DEMO_ACCOUNTS as [(typeof DEMO_ACCOUNTS)[number], (typeof DEMO_ACCOUNTS)[number]]
const LOGIN = 'supermall/brivel/startLogin'
const CHECK = 'supermall/app/yanzheng'
const WALLET = 'supermall/app/qianbao'

/**
 * requestOf relies on this filter: it uses whatever remains in `account` as the name of a request
 * field.
 */
const ACCOUNT_ENTRIES = ALL_ENDPOINTS.filter((e) => e.account !== false)

/** The entry's example for the customer, its account field naming the customer. */
function requestOf(e: AnyEndpoint): FieldValues {
  const example = e.example({ tel: customer.tel, password: customer.password }) ?? {}
  const fields: FieldValues = {}
  for (const [k, v] of Object.entries(example)) if (v !== undefined) fields[k] = v as string | number
  // The account field is spread in last so that it overrides whatever the example put there;
  // otherwise a 401 could come from a mismatched account instead of the session under test.
  return { ...fields, [e.account as string]: customer.tel }
}

describe('every entry that names an account needs that account’s live session', () => {
  let s: TestServer
  let customerId: number
  beforeAll(async () => {
    s = await startTestServer()
    customerId = (await findUserByTel(s.app.ctx.db, customer.tel))!.id
  })
  afterAll(() => s.close())

  const statusWith = async (e: AnyEndpoint, token: string | null) =>
    (await s.send(e.transport === 'get' ? 'GET' : 'POST', e.path, requestOf(e), { token })).statusCode

  it('covers the table', () => {
    // A floor on the count, since the generated tests below would shrink silently if the table or
    // the filter lost entries.
    expect(ACCOUNT_ENTRIES.length).toBeGreaterThan(75)
  })

  it.each(ACCOUNT_ENTRIES.map((e) => [e.path, e] as const))('%s', async (_path, e) => {
    // The properties are evaluated from top to bottom, one request after another. That order
    // matters because the last two change the shared server: one revokes the customer's sessions,
    // the other moves the clock.
    const refusals = {
      none: await statusWith(e, null),
      madeUp: await statusWith(e, 'A'.repeat(43)),
      another: await statusWith(e, await s.sessionOf(store.tel)),
      revoked: await (async () => {
        const t = await s.sessionOf(customer.tel)
        await revokeSessions(s.app.ctx.db, customerId, s.clock.now())
        return statusWith(e, t)
      })(),
      expired: await (async () => {
        const t = await s.sessionOf(customer.tel)
        // The idle check is a strict greater-than, so a session unused for exactly SESSION_IDLE_MS
        // is still live and one more millisecond ends it. The clock is not set back, so later
        // entries run at ever later times.
        s.clock.advance(SESSION_IDLE_MS + 1)
        return statusWith(e, t)
      })(),
    }
    expect(refusals).toEqual({ none: 401, madeUp: 401, another: 401, revoked: 401, expired: 401 })
    // Shows that the refusals came from the session and not from the request itself. Other
    // statuses are accepted, as an entry may still turn its example down for reasons of its own.
    expect(await statusWith(e, await s.sessionOf(customer.tel))).not.toBe(401)
  })

  it('refuses in the entry’s family with "请先登录"', async () => {
    const cases = [
      ['supermall/app/tixianmima', { status: 0, msg: '请先登录' }],
      ['supermall/brivel/myOrders', { code: '0002', msg: '请先登录', data: '' }],
      ['supermall/app/mydd', { code: 0, msg: '请先登录', data: [] }],
      ['supermall/app/js', { msg: '请先登录' }],
    ] as const
    for (const [path, refusal] of cases) {
      const e = ACCOUNT_ENTRIES.find((x) => x.path === path)!
      expect(await s.post(path, requestOf(e), { token: null })).toEqual(refusal)
    }
  })

  it('leaves the catalogue, the categories and the checks open', async () => {
    // The empty body may well be refused on other grounds; only a demand for a login would fail
    // here.
    for (const path of ['supermall/app/fenlei', 'supermall/app/district', 'supermall/brivel/searchGoods', CHECK, LOGIN])
      expect((await s.send('POST', path, {}, { token: null })).statusCode).not.toBe(401)
  })
})

describe('how sessions start and end', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await startTestServer()
  })
  afterEach(() => s.close())

  // `token` is the session the device already holds; with null the login replaces nothing, so
  // repeated logins leave several sessions live side by side.
  const login = async (a = customer, token: string | null = null) =>
    (await s.post(LOGIN, { user: a.tel, pwd: a.password }, { token })).token as string
  const wallet = async (token: string, tel = customer.tel) =>
    (await s.send('POST', WALLET, { openid: tel }, { token })).statusCode

  it('hands out a long random token and keeps only its digest', async () => {
    const token = await login()
    // 32 random bytes are 256 bits; at 6 bits per base64url character and without padding that
    // makes 43 characters.
    expect(token).toMatch(/^[\w-]{43}$/)
    expect(await login()).not.toBe(token)
    const rows = await s.app.ctx.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows.map((r) => r.token_hash)).toContain(tokenDigest(token))
    expect(JSON.stringify(rows)).not.toContain(token)
    expect(await wallet(token)).toBe(200)
  })

  it('a login from a device ends the session it came with, whoever logs in ("切换账号")', async () => {
    const first = await login(customer)
    const second = await login(store, first)
    expect(await wallet(first)).toBe(401)
    expect(await wallet(second, store.tel)).toBe(200)
  })

  it('logout ends only its own session', async () => {
    const phone = await login()
    const tablet = await login()
    expect(await s.post('supermall/brivel/logout', {}, { token: phone })).toMatchObject({ code: '0001' })
    expect(await wallet(phone)).toBe(401)
    expect(await wallet(tablet)).toBe(200)
  })

  it('a password change ends every session of the account', async () => {
    const a = await login()
    const b = await login()
    await s.post('supermall/brivel/sendVerify', { phone: customer.tel, verify: '135790' })
    const code = await textedCode(s.app.ctx.db, customer.tel)
    expect(await s.post('supermall/brivel/updatePassword', { user: customer.tel, pwd: 'new-secret', code })).toMatchObject({ code: '0001' })
    expect([await wallet(a), await wallet(b)]).toEqual([401, 401])
  })

  it('lasts while used: idle for 30 days it is over, used within them it lives on', async () => {
    const used = await login()
    const idle = await login()
    // One minute short of the limit, `used` makes a call; its last use is more than
    // SESSION_TOUCH_MS old, so the new time is written down. Two minutes later `used` has been
    // idle for 2 minutes, but `idle` for 30 days and 1 minute.
    s.clock.advance(SESSION_IDLE_MS - 60_000)
    expect(await wallet(used)).toBe(200)
    s.clock.advance(120_000)
    expect([await wallet(used), await wallet(idle)]).toEqual([200, 401])
  })

  it('the credential check answers a fresh session without a live one, and none beside one', async () => {
    const pair = { openid: customer.tel, password: customer.password }
    const fresh = (await s.post(CHECK, pair, { token: null })).token as string
    expect(await wallet(fresh)).toBe(200)
    // The exact match matters: a token in this answer would fail the test.
    expect(await s.post(CHECK, pair, { token: fresh })).toEqual({ status: 1, msg: 'ok' })
    expect((await s.post(CHECK, { ...pair, password: 'wrong' }, { token: null })).token).toBeUndefined()
  })
})

describe('a server run without sessions answers as the protocol alone says', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await startTestServer({ settings: { sessions: false } })
  })
  afterEach(() => s.close())

  it('hands out no token and takes the named account at its word', async () => {
    const answer = await s.post(LOGIN, { user: customer.tel, pwd: customer.password })
    expect(answer).toMatchObject({ code: '0001' })
    expect(answer).not.toHaveProperty('token')
    expect(await s.post(CHECK, { openid: customer.tel, password: customer.password }, { token: null })).toEqual({ status: 1, msg: 'ok' })
    expect((await s.send('POST', WALLET, { openid: customer.tel }, { token: null })).statusCode).toBe(200)
  })
})
