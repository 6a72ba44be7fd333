/*
 * Drives login over HTTP against a test server and checks the reply codes, the stored hashes, the
 * account alias and the throttle that locks out repeated failures. The login and lockout groups
 * start a new server for each test, so failure counts do not carry over. The alias and restart
 * tests pass a database path of their own, because what they check has to outlive one server. Time
 * in the lockout tests moves only through the test clock, which lets them probe the exact
 * millisecond a lock ends.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, testClock } from '../../test/server-support.ts'
import type { TestServer } from '../../test/server-support.ts'
import { THROTTLE } from '../security/login-throttle.ts'
import { DEMO_ACCOUNTS } from './seed.ts'
import { LOGIN_LOCKED, LOGIN_REFUSED } from './routes.ts'

const LOGIN = 'supermall/brivel/startLogin'
/**
 * The cast to a pair tells the compiler that both entries exist. The order of the seed matters
 * here: its first entry is the customer and its second a goods store.
 */
const [customer, store] = DEMO_ACCOUNTS as [(typeof DEMO_ACCOUNTS)[0], (typeof DEMO_ACCOUNTS)[0]]

describe('startLogin', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await startTestServer()
  })
  afterEach(() => s.close())

  it('logs every demo account in with its alias', async () => {
    for (const a of DEMO_ACCOUNTS) {
      // The route adds `token` only while sessions are switched on, so this also pins that setting
      // for the test server. Unpadded base64url turns 32 bytes into 43 characters, which is the
      // length matched here.
      expect(await s.post(LOGIN, { user: a.tel, pwd: a.password })).toEqual({
        code: '0001',
        msg: '登录成功',
        data: s.app.ctx.aliasOf(a.tel),
        token: expect.stringMatching(/^[\w-]{43}$/),
      })
    }
  })

  // The first three cases share one code and message, so a reply does not reveal whether the
  // number has an account. The third is turned away by the digits-only test before the throttle is
  // asked. A field that is not sent reads as an empty string and gets 0003.
  it.each([
    ['a wrong password', { user: customer.tel, pwd: 'wrong' }, '0002', LOGIN_REFUSED],
    ['an unknown number', { user: '13912345678', pwd: '123456' }, '0002', LOGIN_REFUSED],
    ['a number that is no phone number', { user: 'x OR 1=1', pwd: '123456' }, '0002', LOGIN_REFUSED],
    ['no number', { pwd: '123456' }, '0003', '请填写手机号'],
    ['no password', { user: customer.tel }, '0003', '请填写密码'],
  ])('refuses %s', async (_name, fields, code, msg) => {
    expect(await s.post(LOGIN, fields)).toEqual({ code, msg, data: '' })
  })

  it('takes a POST only: a GET or HEAD neither logs in nor counts', async () => {
    for (const method of ['GET', 'HEAD'] as const) {
      // The query carries the right credentials, so a route that also listened to GET would log in
      // here instead of answering 404.
      const res = await s.app.inject({ method, url: `/${LOGIN}?user=${customer.tel}&pwd=${customer.password}` })
      expect(res.statusCode).toBe(404)
    }
    expect(await s.post(LOGIN, { user: customer.tel, pwd: customer.password })).toMatchObject({ code: '0001' })
  })

  it('stores salted scrypt hashes, never the password', async () => {
    const rows = await s.app.ctx.db.selectFrom('users').select(['tel', 'password_hash']).execute()
    // The seed is the only source of users in a new database, so the row count must equal the
    // list.
    expect(rows).toHaveLength(DEMO_ACCOUNTS.length)
    for (const r of rows) {
      expect(r.password_hash).toMatch(/^scrypt\$/)
      expect(r.password_hash).not.toContain('123456')
    }
    // Same password, different salts.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length)
  })
})

