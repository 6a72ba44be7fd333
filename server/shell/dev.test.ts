/*
 * Exercises the /dev/ calls through a test server: resetting to a scenario, faking push bindings
 * and their failures, making a booking and reading the SMS outbox. The first group gets a new
 * server for each test, and most of its tests change state through one call and observe it through
 * another, often a protocol call such as `tongzhi`. The later groups start their own servers, to
 * check that the calls vanish when switched off and answer only loopback hosts and origins.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer } from '../../test/server-support.ts'
import type { TestServer } from '../../test/server-support.ts'
import { DEMO_ACCOUNTS } from '../account/seed.ts'
import { PUSH_TIMEOUT } from './dev.ts'

/**
 * The cast tells the compiler that the list has a first element, so `customer` is not possibly
 * undefined.
 */
const [customer] = DEMO_ACCOUNTS as [(typeof DEMO_ACCOUNTS)[0]]
const LOGIN = 'supermall/brivel/startLogin'

describe('dev seams', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await startTestServer()
  })
  afterEach(() => s.close())

  // Each step before the reset disturbs one kind of state: a booking, a push message, a binding, a
  // deleted account and failed logins. The checks after it then look at each of them.
  it('reset restores the seed and lifts lockouts, keeping aliases', async () => {
    // Taken before the reset and compared with the login's `data` after it, which shows that the
    // alias survives.
    const alias = s.app.ctx.aliasOf(customer.tel)
    await s.post('dev/booking', { tel: customer.tel })
    await s.post('supermall/push/push', { tuid: customer.tel, orderid: 20, content: 'x' })
    await s.post('dev/push/bind', { alias, tags: 'mrv' })
    await s.app.ctx.db.deleteFrom('users').where('tel', '=', DEMO_ACCOUNTS[5]?.tel ?? '').execute()
    // Repeated wrong passwords bring on the lockout; the correct login at the end of the test
    // shows that the reset lifted it.
    for (let i = 0; i < 5; i++) await s.post(LOGIN, { user: customer.tel, pwd: 'wrong' })

    expect(await s.post('dev/reset')).toEqual({ ok: true, scenario: 'demo' })

    // The rows are sorted by number but the expected list is not, so `DEMO_ACCOUNTS` has to stay
    // in ascending order of `tel`.
    expect((await s.app.ctx.db.selectFrom('users').select('tel').orderBy('tel').execute()).map((r) => r.tel)).toEqual(
      DEMO_ACCOUNTS.map((a) => a.tel),
    )
    expect(await s.post('supermall/app/tongzhi', { openid: customer.tel })).toMatchObject({
      user: { tongzhi: 0 },
    })
    expect(await s.get('dev/push/inbox', { alias })).toEqual({ messages: [] })
    expect(await s.get('dev/push/bindings')).toEqual({ bindings: [] })
    expect(await s.post(LOGIN, { user: customer.tel, pwd: customer.password })).toEqual({
      code: '0001',
      msg: '登录成功',
      data: alias,
      token: expect.any(String),
    })
  })

  it('rejects an unknown scenario and leaves the data alone', async () => {
    // The booking serves as a marker: `tongzhi` still reading 1 at the end shows that the refused
    // resets did not touch the data.
    await s.post('dev/booking', { tel: customer.tel })
    const res = await s.send('POST', 'dev/reset?scenario=nonexistent')
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ ok: false, msg: expect.stringContaining('nonexistent') })
    // Inherited object keys are no scenarios either.
    expect((await s.send('POST', 'dev/reset?scenario=constructor')).statusCode).toBe(400)
    expect(await s.post('supermall/app/tongzhi', { openid: customer.tel })).toMatchObject({
      user: { tongzhi: 1 },
    })
  })

  // With a count of 2, the first two binds answer `PUSH_TIMEOUT` and the third answers 0 and is
  // recorded, its comma-separated tags split into a list.
  it('fails the asked number of binds, then records bindings; reset clears the switch', async () => {
    const alias = s.app.ctx.aliasOf(customer.tel)
    expect(await s.post('dev/push/fail', { count: 2 })).toEqual({ ok: true, count: 2 })
    expect(await s.post('dev/push/bind', { alias, tags: 'mrv' })).toEqual({ statusCode: PUSH_TIMEOUT })
    expect(await s.post('dev/push/bind', { alias, tags: 'mrv' })).toEqual({ statusCode: PUSH_TIMEOUT })
    expect(await s.post('dev/push/bind', { alias, tags: 'mrv,extra' })).toEqual({ statusCode: 0 })
    expect(await s.get('dev/push/bindings')).toMatchObject({ bindings: [{ alias, tags: ['mrv', 'extra'] }] })

    // Three failures are ordered but none is used up before the reset, so a bind that succeeds
    // straight away shows that the count was cleared.
    await s.post('dev/push/fail', { count: 3 })
    await s.post('dev/reset')
    expect(await s.post('dev/push/bind', { alias, tags: 'mrv' })).toEqual({ statusCode: 0 })
  })

  it.each(['', '-1', 'many'])('refuses the fail count "%s"', async (count) => {
    expect((await s.send('POST', 'dev/push/fail', { count })).statusCode).toBe(400)
  })

  it('answers 404 for a booking of an unknown number', async () => {
    expect((await s.send('POST', 'dev/booking', { tel: '13912345678' })).statusCode).toBe(404)
  })

  // The rows are inserted directly with times 1, 2 and 3. The one at time 2 belongs to another
  // phone, so the answer holds 3333 and then 1111.
  it('lists the SMS outbox by phone, newest first', async () => {
    expect(await s.get('dev/sms', { phone: customer.tel })).toEqual({ messages: [] })
    await s.app.ctx.db
      .insertInto('sms_outbox')
      .values([
        { phone: customer.tel, text: 'first', code: '1111', created_at: 1 },
        { phone: '13900000000', text: 'other', code: '2222', created_at: 2 },
        { phone: customer.tel, text: 'second', code: '3333', created_at: 3 },
      ])
      .execute()
    expect(await s.get('dev/sms', { phone: customer.tel })).toMatchObject({
      messages: [{ code: '3333' }, { code: '1111' }],
    })
  })
})

