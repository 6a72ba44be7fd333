/*
 * Drives the account endpoints of a test server over HTTP: sending codes, registering, changing
 * passwords, logging in and reading the update manifest. Most flows send a code, look up what the
 * server drew through `textedCode`, and hand it back with a registration or password change.
 * Limits and expiry are tested by moving the server's clock by hand, and by posting from different
 * client addresses through `from`, because the limits are counted per number, per client and per
 * pair of both. Expected replies are compared with the messages and limits exported by the server
 * code, so changing a limit there carries over to the loops here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer } from '../../test/server-support.ts'
import type { TestServer } from '../../test/server-support.ts'
import { CODE_PROOF_MS, CODE_TRIES, PASSWORD_LIMITS, SMS_LIMITS } from '../security/account-limits.ts'
import { textedCode } from '../../test/codes.ts'
import { DEMO_ACCOUNTS } from './seed.ts'
import { ACCOUNT_MSG, LOGIN_LOCKED, smsText } from './routes.ts'

/**
 * Paths carry no leading slash; `from` adds one when it builds the request URL.
 */
const SEND = 'supermall/brivel/sendVerify'
const REG = 'supermall/push/startReg'
const CHANGE = 'supermall/brivel/updatePassword'
const LOGIN = 'supermall/brivel/startLogin'
/**
 * Must stay out of the demo accounts: the tests register it as new and expect it to be unknown for
 * a password change.
 */
const NEW = '13912345678'
/**
 * The cast to a one-element tuple tells the compiler that the first account exists, so `customer`
 * needs no undefined check.
 */
const [customer] = DEMO_ACCOUNTS as [(typeof DEMO_ACCOUNTS)[0]]

