/** Two server processes over one database: the limits, lock-outs and switches they keep are one. */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, TEST_DATABASE_URL, testClock } from '../../test/server-support.ts'
import type { TestServer } from '../../test/server-support.ts'
import { ACCOUNT_MSG, LOGIN_LOCKED } from '../account/routes.ts'
import { DEMO_ACCOUNTS } from '../account/seed.ts'
import { THROTTLE } from '../security/login-throttle.ts'
import { PUSH_TIMEOUT } from './dev.ts'
import { PUSH_LIMITS, PUSH_TOO_OFTEN } from './routes.ts'
import { changePassword, login, sendCode } from '../../protocol/account.ts'
import { textedCode } from '../../test/codes.ts'
import { bookingAnnounced, bookingPoll, pushText } from '../../protocol/shell.ts'

const LOGIN = login.path
const [customer, store] = DEMO_ACCOUNTS as [(typeof DEMO_ACCOUNTS)[0], (typeof DEMO_ACCOUNTS)[0]]

describe('two servers over one database', () => {
  // The describe body runs while tests are collected, so the directory exists before beforeAll
  // needs its path.
  const dir = mkdtempSync(join(tmpdir(), 'maroveda-shared-'))
  // On PostgreSQL both share one schema of their own; on SQLite one file.
  const postgres = TEST_DATABASE_URL ? { url: TEST_DATABASE_URL, schema: `t_shared_${randomBytes(6).toString('hex')}` } : undefined
  // Both servers read this one clock, so cool-downs and rate windows mean the same moment to each.
  const clock = testClock()
  let a: TestServer
  let b: TestServer

  beforeAll(async () => {
    const opts = { dbPath: join(dir, 'maroveda.db'), clock, ...(postgres ? { postgres } : {}) }
    // The servers start one after the other, so b opens a database that a has already finished
    // starting on.
    a = await startTestServer(opts)
    b = await startTestServer(opts)
  })

  afterAll(async () => {
    // If startup failed, a or b is still undefined; the optional calls let the rest of the cleanup
    // run. Both servers close before their files or schema are removed.
    await a?.close()
    await b?.close()
    rmSync(dir, { recursive: true, force: true })
    if (postgres) {
      const client = new pg.Client({ connectionString: postgres.url })
      await client.connect()
      // The name is ours, made above.
      await client.query(`DROP SCHEMA IF EXISTS "${postgres.schema}" CASCADE`).finally(() => client.end())
    }
  })

  it('share a login lock-out', async () => {
    for (let i = 0; i < THROTTLE.maxFailures; i++) {
      // Failures alternate, b first, so neither server sees all of them itself; a count kept in
      // one process would fall short of the limit.
      const s = i % 2 ? a : b
      await s.post(LOGIN, { user: customer.tel, pwd: 'wrong' })
    }
    // The password is right this time, so the refusal can come only from the lock-out, and both
    // servers must give it.
    for (const s of [a, b]) expect((await s.post(LOGIN, { user: customer.tel, pwd: customer.password })).msg).toBe(LOGIN_LOCKED)
  })

  it('share the code cool-down, and a code texted through one is taken by the other', async () => {
    expect((await a.post(sendCode.path, { phone: store.tel, verify: '123456' })).msg).toBe(ACCOUNT_MSG.sent)
    // The clock has not been moved since the first request, so b refuses on the strength of a code
    // sent through a.
    expect((await b.post(sendCode.path, { phone: store.tel, verify: '654321' })).msg).toBe(ACCOUNT_MSG.cooldown)
    // Read from the database through a, then spent on b.
    const code = await textedCode(a.app.ctx.db, store.tel)
    expect(await b.post(changePassword.path, { user: store.tel, pwd: 'newpass1', code })).toMatchObject({ code: '0001' })
  })

  it("share a sender's push count", async () => {
    const push = (s: TestServer) => s.post(pushText.path, { tuid: store.tel, orderid: '20', content: 'x' })
    // With a limit of 30, each server takes 15 pushes, half of what one sender may make.
    for (let i = 0; i < PUSH_LIMITS.perClientPerMinute; i++) expect((await push(i % 2 ? a : b)).code).toBe('0001')
    // Both servers must refuse, although each has accepted only half the allowance itself.
    for (const s of [a, b]) expect(await push(s)).toMatchObject({ code: '0002', msg: PUSH_TOO_OFTEN })
  })

  it('fail the asked number of binds between them', async () => {
    const alias = a.app.ctx.aliasOf(customer.tel)
    await a.post('dev/push/fail', { count: 3 })
    const answers = []
    // The binds run one at a time, so the answers have a fixed order: the stored count goes 3, 2,
    // 1, 0 across b, a, b, and the fourth bind, on a, finds none left and succeeds.
    for (const s of [b, a, b, a]) answers.push((await s.post('dev/push/bind', { alias, tags: 'mrv' })).statusCode)
    expect(answers).toEqual([PUSH_TIMEOUT, PUSH_TIMEOUT, PUSH_TIMEOUT, 0])
  })

  it('announce a booking once, whichever answers the poll', async () => {
    await a.post('dev/booking', { tel: customer.tel })
    // The flag is set through a, then read and cleared through b; the last poll goes back to a,
    // which must see it cleared.
    expect(await b.post(bookingPoll.path, { openid: customer.tel })).toMatchObject({ user: { tongzhi: 1 } })
    expect(await b.post(bookingAnnounced.path, { openid: customer.tel })).toEqual({ status: 1, msg: '' })
    expect(await a.post(bookingPoll.path, { openid: customer.tel })).toMatchObject({ user: { tongzhi: 0 } })
  })
})
