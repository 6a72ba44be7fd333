/**
 * What a stranger who knows only a number can do to its owner's account: each road is refused,
 * and the owner still logs in, gets codes and recovers the account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer } from '../../test/server-support.ts'
import type { TestServer } from '../../test/server-support.ts'
import { textedCode } from '../../test/codes.ts'
import { PASSWORD_LIMITS, SMS_LIMITS } from '../security/account-limits.ts'
import { THROTTLE } from '../security/login-throttle.ts'
import { hashPassword } from '../security/passwords.ts'
import { insertUser } from '../shared/users.ts'
import { DEMO_ACCOUNTS } from './seed.ts'
import { ACCOUNT_MSG, LOGIN_LOCKED, LOGIN_REFUSED } from './routes.ts'

const SEND = 'supermall/brivel/sendVerify'
const CHANGE = 'supermall/brivel/updatePassword'
const LOGIN = 'supermall/brivel/startLogin'
const [owner] = DEMO_ACCOUNTS as [(typeof DEMO_ACCOUNTS)[0]]
/**
 * The two addresses reach the server as the remote address of the request, which the limits count
 * by. Keeping them different separates what the stranger uses up from what the owner has left.
 */
const STRANGER = '10.9.9.9'
const OWNER = '10.1.1.1'

let s: TestServer
// These tests change passwords and use up limits, so each one needs a server of its own.
beforeEach(async () => {
  s = await startTestServer()
})
afterEach(() => s.close())

type Answer = { code: string; msg: string; status?: number }
/**
 * The extra headers are spread last, so a caller can add a session or a forged Host and could even
 * replace the content type.
 */