describe('md5tel', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'maroveda-alias-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // Each call is one full server life on the same database path: start, log in, close. Calling it
  // twice therefore stands for a restart, and the close in `finally` frees the database before the
  // next start or the removal of the directory.
  async function aliasFrom(settings: { aliasSecret?: string } = {}): Promise<string> {
    const s = await startTestServer({ dbPath: join(dir, 'maroveda.db'), settings })
    try {
      const a = await s.post(LOGIN, { user: customer.tel, pwd: customer.password })
      return a.data as string
    } finally {
      await s.close()
    }
  }

  it('is a keyed hash, stable across restarts on one database, not md5 of the number', async () => {
    const first = await aliasFrom()
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // No secret is configured for either run, so the key behind the alias has to come back with
    // the database. A key drawn anew at each start would change every alias here.
    expect(await aliasFrom()).toBe(first)
    expect(first).not.toBe(createHash('md5').update(customer.tel).digest('hex'))
    // A configured secret takes over, so the alias follows the secret, not the number alone.
    expect(await aliasFrom({ aliasSecret: 'configured-secret' })).not.toBe(first)
  })

  it('differs between numbers', async () => {
    const s = await startTestServer()
    try {
      expect(s.app.ctx.aliasOf(customer.tel)).not.toBe(s.app.ctx.aliasOf(store.tel))
    } finally {
      await s.close()
    }
  })
})