describe('verification codes, registration and password change', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await startTestServer()
  })
  afterEach(() => s.close())

  const outbox = async (phone: string) =>
    ((await s.get('dev/sms', { phone })).messages as { code: string; text: string }[])
  /** A form POST from a given client address. */
  const from = (ip: string, path: string, fields: Record<string, string>) =>
    s.app
      .inject({
        method: 'POST',
        url: '/' + path,
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        remoteAddress: ip,
      })
      .then((r) => r.json<{ code: string; msg: string }>())

  // The server draws the code itself, so a test cannot know it beforehand and has to ask after
  // each send.
  const code = (phone: string) => textedCode(s.app.ctx.db, phone)

  it.each([
    ['the code the app drew', { verify: '012345' }],
    ['a code that is no code', { verify: '12a' }],
    ['no code', {}],
  ])('texts a code of its own whatever the app sends (%s), says it checks it, and keeps it in the outbox', async (_name, fields) => {
    expect(await s.post(SEND, { phone: NEW, ...fields })).toEqual({ code: '0001', msg: ACCOUNT_MSG.sent, data: '', checks: 1 })
    const [sent] = await outbox(NEW)
    expect(sent?.code).toMatch(/^\d{6}$/)
    expect(sent?.text).toBe(smsText(sent?.code ?? ''))
  })

  // Each send comes from its own address, since a second one from the same client would meet the
  // cooldown with the clock standing still.
  it('draws a different code each time', async () => {
    const codes = new Set<string>()
    for (let i = 0; i < 8; i++) {
      await from(`10.0.3.${i}`, SEND, { phone: NEW, verify: '111111' })
      codes.add(await code(NEW))
    }
    // Random draws may coincide, so not all eight need to differ; a fixed code, or an echo of the
    // posted 111111, would leave one entry in the set.
    expect(codes.size).toBeGreaterThan(4)
  })

  // The first number has the full eleven digits but an unaccepted prefix; the second has only ten
  // digits.
  it.each([
    ['a phone that is no number', { phone: '12912345678', verify: '123456' }],
    ['a short phone', { phone: '1391234567', verify: '123456' }],
  ])('refuses %s and texts nothing', async (_name, fields) => {
    expect(await s.post(SEND, fields)).toEqual({ code: '0003', msg: ACCOUNT_MSG.badPhone, data: '' })
    // Asked without a phone, so a message texted to some other number would show up too.
    expect(await s.get('dev/sms')).toEqual({ messages: [] })
  })

  it('waits out the cooldown per number and client; another client is not held up', async () => {
    await s.post(SEND, { phone: NEW, verify: '111111' })
    const first = await code(NEW)
    // One millisecond short of the cooldown is still refused, and exactly the cooldown is enough.
    // The refused attempt in between must not restart the wait, or the last send would fail.
    s.clock.advance(SMS_LIMITS.cooldownMs - 1)
    expect(await s.post(SEND, { phone: NEW, verify: '222222' })).toMatchObject({ code: '0002', msg: ACCOUNT_MSG.cooldown })
    expect((await from('10.0.0.8', SEND, { phone: NEW, verify: '333333' })).code).toBe('0001')
    s.clock.advance(1)
    expect((await s.post(SEND, { phone: NEW, verify: '444444' })).code).toBe('0001')
    // The outbox lists the newest message first, so the last entry is the first code. Three
    // entries remain because the refused send left none.
    expect((await outbox(NEW)).map((m) => m.code).at(-1)).toBe(first)
    expect(await outbox(NEW)).toHaveLength(3)
  })

  it('caps the codes a day per number from one client, per number, and per client', async () => {
    const sendFrom = (ip: string, phone = NEW) => from(ip, SEND, { phone, verify: '123456' })
    // one client spends only its share of the number's codes
    for (let i = 0; i < SMS_LIMITS.perPairPerDay; i++) {
      expect((await sendFrom('10.0.0.1')).code).toBe('0001')
      // Steps over the cooldown after every send, the last included, so the refusal that follows
      // can only come from the daily cap.
      s.clock.advance(SMS_LIMITS.cooldownMs)
    }
    expect(await sendFrom('10.0.0.1')).toMatchObject({ msg: ACCOUNT_MSG.dailyCap })
    // many clients together reach the number's cap
    let sent = SMS_LIMITS.perPairPerDay
    // Every further client sends once, which keeps each pair clear of its own cooldown and share;
    // only the number's total grows.
    for (let c = 2; sent < SMS_LIMITS.perPhonePerDay; c++) {
      expect((await sendFrom(`10.0.0.${c}`)).code).toBe('0001')
      sent++
    }
    expect(await sendFrom('10.0.0.99')).toMatchObject({ msg: ACCOUNT_MSG.dailyCap })
    s.clock.advance(24 * 60 * 60_000)
    expect((await sendFrom('10.0.0.1')).code).toBe('0001')

    // A new number each time, for example 13700000007 for i = 7, so neither the pair nor the
    // number limit is reached before the client's.
    for (let i = 0; i < SMS_LIMITS.perClientPerDay; i++) {
      expect((await sendFrom('10.0.0.7', '1370000' + String(i).padStart(4, '0'))).code).toBe('0001')
    }
    expect(await sendFrom('10.0.0.7', '13799999999')).toMatchObject({ msg: ACCOUNT_MSG.dailyCap })
    // The number just refused goes through from another client, which shows the cap was held
    // against the client and not the number.
    expect((await sendFrom('10.0.0.8', '13799999999')).code).toBe('0001')
  })

  it('takes a code once, within ten minutes, five tries per code', async () => {
    await s.post(SEND, { phone: NEW, verify: '000000' })
    const right = await code(NEW)
    // Picks a guess that is sure to differ from the drawn code, which could itself be 000000.
    const wrongCode = right === '000000' ? '000001' : '000000'
    for (let i = 0; i < CODE_TRIES - 1; i++)
      expect(await s.post(REG, { user: NEW, pwd: 'x', code: wrongCode })).toMatchObject({ msg: ACCOUNT_MSG.wrongCode })
    // the fifth try is the right one
    expect((await s.post(REG, { user: NEW, pwd: 'secret1', code: right })).code).toBe('0001')

    // Registration has used the code up, so the answer is that a code is needed, not that the code
    // is wrong.
    await s.post(CHANGE, { user: NEW, pwd: 'x', code: right }).then((a) => expect(a).toMatchObject({ msg: ACCOUNT_MSG.needCode }))
    s.clock.advance(SMS_LIMITS.cooldownMs)
    await s.post(SEND, { phone: NEW, verify: '000000' })
    const next = await code(NEW)
    // The guesses come from different addresses, so what runs out is the code's own count of tries
    // and not a limit on one client.
    for (let i = 0; i < CODE_TRIES; i++)
      await from(`10.0.5.${i}`, CHANGE, { user: NEW, pwd: 'x', code: next === '111111' ? '111112' : '111111' })
    // spent by five wrong tries: even the right code is refused now
    expect((await s.post(CHANGE, { user: NEW, pwd: 'other1', code: next })).code).toBe('0002')
    s.clock.advance(SMS_LIMITS.cooldownMs)
    await s.post(SEND, { phone: NEW, verify: '000000' })
    const late = await code(NEW)
    s.clock.advance(CODE_PROOF_MS + 1)
    expect(await s.post(CHANGE, { user: NEW, pwd: 'other1', code: late })).toMatchObject({ msg: ACCOUNT_MSG.needCode })
    // The password from the registration still works, so none of the refused changes was applied.
    expect((await s.post(LOGIN, { user: NEW, pwd: 'secret1' })).code).toBe('0001')
  })

  it('lets no more than five parallel guesses at one code be compared', async () => {
    await s.post(SEND, { phone: customer.tel, verify: '000000' })
    const right = await code(customer.tel)
    // Counts upward from the right code and wraps at a million: with 999990, i = 9 gives 000000.
    // Forty steps never come back to the right code, so it appears only where slot 20 is
    // overwritten.
    const guesses = Array.from({ length: 40 }, (_, i) => String((Number(right) + 1 + i) % 1_000_000).padStart(6, '0'))
    guesses[20] = right
    const answers = await Promise.all(
      guesses.map((g, i) => from(`10.0.4.${i}`, CHANGE, { user: customer.tel, pwd: 'stolen1', code: g })),
    )
    expect(answers.filter((a) => a.msg === ACCOUNT_MSG.wrongCode).length).toBeLessThanOrEqual(CODE_TRIES)
    // Zero is acceptable as well: the wrong guesses may use up the tries before the right one is
    // compared.
    expect(answers.filter((a) => a.code === '0001').length).toBeLessThanOrEqual(1)
  })

  it('registers a number that was just sent a code, once, and logs it in with its alias', async () => {
    await s.post(SEND, { phone: NEW, verify: '123456' })
    expect(await s.post(REG, { user: NEW, pwd: 'secret1', code: await code(NEW) })).toEqual({
      code: '0001',
      msg: ACCOUNT_MSG.registered,
      data: s.app.ctx.aliasOf(NEW),
      token: expect.any(String),
    })
    expect((await s.post(LOGIN, { user: NEW, pwd: 'secret1' })).code).toBe('0001')
    // Sent without a code, yet the answer is that the number is taken, so that check comes before
    // the one for a code.
    expect(await s.post(REG, { user: NEW, pwd: 'other' })).toMatchObject({ code: '0002', msg: ACCOUNT_MSG.taken })
    expect(await s.post('supermall/app/xixin', { zhanghao: NEW })).toMatchObject([{ title: '欢迎加入Maroveda' }])
  })

  it.each([
    ['no code was sent', false, 0, { user: NEW, pwd: 'x' }, '0002', ACCOUNT_MSG.needCode],
    ['the code is too old', true, CODE_PROOF_MS + 1, { user: NEW, pwd: 'x' }, '0002', ACCOUNT_MSG.needCode],
    ['an empty password', true, 0, { user: NEW, pwd: '' }, '0003', ACCOUNT_MSG.noPassword],
    ['a number that is no phone number', true, 0, { user: 'x OR 1=1', pwd: 'x' }, '0003', ACCOUNT_MSG.badPhone],
    ['a number already registered', true, 0, { user: customer.tel, pwd: 'x' }, '0002', ACCOUNT_MSG.taken],
  ])('refuses a registration when %s', async (_name, sent, later, fields, code, msg) => {
    const users = async () =>
      (await s.app.ctx.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    // Counting the users before and after catches a refusal that still leaves an account behind.
    const before = await users()
    if (sent) await s.post(SEND, { phone: fields.user, verify: '123456' })
    s.clock.advance(later)
    expect(await s.post(REG, { ...fields, code: await textedCode(s.app.ctx.db, fields.user) })).toEqual({ code, msg, data: '' })
    expect(await users()).toBe(before)
  })

  it('changes a password after a code, lifting a lockout; one code serves one change', async () => {
    for (let i = 0; i < 5; i++) await s.post(LOGIN, { user: customer.tel, pwd: 'wrong' })
    // The password is correct here; the five failures before it are what refuse the login.
    expect((await s.post(LOGIN, { user: customer.tel, pwd: customer.password })).msg).toBe(LOGIN_LOCKED)
    await s.post(SEND, { phone: customer.tel, verify: '654321' })
    const sent = await code(customer.tel)
    expect(await s.post(CHANGE, { user: customer.tel, pwd: 'newpass1', code: sent })).toEqual({ code: '0001', msg: ACCOUNT_MSG.changed, data: '' })
    // The clock has not moved since the lockout, so it was the password change that lifted it.
    expect((await s.post(LOGIN, { user: customer.tel, pwd: 'newpass1' })).code).toBe('0001')
    expect((await s.post(LOGIN, { user: customer.tel, pwd: customer.password })).code).toBe('0002')
    expect(await s.post(CHANGE, { user: customer.tel, pwd: 'again', code: sent })).toMatchObject({ msg: ACCOUNT_MSG.needCode })
  })

  it.each([
    ['an unknown number', { user: NEW, pwd: 'x' }, '0002', ACCOUNT_MSG.unknown],
    ['no code sent', { user: customer.tel, pwd: 'x' }, '0002', ACCOUNT_MSG.needCode],
    ['an empty password', { user: customer.tel, pwd: '' }, '0003', ACCOUNT_MSG.noPassword],
  ])('refuses a password change for %s', async (_name, fields, code, msg) => {
    expect(await s.post(CHANGE, fields)).toEqual({ code, msg, data: '' })
    // The old password must still log in after each refusal.
    expect((await s.post(LOGIN, { user: customer.tel, pwd: customer.password })).code).toBe('0001')
  })

  it('limits password changes per number from one client and per client', async () => {
    // These requests carry no code and cannot succeed, but they count towards the limit all the
    // same.
    for (let i = 0; i < PASSWORD_LIMITS.perPhonePerHour; i++) await s.post(CHANGE, { user: customer.tel, pwd: 'x' })
    expect(await s.post(CHANGE, { user: customer.tel, pwd: 'x' })).toMatchObject({ msg: ACCOUNT_MSG.tooMany })
    // the owner elsewhere is not held up by it
    expect(await from('10.0.0.5', CHANGE, { user: customer.tel, pwd: 'x' })).toMatchObject({ msg: ACCOUNT_MSG.needCode })
    // Different numbers from one address, so only the per-client limit can be the one reached.
    for (let i = 0; i < PASSWORD_LIMITS.perClientPerHour; i++)
      await from('10.0.0.9', CHANGE, { user: '1360000' + String(i).padStart(4, '0'), pwd: 'x' })
    expect(await from('10.0.0.9', CHANGE, { user: '13699999999', pwd: 'x' })).toMatchObject({ msg: ACCOUNT_MSG.tooMany })
    s.clock.advance(60 * 60_000 + 1)
    expect(await s.post(CHANGE, { user: customer.tel, pwd: 'x' })).toMatchObject({ msg: ACCOUNT_MSG.needCode })
  })
})