describe('with the dev seams off', () => {
  it('answers 404 JSON under /dev/ and still serves the protocol', async () => {
    const s = await startTestServer({ settings: { devSeams: false } })
    try {
      for (const [method, path] of [
        ['GET', 'dev/health'],
        ['POST', 'dev/reset'],
        ['POST', 'dev/booking'],
        ['POST', 'dev/push/bind'],
        ['GET', 'dev/sms'],
      ] as const) {
        const res = await s.send(method, path, method === 'POST' ? { tel: customer.tel } : {})
        // The path is given as the assertion's message, so a failure inside the loop tells which
        // call it was.
        expect(res.statusCode, path).toBe(404)
        expect(res.headers['content-type']).toMatch(/json/)
      }
      expect(await s.post('supermall/app/tongzhi', { openid: customer.tel })).toMatchObject({ status: 1 })
    } finally {
      await s.close()
    }
  })
})

// Host and Origin must both be loopback when an origin is sent; a request without one is judged by
// its host. The host is compared as a whole name, so 127.0.0.1.evil.example is refused. Browsers
// send the text 'null' for an opaque origin, and that is refused as well.
describe('the seams answer this machine only', () => {
  it.each<[string, Record<string, string>, number]>([
    ['a loopback host', { host: '127.0.0.1:8080' }, 200],
    ['localhost with a loopback origin', { host: 'localhost:8080', origin: 'http://localhost:5173' }, 200],
    ['the IPv6 loopback', { host: '[::1]:8080' }, 200],
    ['a foreign host name (DNS rebinding)', { host: 'evil.example:8080' }, 403],
    ['a name that only starts like loopback', { host: '127.0.0.1.evil.example' }, 403],
    ['a foreign origin', { host: '127.0.0.1:8080', origin: 'https://evil.example' }, 403],
    ['an opaque origin', { host: '127.0.0.1:8080', origin: 'null' }, 403],
  ])('%s: %i', async (_, headers, status) => {
    const s = await startTestServer()
    try {
      const health = await s.app.inject({ method: 'GET', url: '/dev/health', headers })
      expect(health.statusCode).toBe(status)
      // The reset is tried with the same headers because it changes state, so the rule has to hold
      // for POST calls as well as for reads.
      const reset = await s.app.inject({ method: 'POST', url: '/dev/reset', headers })
      expect(reset.statusCode).toBe(status)
    } finally {
      await s.close()
    }
  })
})