describe('login lockout', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await startTestServer()
  })
  afterEach(() => s.close())

  const wrong = () => s.post(LOGIN, { user: customer.tel, pwd: 'wrong' })
  const right = () => s.post(LOGIN, { user: customer.tel, pwd: customer.password })
  // Waits for each answer before the next try, so every failure is recorded by the time the
  // following one begins.
  async function fail(times: number): Promise<void> {
    for (let i = 0; i < times; i++) await wrong()
  }

  it('refuses the right password after five failures, until the lockout ends', async () => {
    await fail(5)
    expect(await right()).toEqual({ code: '0002', msg: LOGIN_LOCKED, data: '' })
    // One millisecond before the end the right password is still refused, and at exactly
    // `firstLockMs` it passes. The refused tries in between must not prolong the lock, or the last
    // login would fail.
    s.clock.advance(THROTTLE.firstLockMs - 1)
    expect((await right()).msg).toBe(LOGIN_LOCKED)
    s.clock.advance(1)
    expect((await right()).code).toBe('0001')
  })

  it('forgets the failures after a success', async () => {
    // Four failures stay one below the limit. Without the reset on success, the second four would
    // bring the count to eight and the last login would be locked.
    await fail(4)
    expect((await right()).code).toBe('0001')
    await fail(4)
    expect((await right()).code).toBe('0001')
  })

  it('doubles each further lockout up to fifteen minutes', async () => {
    await fail(5)
    const seen: number[] = []
    let lock: number = THROTTLE.firstLockMs
    // After a lock ends, a single wrong password starts the next one; five more are not needed.
    // The periods run 30, 60, 120, 240 and 480 seconds, then 960 is cut to 900 and stays there.
    for (let round = 0; round < 7; round++) {
      seen.push(lock)
      s.clock.advance(lock - 1)
      expect((await wrong()).msg).toBe(LOGIN_LOCKED)
      s.clock.advance(1)
      // Checked again, wrong again: locked for the next, longer period.
      expect((await wrong()).msg).toBe(LOGIN_REFUSED)
      lock = Math.min(lock * 2, THROTTLE.maxLockMs)
    }
    expect(seen).toEqual([30_000, 60_000, 120_000, 240_000, 480_000, 900_000, 900_000])
  })

  it('locks only when the five failures fall within fifteen minutes', async () => {
    for (let i = 0; i < 5; i++) {
      await wrong()
      // Four gaps of a quarter window plus 1 ms put the fifth failure 4 ms outside the window
      // opened by the first, so five failures never count together.
      s.clock.advance(THROTTLE.windowMs / 4 + 1)
    }
    expect((await right()).code).toBe('0001')
  })

  it('locks one number without touching another', async () => {
    await fail(5)
    expect((await s.post(LOGIN, { user: store.tel, pwd: store.password })).code).toBe('0001')
  })

  it('treats unknown numbers like known ones', async () => {
    // If only existing accounts could be locked, the sixth answer would tell which numbers are
    // registered.
    for (let i = 0; i < 5; i++) await s.post(LOGIN, { user: '13912345678', pwd: 'x' })
    expect((await s.post(LOGIN, { user: '13912345678', pwd: 'x' })).msg).toBe(LOGIN_LOCKED)
  })

  it('lets no more than five parallel guesses reach the password check', async () => {
    // All twelve are in flight together, so `begin` has to claim a place before the slow password
    // check. Counting only after the check would let all twelve through, not five.
    const answers = await Promise.all(Array.from({ length: 12 }, () => wrong()))
    expect(answers.filter((a) => a.msg === LOGIN_REFUSED)).toHaveLength(5)
    expect(answers.filter((a) => a.msg === LOGIN_LOCKED)).toHaveLength(7)
  })

  it('counts failed credential checks with the logins of the same client', async () => {
    // This route reports failure as `status: 0` but feeds the same count as login. With separate
    // counts, a guesser would get five more tries by switching routes.
    for (let i = 0; i < 5; i++) {
      expect(await s.post('supermall/app/yanzheng', { openid: customer.tel, password: 'wrong' })).toMatchObject({ status: 0 })
    }
    expect((await right()).msg).toBe(LOGIN_LOCKED)
  })

  /** A form POST from a given client address. */
  const from = async (client: string, path: string, fields: Record<string, string>) =>
    (
      await s.app.inject({
        method: 'POST',
        url: '/' + path,
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        remoteAddress: client,
      })
    ).json<Record<string, unknown>>()

  it('never confirms a guess past the throttle, through either check, in turn or in parallel', async () => {
    const check = (client: string, pwd: string) => from(client, 'supermall/app/yanzheng', { openid: customer.tel, password: pwd })
    // Odd rounds use the credential check and even rounds the login, all from one address and
    // without moving the clock.
    for (let i = 0; i < 967; i++) await (i % 2 ? check('10.0.0.9', 'wrong' + i) : from('10.0.0.9', LOGIN, { user: customer.tel, pwd: 'wrong' }))
    expect(await check('10.0.0.9', customer.password)).toMatchObject({ status: 0 })
    expect((await from('10.0.0.9', LOGIN, { user: customer.tel, pwd: customer.password })).msg).toBe(LOGIN_LOCKED)
    // The burst uses a new address, and its one right password is the 51st of 100, far behind the
    // five places a number and address get.
    const burst = await Promise.all(
      Array.from({ length: 100 }, (_, i) => check('10.0.0.10', i === 50 ? customer.password : 'wrong' + i)),
    )
    expect(burst.filter((a) => a.status === 1)).toHaveLength(0)
  })

  it('locks a client that sprays guesses over many numbers', async () => {
    // Each number fails only once, so no single number nears its own limit; only the total for the
    // address can cause the lock. The second address then shows that the lock does not follow the
    // customer's number.
    for (let i = 0; i < THROTTLE.maxClientFailures; i++) await from('10.0.0.7', LOGIN, { user: `1390000${String(i).padStart(4, '0')}`, pwd: 'x' })
    expect((await from('10.0.0.7', LOGIN, { user: customer.tel, pwd: customer.password })).msg).toBe(LOGIN_LOCKED)
    expect((await from('10.0.0.8', LOGIN, { user: customer.tel, pwd: customer.password })).code).toBe('0001')
  })

  it('lets the owner in from another device while guessers are locked out', async () => {
    // Enough addresses that, at `maxFailures` each, the failures on this number add up to
    // `slowAfter`. Each address is then locked for itself, while a new one may be delayed by the
    // route but is still let in.
    const guessers = Array.from({ length: THROTTLE.slowAfter / THROTTLE.maxFailures }, (_, i) => `10.0.1.${i}`)
    for (const g of guessers) for (let i = 0; i < THROTTLE.maxFailures; i++) await from(g, LOGIN, { user: customer.tel, pwd: 'wrong' })
    for (const g of guessers) expect((await from(g, LOGIN, { user: customer.tel, pwd: customer.password })).msg).toBe(LOGIN_LOCKED)
    expect((await from('10.0.2.1', LOGIN, { user: customer.tel, pwd: customer.password })).code).toBe('0001')
  })
})

it('keeps a lockout across a restart', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'maroveda-lock-'))
  const clock = testClock()
  const dbPath = join(dir, 'maroveda.db')
  try {
    // Both servers share the clock as well as the database, so no time passes between them and the
    // lock cannot simply have run out.
    const first = await startTestServer({ dbPath, clock })
    for (let i = 0; i < 5; i++) await first.post(LOGIN, { user: customer.tel, pwd: 'wrong' })
    await first.close()
    const second = await startTestServer({ dbPath, clock })
    expect((await second.post(LOGIN, { user: customer.tel, pwd: customer.password })).msg).toBe(LOGIN_LOCKED)
    await second.close()
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
})
