import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer } from '../../test/server-support.ts'
import type { TestServer } from '../../test/server-support.ts'
import { CODE_PROOF_MS, PASSWORD_LIMITS, SMS_LIMITS } from '../security/account-limits.ts'
import { DEMO_ACCOUNTS } from './seed.ts'
import { ACCOUNT_MSG, LOGIN_LOCKED, smsText } from './routes.ts'

const SEND = 'supermall/brivel/sendVerify'
const REG = 'supermall/push/startReg'
const CHANGE = 'supermall/brivel/updatePassword'
const LOGIN = 'supermall/brivel/startLogin'
const NEW = '13912345678'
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

  it('texts the code the app drew and keeps it in the outbox', async () => {
    expect(await s.post(SEND, { phone: NEW, verify: '012345' })).toEqual({ code: '0001', msg: ACCOUNT_MSG.sent, data: '' })
    expect(await outbox(NEW)).toMatchObject([{ code: '012345', text: smsText('012345') }])
  })

  it.each([
    ['a phone that is no number', { phone: '12912345678', verify: '123456' }, ACCOUNT_MSG.badPhone],
    ['a short phone', { phone: '1391234567', verify: '123456' }, ACCOUNT_MSG.badPhone],
    ['a five-digit code', { phone: NEW, verify: '12345' }, ACCOUNT_MSG.badCode],
    ['a code with letters', { phone: NEW, verify: '12345a' }, ACCOUNT_MSG.badCode],
    ['a seven-digit code', { phone: NEW, verify: '1234567' }, ACCOUNT_MSG.badCode],
    ['no code', { phone: NEW }, ACCOUNT_MSG.badCode],
  ])('refuses %s and texts nothing', async (_name, fields, msg) => {
    expect(await s.post(SEND, fields)).toEqual({ code: '0003', msg, data: '' })
    expect(await s.get('dev/sms')).toEqual({ messages: [] })
  })

  it('waits out the cooldown per number, not per client', async () => {
    await s.post(SEND, { phone: NEW, verify: '111111' })
    s.clock.advance(SMS_LIMITS.cooldownMs - 1)
    expect(await s.post(SEND, { phone: NEW, verify: '222222' })).toMatchObject({ code: '0002', msg: ACCOUNT_MSG.cooldown })
    expect((await s.post(SEND, { phone: '13912345679', verify: '333333' })).code).toBe('0001')
    s.clock.advance(1)
    expect((await s.post(SEND, { phone: NEW, verify: '444444' })).code).toBe('0001')
    expect((await outbox(NEW)).map((m) => m.code)).toEqual(['444444', '111111'])
  })

  it('caps the codes a day per number and per client', async () => {
    for (let i = 0; i < SMS_LIMITS.perPhonePerDay; i++) {
      expect((await s.post(SEND, { phone: NEW, verify: '123456' })).code).toBe('0001')
      s.clock.advance(SMS_LIMITS.cooldownMs)
    }
    expect(await s.post(SEND, { phone: NEW, verify: '123456' })).toMatchObject({ msg: ACCOUNT_MSG.dailyCap })
    s.clock.advance(24 * 60 * 60_000)
    expect((await s.post(SEND, { phone: NEW, verify: '123456' })).code).toBe('0001')

    for (let i = 0; i < SMS_LIMITS.perClientPerDay; i++) {
      const phone = '1370000' + String(i).padStart(4, '0')
      expect((await from('10.0.0.7', SEND, { phone, verify: '123456' })).code).toBe('0001')
    }
    expect(await from('10.0.0.7', SEND, { phone: '13799999999', verify: '123456' })).toMatchObject({
      msg: ACCOUNT_MSG.dailyCap,
    })
    expect((await from('10.0.0.8', SEND, { phone: '13799999999', verify: '123456' })).code).toBe('0001')
  })

  it('registers a number that was just sent a code, once, and logs it in with its alias', async () => {
    await s.post(SEND, { phone: NEW, verify: '123456' })
    expect(await s.post(REG, { user: NEW, pwd: 'secret1' })).toEqual({
      code: '0001',
      msg: ACCOUNT_MSG.registered,
      data: s.app.ctx.aliasOf(NEW),
      token: expect.any(String),
    })
    expect((await s.post(LOGIN, { user: NEW, pwd: 'secret1' })).code).toBe('0001')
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
    const before = await users()
    if (sent) await s.post(SEND, { phone: fields.user, verify: '123456' })
    s.clock.advance(later)
    expect(await s.post(REG, fields)).toEqual({ code, msg, data: '' })
    expect(await users()).toBe(before)
  })

  it('changes a password after a code, lifting a lockout; one code serves one change', async () => {
    for (let i = 0; i < 5; i++) await s.post(LOGIN, { user: customer.tel, pwd: 'wrong' })
    expect((await s.post(LOGIN, { user: customer.tel, pwd: customer.password })).msg).toBe(LOGIN_LOCKED)
    await s.post(SEND, { phone: customer.tel, verify: '654321' })
    expect(await s.post(CHANGE, { user: customer.tel, pwd: 'newpass1' })).toEqual({ code: '0001', msg: ACCOUNT_MSG.changed, data: '' })
    expect((await s.post(LOGIN, { user: customer.tel, pwd: 'newpass1' })).code).toBe('0001')
    expect((await s.post(LOGIN, { user: customer.tel, pwd: customer.password })).code).toBe('0002')
    expect(await s.post(CHANGE, { user: customer.tel, pwd: 'again' })).toMatchObject({ msg: ACCOUNT_MSG.needCode })
  })

  it.each([
    ['an unknown number', { user: NEW, pwd: 'x' }, '0002', ACCOUNT_MSG.unknown],
    ['no code sent', { user: customer.tel, pwd: 'x' }, '0002', ACCOUNT_MSG.needCode],
    ['an empty password', { user: customer.tel, pwd: '' }, '0003', ACCOUNT_MSG.noPassword],
  ])('refuses a password change for %s', async (_name, fields, code, msg) => {
    expect(await s.post(CHANGE, fields)).toEqual({ code, msg, data: '' })
    expect((await s.post(LOGIN, { user: customer.tel, pwd: customer.password })).code).toBe('0001')
  })

  it('limits password changes per number and per client', async () => {
    for (let i = 0; i < PASSWORD_LIMITS.perPhonePerHour; i++) await s.post(CHANGE, { user: customer.tel, pwd: 'x' })
    expect(await s.post(CHANGE, { user: customer.tel, pwd: 'x' })).toMatchObject({ msg: ACCOUNT_MSG.tooMany })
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
    const source = new URL(manifest.source as string)
    const pkg = await s.send('GET', source.pathname)
    expect(pkg.statusCode).toBe(200)
    expect(pkg.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(pkg.rawPayload.length).toBeGreaterThan(100_000)
    expect((await s.send('GET', 'update/maroveda-1.0.0.apk')).statusCode).toBe(404)
    expect((await s.send('POST', 'dev/update', { version: '9; drop' })).statusCode).toBe(400)
    await s.post('dev/reset')
    expect(await s.get('update/manifest.json')).toMatchObject({ version: '1.0.0' })
  })
})