describe('app update manifest', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await startTestServer()
  })
  afterEach(() => s.close())

  it("offers the app's own version until a newer one is set, with a package to download", async () => {
    expect(await s.get('update/manifest.json')).toMatchObject({ version: '1.0.0', closed: 0 })
    expect(await s.post('dev/update', { version: '9.9.9' })).toEqual({ ok: true, version: '9.9.9' })
    const manifest = await s.get('update/manifest.json')
    expect(manifest).toMatchObject({ version: '9.9.9', time: expect.any(String), updateTip: expect.stringContaining('\n') })
    // The manifest gives an absolute address, while the test server is asked by path alone.
    const source = new URL(manifest.source as string)
    const pkg = await s.send('GET', source.pathname)
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(pkg.rawPayload.length).toBeGreaterThan(100_000)
    // While 9.9.9 is on offer, a package name with the earlier version is not served.
    expect((await s.send('GET', 'update/maroveda-1.0.0.apk')).statusCode).toBe(404)
    expect((await s.send('POST', 'dev/update', { version: '9; drop' })).statusCode).toBe(400)
    // The reset drops the stored version, and the manifest falls back to the default of 1.0.0.
    await s.post('dev/reset')
    expect(await s.get('update/manifest.json')).toMatchObject({ version: '1.0.0' })
  })
})