const from = (ip: string, path: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  s.app
    .inject({
      method: 'POST',
      url: '/' + path,
      payload: new URLSearchParams(fields).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      remoteAddress: ip,
    })
    .then((r) => r.json<Answer>())

/** The owner, from the owner's own phone: a code texted, read, and a new password set with it. */
async function ownerRecovers(pwd: string): Promise<Answer> {
  // The `verify` value sent here is not the code to use: with sessions on, the server draws its
  // own. It stores the text before it answers, so the code can be read as soon as this call
  // returns.
  expect((await from(OWNER, SEND, { phone: owner.tel, verify: '000000' })).code).toBe('0001')
  return from(OWNER, CHANGE, { user: owner.tel, pwd, code: await textedCode(s.app.ctx.db, owner.tel) })
}
/**
 * Always the owner's number; only the password and the address vary, so a test can tell a lock on
 * the number from a lock on the address.
 */
const ownerLogsIn = (pwd: string, ip = OWNER) => from(ip, LOGIN, { user: owner.tel, pwd })

describe('a stranger who knows the number', () => {
  it('cannot set its password with a code of his own choosing, or with none', async () => {
    expect((await from(STRANGER, SEND, { phone: owner.tel, verify: '123456' })).code).toBe('0001')
    // Three ways to lack the texted code: the value the stranger proposed himself, no field at
    // all, and an empty one. Each must end at the code check, before the password is written.
    for (const fields of [{ code: '123456' }, {}, { code: '' }] as Record<string, string>[])
      expect((await from(STRANGER, CHANGE, { user: owner.tel, pwd: 'stolen1', ...fields })).code).toBe('0002')
    // The refusals alone would not prove that nothing was stored, so the old password must still
    // work and the new one must not.
    expect((await ownerLogsIn(owner.password)).code).toBe('0001')
    expect((await ownerLogsIn('stolen1')).msg).toBe(LOGIN_REFUSED)
  })

  it("cannot lock the owner's password changes by asking for changes without a code", async () => {
    // The route counts an attempt before it looks at the code, so these calls do use up a limit.
    // The next line shows the stranger's address blocked, while the owner's address can still
    // change the password.
    for (let i = 0; i < PASSWORD_LIMITS.perPhonePerHour * 3; i++) await from(STRANGER, CHANGE, { user: owner.tel, pwd: 'x' })
    expect(await from(STRANGER, CHANGE, { user: owner.tel, pwd: 'x' })).toMatchObject({ msg: ACCOUNT_MSG.tooMany })
    expect(await ownerRecovers('mine-again1')).toMatchObject({ code: '0001' })
  })

  it("cannot use up the owner's codes for the day", async () => {
    for (let i = 0; i < 12; i++) {
      await from(STRANGER, SEND, { phone: owner.tel, verify: '123456' })
      // Twelve requests 56 seconds apart take a little over eleven minutes, so they all fall on
      // one day's count. Their answers are ignored, since some may be refused.
      s.clock.advance(56_000)
    }
    // What remains of a number's daily texts once a single address has taken its full share. The
    // test holds this at ten or more, so a change to either limit cannot quietly leave the owner
    // without codes.
    const ownCodes = SMS_LIMITS.perPhonePerDay - SMS_LIMITS.perPairPerDay
    expect(ownCodes).toBeGreaterThanOrEqual(10)
    expect(await ownerRecovers('mine-again1')).toMatchObject({ code: '0001' })
    // the code proved the number: what others counted against it is gone
    const counted = await s.app.ctx.db.selectFrom('limit_counters').select('k').where('k', '=', `sms-phone:${owner.tel}`).execute()
    expect(counted).toEqual([])
  })

  it('who sprays guesses from a shared address does not lock out the people behind it', async () => {
    // the owner has logged in from the shared address before
    expect((await ownerLogsIn(owner.password, STRANGER)).code).toBe('0001')
    for (let i = 0; i < THROTTLE.maxClientFailures; i++)
      await from(STRANGER, LOGIN, { user: `1390000${String(i).padStart(4, '0')}`, pwd: 'x' })
    // A number outside the sprayed range, with no failures of its own, so this refusal can only
    // come from the lock on the address.
    expect((await from(STRANGER, LOGIN, { user: '13900009999', pwd: 'x' })).msg).toBe(LOGIN_LOCKED)
    expect((await ownerLogsIn(owner.password, STRANGER)).code).toBe('0001')
    // a stranger's guesses at the owner's number from there are still counted on their own pair
    for (let i = 0; i < THROTTLE.maxFailures; i++) await ownerLogsIn('wrong', STRANGER)
    expect((await ownerLogsIn(owner.password, STRANGER)).msg).toBe(LOGIN_LOCKED)
  })

  it('does not stop people behind one address who log in at once', async () => {
    // One hash serves all 40 accounts, because scrypt is slow on purpose and the salt does not
    // matter here.
    const hash = await hashPassword('crowd-pass1')
    const tels = Array.from({ length: 40 }, (_, i) => `1350000${String(i).padStart(4, '0')}`)
    for (const tel of tels) await insertUser(s.app.ctx.db, { tel, passwordHash: hash, role: 'customer' }, s.clock.now())
    // All 40 logins are under way at the same time from one address. A check that has not finished
    // must not be held against that address, or some of these right passwords would be turned
    // away.
    const answers = await Promise.all(tels.map((tel) => from(STRANGER, LOGIN, { user: tel, pwd: 'crowd-pass1' })))
    expect(answers.filter((a) => a.code === '0001')).toHaveLength(tels.length)
  })

  it('gets no further than the threshold with 1,000 guesses from 200 addresses; the owner gets back in with a texted code', async () => {
    const answers: Answer[] = []
    for (let round = 0; round < 5; round++)
      answers.push(...(await Promise.all(Array.from({ length: 200 }, (_, a) => from(`10.7.${a >> 8}.${a & 255}`, LOGIN, { user: owner.tel, pwd: `guess-${round}-${a}` })))))
    const checked = answers.filter((a) => a.msg === LOGIN_REFUSED).length
    expect(checked).toBeLessThanOrEqual(THROTTLE.maxNumberFailures)
    // Each guess gets one of two answers: checked and wrong, or locked. Together they must account
    // for all 1,000, so no guess got in or failed in some other way.
    expect(answers.filter((a) => a.msg === LOGIN_LOCKED)).toHaveLength(1000 - checked)
    // the right password is refused too, from anywhere, so a guess can never be confirmed
    expect((await ownerLogsIn(owner.password, '10.8.0.1')).msg).toBe(LOGIN_LOCKED)
    // The password change does not pass through the login throttle, so it works during the lock.
    // It then clears the number's failures in the same transaction, and the address refused above
    // gets in.
    expect(await ownerRecovers('mine-again1')).toMatchObject({ code: '0001' })
    expect((await ownerLogsIn('mine-again1', '10.8.0.1')).code).toBe('0001')
  })
})

describe('addresses and seams a request cannot bend', () => {
  // Different spellings of one path: escaped letters, a doubled slash, a dot segment, an escaped
  // slash and upper case. A guard that compares the raw text would miss some that a router might
  // still resolve.
  it.each(['/%64ev/update', '/%64%65%76/update', '//dev/update', '/x/../dev/update', '/dev%2Fupdate', '/DEV/update'])(
    'refuses %s with a foreign Host and changes nothing',
    async (path) => {
      const res = await s.app.inject({
        method: 'POST',
        url: path,
        payload: 'version=6.6.6',
        headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example' },
      })
      // The status may differ between spellings, so only success is ruled out. The manifest reads
      // its version from the database on each call and would show 6.6.6 had the update been
      // written.
      expect(res.statusCode).not.toBe(200)
      expect((await s.get('update/manifest.json')).version).toBe('1.0.0')
    },
  )

  it('keeps a case saved with a forged Host as a path, and shows it under the server’s own origin', async () => {
    const designer = DEMO_ACCOUNTS.find((a) => a.role === 'designer')?.tel ?? ''
    // the designer's own session: only the Host is forged
    const authorization = `Bearer ${await s.sessionOf(designer)}`
    // `Request` is used only to encode the form. Its body and its content type must be taken from
    // the same object, because the header names the boundary that separates the parts.
    const upload = async () => {
      const fd = new FormData()
      fd.set('name', '')
      fd.set('openid', designer)
      fd.set('img', new Blob([new Uint8Array(Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex'))], { type: 'image/png' }), 'a.png')
      const r = new Request('http://x/', { method: 'POST', body: fd })
      const res = await s.app.inject({
        method: 'POST',
        url: '/supermall/Xcxnew/qexuoload',
        payload: Buffer.from(await r.arrayBuffer()),
        headers: { 'content-type': r.headers.get('content-type') ?? '', host: 'evil.example', authorization },
      })
      return res.json<{ id: string }>().id
    }
    const form = { openid: designer, title: '现代简约', content: '两居室', img: await upload(), cover: await upload(), xiangimg: await upload() }
    expect(await from(STRANGER, 'supermall/app/saveanli', form, { host: 'evil.example', authorization })).toMatchObject({ status: 1 })
    // The highest id is the case just saved, even if the seed has put others in the table.
    const saved = await s.app.ctx.db.selectFrom('provider_cases').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
    expect([saved.img, saved.cover, ...(JSON.parse(saved.pictures) as string[])]).toEqual([
      `/upload/${form.img}`,
      `/upload/${form.cover}`,
      `/upload/${form.xiangimg}`,
    ])
    // Read back under a second foreign Host, so the test catches a name stored at saving as well
    // as one taken from the reading request.
    const shown = JSON.stringify(await from(OWNER, 'supermall/app/anli', { openid: designer }, { host: 'other.example', authorization }))
    expect(shown).toContain(`/upload/${form.img}`)
    expect(shown).not.toMatch(/evil\.example|other\.example/)
  })
})
