/*
 * Exercises the console's HTTP endpoints against a server started afresh for each test, with its
 * own data directory and a clock the tests move by hand. Most tests open an operator's session
 * through the real sign-in, send requests carrying its cookie and page token, and then check the
 * outcome elsewhere: in the app's own answers, in the tables or in the audit log. State that is
 * awkward to reach by requests, such as a waiting withdrawal, is written straight into the
 * database first. Refused calls are mixed in with the good ones, so the final checks also show
 * that a refusal left no trace.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server-support.ts'
import { storeOwnPicture } from '../merchant/uploads.ts'
import { expireUnpaid } from '../orders/orders.ts'
import { generate } from 'otplib'
import { addOperator, setOperatorDisabled, type OperatorRole } from './operators.ts'
import { clearTotp } from './totp.ts'
import { CONSOLE_API, COOKIE } from './routes.ts'

const PASSWORD = 'console-pass-1'
/**
 * Must agree with the host header the helpers send, because a change is accepted from the
 * console's own origin and refused from another.
 */
const ORIGIN = 'http://localhost:80'
const APPLICANT = '13800000023'
const CUSTOMER = '13800000001'
/**
 * Enough of a picture for the upload checks to accept it as PNG, and short enough to compare byte
 * for byte when it is served back.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

/**
 * Replaced before each test, so helpers read it when called and must not keep a database handle
 * from one test to the next.
 */
let s: TestServer
let dir: string

beforeEach(async () => {
  // The directory comes first since the server takes it as its data directory; uploaded pictures
  // land on disk there, apart from those of other tests.
  dir = mkdtempSync(join(tmpdir(), 'mrv-console-'))
  s = await startTestServer({ settings: { dataDir: dir } })
})
afterEach(async () => {
  // The server goes down before its directory is deleted, so nothing is still using the files.
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * What a signed-in page holds. The cookie is already in its "name=value" form, ready to be a
 * request header; the token travels separately, in x-csrf-token.
 */
interface Signed {
  cookie: string
  csrf: string
}

/**
 * Creates the account directly in the database. addOperator marks the password as one to be
 * changed, which would block the other endpoints, so the mark is cleared unless the test is about
 * that first change.
 */
async function operator(role: OperatorRole, name: string = role, mustChange = false): Promise<void> {
  const id = await addOperator(s.app.ctx.db, name, role, PASSWORD, s.clock.now())
  if (!mustChange)
    await s.app.ctx.db.updateTable('operators').set({ must_change: 0 }).where('id', '=', id).execute()
}

/**
 * Extra headers are spread last, so a test can replace the matching origin with a foreign one.
 */
function signIn(name: string, password = PASSWORD, headers: Record<string, string> = {}) {
  return s.app.inject({
    method: 'POST',
    url: '/console/api/sign-in',
    headers: { host: 'localhost:80', origin: ORIGIN, ...headers },
    payload: { name, password },
  })
}

/**
 * Creates the operator and signs in through the endpoint, so it also checks the cookie's
 * attributes on the way. The name defaults to the role and names are unique: a second session for
 * the same role in one test needs a name of its own, or addOperator throws OperatorExists.
 */
async function session(role: OperatorRole, name: string = role): Promise<Signed> {
  await operator(role, name)
  const res = await signIn(name)
  expect(res.statusCode).toBe(200)
  const cookie = res.cookies.find((c) => c.name === COOKIE)
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/console/' })
  return { cookie: `${COOKIE}=${cookie?.value ?? ''}`, csrf: res.json<{ csrf: string }>().csrf }
}

/**
 * Sends a request as the console page would. A POST gets the origin and page token, a GET gets
 * neither; without a signed-in operator the token is empty and no cookie goes along. The headers
 * argument comes last and overrides these defaults, which is how the forged requests are made.
 */
function call(
  method: 'GET' | 'POST',
  url: string,
  who?: Signed,
  body: object = {},
  headers: Record<string, string> = {},
) {
  return s.app.inject({
    method,
    url,
    headers: {
      host: 'localhost:80',
      ...(who ? { cookie: who.cookie } : {}),
      ...(method === 'POST' ? { origin: ORIGIN, 'x-csrf-token': who?.csrf ?? '' } : {}),
      ...headers,
    },
    ...(method === 'POST' ? { payload: body } : {}),
  })
}

const userId = async (tel: string) =>
  (await s.app.ctx.db.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirstOrThrow()).id

/** A pending application of the demo customer without one, with private identity pictures. */
async function pendingApplication(): Promise<{ user: number; front: number }> {
  // Rows are written directly rather than through the app's application form. Both identity
  // pictures are stored as private uploads of the applicant, and the front one's id is returned
  // for the test that tries to fetch it.
  const { db } = s.app.ctx
  const user = await userId(APPLICANT)
  const pic = () =>
    storeOwnPicture(db, dir, {
      userId: user,
      data: PNG,
      mime: 'image/png',
      ext: 'png',
      private: true,
      now: s.clock.now(),
    })
  // Stored ahead of the insert because its id is needed twice, in the row and in the result.
  const front = await pic()
  await db
    .insertInto('applications')
    .values({
      user_id: user,
      category: 4,
      title: '新店',
      tel: APPLICANT,
      id_front: front,
      id_back: await pic(),
      ycode: 'Y1',
      created_at: s.clock.now(),
    })
    .execute()
  return { user, front }
}

/**
 * Derived from the server's own endpoint table, so an endpoint added there is covered by the
 * access tests without a change here. Path parameters become 1: "/x/:id/decision" turns into
 * "/x/1/decision". The row need not exist, as these tests look at who is let through and not at
 * the outcome.
 */
const ENDPOINTS = Object.entries(CONSOLE_API).map(([key, e]) => ({
  key,
  ...e,
  url: e.path.replace(/:(\w+)/g, '1'),
}))

describe('who may call the console', () => {
  it.each(ENDPOINTS)('$key needs a session', async (e) => {
    // A POST here also has an empty page token, yet 401 is expected and not 403: the absent
    // session has to be noticed before the token is judged.
    expect((await call(e.method, e.url)).statusCode).toBe(401)
  })

  it('each endpoint answers exactly its roles', async () => {
    // The three sessions are opened once and used for the whole table, so a 401 further down would
    // mean that a session was lost on the way.
    const who = {
      reviewer: await session('reviewer'),
      finance: await session('finance'),
      admin: await session('admin'),
    }
    const refusals: string[] = []
    // Calls carry an empty body and a made-up id, so an allowed role may well get 400, 404 or 409.
    // Those count as being let in; 403 is what marks a refusal by role.
    for (const e of ENDPOINTS)
      for (const role of ['reviewer', 'finance', 'admin'] as const) {
        const code = (await call(e.method, e.url, who[role])).statusCode
        const allowed = (e.roles as readonly string[]).includes(role)
        // True when the role table and the answer disagree. An allowed role that gets 403 gives
        // true === true and is listed; a role not allowed that gets 200 gives false === false and
        // is listed too. An allowed role that gets 400 gives true === false and passes.
        if (allowed === (code === 403) || code === 401) refusals.push(`${e.key} as ${role}: ${code}`)
      }
    // Comparing the collected list, rather than asserting inside the loop, makes a failure show
    // every mismatch at once.
    expect(refusals).toEqual([])
  })

  it('refuses a change without the page token or from another origin, and a session cookie alone', async () => {
    const admin = await session('admin')
    const banner = (await s.app.ctx.db.selectFrom('banners').select('id').limit(1).executeTakeFirstOrThrow())
      .id
    const url = `/console/api/banners/${banner}`
    // A complete, valid edit, so that the refusals below can come from the headers alone; the last
    // call sends the same body and succeeds.
    const edit = { title: '改过的横幅', linkid: 1, type: 0, sort: 1 }
    const forged: Record<string, string>[] = [
      { 'x-csrf-token': '' },
      { 'x-csrf-token': 'forged' },
      { origin: 'http://evil.example' },
      { origin: 'null' },
    ]
    // Each entry spoils one header and leaves the other right, which shows that the token and the
    // origin are checked independently. The cookie is good in all of them.
    for (const headers of forged) expect((await call('POST', url, admin, edit, headers)).statusCode).toBe(403)
    // With the origin blank the browser's sec-fetch-site header has to decide, even though cookie
    // and token are both right.
    const sameSiteless = await call('POST', url, admin, edit, { origin: '', 'sec-fetch-site': 'cross-site' })
    expect(sameSiteless.statusCode).toBe(403)
    expect((await call('POST', url, admin, edit)).statusCode).toBe(200)
  })

  it('a cross-origin sign-in is refused', async () => {
    await operator('admin')
    // No page token exists before signing in, so the origin is what this request is judged by;
    // name and password are correct.
    expect((await signIn('admin', PASSWORD, { origin: 'http://evil.example' })).statusCode).toBe(403)
  })

  it('throttles password guessing and lets the owner in after the lock', async () => {
    await operator('admin')
    const codes: number[] = []
    // Sent one after another because the count matters: five wrong passwords are answered 401 and
    // the sixth meets the lock.
    for (let i = 0; i < 6; i++) codes.push((await signIn('admin', 'wrong-password')).statusCode)
    expect(codes).toEqual([401, 401, 401, 401, 401, 429])
    // During the lock even the right password gets 429, so the answer does not tell whether a
    // guess was right.
    expect((await signIn('admin')).statusCode).toBe(429)
    // Moves the server's clock, not real time. 31 seconds is past the lock that this many failures
    // bring.
    s.clock.advance(31_000)
    expect((await signIn('admin')).statusCode).toBe(200)
  })

  it('an operator with the one-time password must change it before anything else', async () => {
    await operator('admin', 'fresh', true)
    const res = await signIn('fresh')
    // Put together by hand because session() would clear the must-change mark that this test is
    // about.
    const who = {
      cookie: `${COOKIE}=${res.cookies.find((c) => c.name === COOKIE)?.value ?? ''}`,
      csrf: res.json<{ csrf: string }>().csrf,
    }
    // Signing in works and gives a session, but until the password is changed the endpoint answers
    // 403, even to an admin.
    expect((await call('GET', '/console/api/audit', who)).statusCode).toBe(403)
    // Five characters, below the minimum of ten. The current password is right, so the length is
    // what fails.
    expect(
      (await call('POST', '/console/api/password', who, { current: PASSWORD, next: 'short' })).statusCode,
    ).toBe(400)
    expect(
      (await call('POST', '/console/api/password', who, { current: PASSWORD, next: 'a-new-long-password' }))
        .statusCode,
    ).toBe(200)
    // The same cookie works now without a new sign-in: the must-change mark is read from the
    // operator's row on each request, not kept in the session.
    expect((await call('GET', '/console/api/audit', who)).statusCode).toBe(200)
    // signIn sends the old password by default, which no longer matches.
    expect((await signIn('fresh')).statusCode).toBe(401)
  })

  it('a disabled operator is signed out everywhere and cannot sign in', async () => {
    const admin = await session('admin')
    // Called on the database directly, while the session is open. It deletes the operator's
    // session rows, so the cookie obtained above stops working at the very next request.
    expect(await setOperatorDisabled(s.app.ctx.db, 'admin', true)).toBe(true)
    expect((await call('GET', '/console/api/audit', admin)).statusCode).toBe(401)
    expect((await signIn('admin')).statusCode).toBe(401)
  })

  describe('the second factor', () => {
    // The generator wants seconds while the server's clock counts milliseconds. Codes must follow
    // the test clock, since the machine's own time would give codes of another step.
    const codeAt = (secret: string, ms: number) => generate({ secret, epoch: Math.floor(ms / 1000) })
    // Leaves the code field out altogether when undefined, as a sign-in form does that does not
    // yet know a second factor is on.
    const signInWith = (code: string | undefined) =>
      s.app.inject({
        method: 'POST',
        url: '/console/api/sign-in',
        headers: { host: 'localhost:80', origin: ORIGIN },
        payload: { name: 'admin', password: PASSWORD, ...(code === undefined ? {} : { code }) },
      })

    /** An admin who turned the second factor on; its secret as the QR's text form shows it. */
    async function enrolled(): Promise<string> {
      // Goes through the whole enrolment, with one failed confirmation on the way. The code that
      // confirms counts as used, so a caller has to advance the clock by a step before signing in
      // with a code.
      const admin = await session('admin')
      const offer = await call('POST', '/console/api/totp/offer', admin)
      const { secret, qr, uri } = offer.json<{ secret: string; qr: string; uri: string }>()
      expect(qr).toMatch(/^data:image\/png;base64,/)
      expect(uri).toContain(`secret=${secret}`)
      // One more than the right code, so it cannot equal the current one. The remainder keeps it
      // within six digits: 999999 becomes 0, which the padding below turns into "000000".
      const wrong = (Number(await codeAt(secret, s.clock.now())) + 1) % 1_000_000
      const bad = await call('POST', '/console/api/totp/confirm', admin, {
        code: String(wrong).padStart(6, '0'),
      })
      expect(bad.statusCode).toBe(400)
      // An offered secret is not in force until a right code confirms it; after a wrong one the
      // factor is still off and the offer still stands, as the next confirmation shows.
      expect((await call('GET', '/console/api/totp', admin)).json()).toMatchObject({ on: false })
      const ok = await call('POST', '/console/api/totp/confirm', admin, {
        code: await codeAt(secret, s.clock.now()),
      })
      expect(ok.statusCode).toBe(200)
      expect((await call('GET', '/console/api/totp', admin)).json()).toMatchObject({ on: true })
      return secret
    }

    it('is kept sealed, asked for at sign-in, and each code lets in once', async () => {
      const secret = await enrolled()
      const row = await s.app.ctx.db
        .selectFrom('operators')
        .select(['totp_secret'])
        .where('name', '=', 'admin')
        .executeTakeFirstOrThrow()
      // The column must hold the secret in sealed form, so the text shown to the operator may not
      // appear in it.
      expect(row.totp_secret).not.toContain(secret)
      expect(row.totp_secret).toMatch(/^v1\./)

      // The password is right, so the answer adds totp: true to let the page ask for the code. No
      // session cookie may be handed out at this point.
      const asked = await signInWith(undefined)
      expect(asked.statusCode).toBe(401)
      expect(asked.json()).toMatchObject({ totp: true })
      expect(asked.cookies.find((c) => c.name === COOKIE)).toBeUndefined()
      expect((await signInWith('000000')).statusCode).toBe(401)

      // the confirming code was taken: the next step's code is needed
      expect((await signInWith(await codeAt(secret, s.clock.now()))).statusCode).toBe(401)
      // One 30-second step, which makes the next code newer than the one that confirmed the
      // factor.
      s.clock.advance(30_000)
      const code = await codeAt(secret, s.clock.now())
      const res = await signInWith(code)
      expect(res.statusCode).toBe(200)
      expect(res.cookies.find((c) => c.name === COOKIE)?.value).toBeTruthy()
      // Still within the code's own time step and with the right password, but the step was
      // recorded when the code was first taken, so using it again fails.
      expect((await signInWith(code)).statusCode).toBe(401)
      // a code from the step before still passes for a slow typist, but not one two steps back
      s.clock.advance(30_000)
      // With the confirmation at time T, the clock now stands at T + 60 s and the last code taken
      // was that of T + 30 s. The code of T is refused and the code of T + 60 s accepted.
      expect((await signInWith(await codeAt(secret, s.clock.now() - 60_000))).statusCode).toBe(401)
      expect((await signInWith(await codeAt(secret, s.clock.now()))).statusCode).toBe(200)
    })

    it('wrong codes count as failed sign-ins; the command line clears the factor', async () => {
      await enrolled()
      const codes: number[] = []
      // The password is right each time; it is the wrong code that has to feed the same throttle
      // as wrong passwords do.
      for (let i = 0; i < 6; i++) codes.push((await signInWith('123456')).statusCode)
      expect(codes.slice(-1)).toEqual([429])
      // The lock has to run out first. Clearing the factor takes away the need for a code, and the
      // last sign-in should succeed on the password alone.
      s.clock.advance(31_000)
      expect(await clearTotp(s.app.ctx.db, 'admin')).toBe(true)
      expect((await signInWith(undefined)).statusCode).toBe(200)
    })
  })

  it('signing out ends the session on the server', async () => {
    const admin = await session('admin')
    expect((await call('POST', '/console/api/sign-out', admin)).statusCode).toBe(200)
    // The old cookie is sent again on purpose: the session row has to be gone from the database,
    // as a browser that drops its cookie would prove nothing.
    expect((await call('GET', '/console/api/audit', admin)).statusCode).toBe(401)
  })

  it('serves identity pictures to reviewers only, never from the public upload address', async () => {
    const { front } = await pendingApplication()
    const reviewer = await session('reviewer')
    const finance = await session('finance')
    // Checks the bytes as well as the status, and that the answer forbids caching, since identity
    // pictures should not stay behind in a browser.
    const shown = await call('GET', `/console/api/pictures/${front}`, reviewer)
    expect(shown.statusCode).toBe(200)
    expect(shown.rawPayload.equals(PNG)).toBe(true)
    expect(shown.headers['cache-control']).toContain('no-store')
    expect((await call('GET', `/console/api/pictures/${front}`, finance)).statusCode).toBe(403)
    // The same upload id on the app's public route. Its row is marked private, so the answer is
    // 404.
    expect((await s.send('GET', `/upload/${front}`)).statusCode).toBe(404)
  })
})

describe('content', () => {
  it('the update manifest offers the version set here; an article saved here is the content page', async () => {
    const admin = await session('admin')
    // A version has to be dotted numbers: "v2" is refused, "2.1.0" is taken and appears in the
    // app's manifest at once, with no restart.
    expect((await call('POST', '/console/api/update', admin, { version: 'v2' })).statusCode).toBe(400)
    expect((await call('POST', '/console/api/update', admin, { version: '2.1.0' })).statusCode).toBe(200)
    expect((await s.get('update/manifest.json')).version).toBe('2.1.0')
    expect(
      (
        await call('POST', '/console/api/articles/2072', admin, {
          title: '商户入驻协议',
          ruzhu: '<p>第一条</p>',
        })
      ).statusCode,
    ).toBe(200)
    const saved = (await call('GET', '/console/api/articles/2072', admin)).json<{
      article: { ruzhu: string }
    }>()
    expect(saved.article.ruzhu).toBe('<p>第一条</p>')
    const log = (await call('GET', '/console/api/audit', admin)).json<{ rows: { action: string }[] }>()
    // The log lists the newest first, so the article comes before the version although it was
    // saved later. The refused "v2" has no row.
    expect(log.rows.map((r) => r.action)).toEqual(['article.save', 'update.version'])
  })
})

describe('banner pictures', () => {
  // Sends the bytes as the raw request body with a content type of the test's choosing, which
  // call() cannot do because it posts an object as JSON.
  const upload = (who: Signed, id: number, data: Buffer, type = 'application/octet-stream') =>
    s.app.inject({
      method: 'POST',
      url: `/console/api/banners/${id}/picture`,
      headers: {
        host: 'localhost:80',
        cookie: who.cookie,
        origin: ORIGIN,
        'x-csrf-token': who.csrf,
        'content-type': type,
      },
      payload: data,
    })

  it('takes a real picture under a name of its own, refuses other bytes and oversize files, and Home shows it', async () => {
    const admin = await session('admin')
    // Ordered by sort and id so that the same banner is picked each time. Its city is kept because
    // Home is asked for by city further down.
    const banner = await s.app.ctx.db
      .selectFrom('banners')
      .select(['id', 'city'])
      .where('slot', '=', 'banners')
      .where('inner_key', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const uploads = async () => (await s.app.ctx.db.selectFrom('uploads').select('id').execute()).length
    // The demo data may bring uploads of its own, so later counts are compared with this one and
    // not with zero.
    const seeded = await uploads()
    // The SVG and GIF entries claim to be image/png, so passing the check takes the right bytes
    // and not the right header. The last entry is one byte over 10 * 1024 * 1024 and expects 413
    // with the size message: size is tested before the kind of picture.
    const refused: [Buffer, string, number, string][] = [
      [
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        'image/png',
        400,
        '只能上传 JPG、PNG 或 WebP 图片',
      ],
      [Buffer.from('GIF89a......'), 'image/png', 400, '只能上传 JPG、PNG 或 WebP 图片'],
      [Buffer.alloc(0), 'image/png', 400, '请选择图片'],
      [Buffer.alloc(10 * 1024 * 1024 + 1, 0xff), 'image/jpeg', 413, '图片不能超过 10MB'],
    ]
    for (const [data, type, code, msg] of refused) {
      const res = await upload(admin, banner.id, data, type)
      expect([res.statusCode, res.json<{ msg: string }>().msg]).toEqual([code, msg])
    }
    // without the page token the bytes are not taken
    const forged = await upload({ ...admin, csrf: 'forged' }, banner.id, PNG)
    expect(forged.statusCode).toBe(403)
    // Covers the four refused files and the forged request together: none of them may have added
    // an upload row.
    expect(await uploads()).toBe(seeded)

    // Declared as JPEG on purpose. The row below must say image/png, and the file name must end in
    // .png, because both come from the bytes.
    expect((await upload(admin, banner.id, PNG, 'image/jpeg')).statusCode).toBe(200)
    const kept = await s.app.ctx.db
      .selectFrom('uploads')
      .select(['id', 'file', 'mime', 'private'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(await uploads()).toBe(seeded + 1)
    expect(kept).toMatchObject({ mime: 'image/png', private: 0 })
    // Sixteen random bytes written as hexadecimal make 32 characters; nothing in the name comes
    // from the client.
    expect(kept.file).toMatch(/^[0-9a-f]{32}\.png$/)
    const home = (await s.post('supermall/app/banner', { addressTitle: banner.city })) as unknown as {
      banners: { id: number; cover: string }[]
    }
    const cover = home.banners.find((b) => b.id === banner.id)?.cover ?? ''
    // Matches the end of the address only, leaving the host part open.
    expect(cover).toMatch(new RegExp(`/upload/${kept.id}$`))
    const served = await s.send('GET', `/upload/${kept.id}`)
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
    const log = (await call('GET', '/console/api/audit', admin)).json<{ rows: { action: string }[] }>()
    // A single row, although five uploads were refused before the good one: a refused change is
    // not logged.
    expect(log.rows.map((r) => r.action)).toEqual(['banner.picture'])
  })
})

describe('coupons', () => {
  // The customer's coupons as the app lists them, which is where an added or ended coupon has to
  // show.
  const held = async () =>
    (await s.post('supermall/app/youhui', { openid: CUSTOMER })) as unknown as {
      yid: { status: number; ktime: string; jtime: string }
    }[]

  it('a coupon added here reaches its holders; ended, it is over for them from today; the log has both', async () => {
    const admin = await session('admin')
    const before = (await held()).length
    // A valid coupon, 15.5 off from 100. Each bad case below changes one field or adds a single
    // one, so the reason for its 400 is plain.
    const terms = { name: '开业券', jian: '15.5', man: '100', ktime: '2020-01-01', jtime: '2999-12-31' }
    // In order: no discount, three decimals, 200 off a minimum of 100, an end before the start, a
    // day February does not have, and a phone number that belongs to no user.
    const bad: [object, number][] = [
      [{ ...terms, jian: '0' }, 400],
      [{ ...terms, jian: '1.234' }, 400],
      [{ ...terms, jian: '200' }, 400],
      [{ ...terms, jtime: '2019-12-31' }, 400],
      [{ ...terms, ktime: '2026-02-31' }, 400],
      [{ ...terms, tels: ['19999999999'] }, 400],
    ]
    for (const [b, code] of bad)
      expect((await call('POST', '/console/api/coupons', admin, b)).statusCode).toBe(code)
    // The same customer is named twice and must still get one coupon, hence before + 1 below.
    const add = await call('POST', '/console/api/coupons', admin, { ...terms, tels: [CUSTOMER, CUSTOMER] })
    expect(add.statusCode).toBe(200)
    const { id } = add.json<{ id: number }>()
    expect(await held()).toHaveLength(before + 1)
    expect((await held()).filter((c) => c.yid.status === 1 && c.yid.jtime === '2999-12-31')).toHaveLength(1)
    const list = (await call('GET', '/console/api/coupons', admin)).json<{
      rows: Record<string, unknown>[]
    }>()
    // Amounts come back with two decimals whatever was typed: "15.5" is listed as "15.50".
    expect(list.rows[0]).toMatchObject({
      id,
      name: '开业券',
      jian: '15.50',
      man: '100.00',
      held: 1,
      used: 0,
      state: 1,
    })

    expect((await call('POST', `/console/api/coupons/${id}/end`, admin)).statusCode).toBe(200)
    // Ending is not repeatable: the second call finds the coupon already ended, answers 409 and
    // adds no log row.
    expect((await call('POST', `/console/api/coupons/${id}/end`, admin)).statusCode).toBe(409)
    // The end date has changed for the customer who holds the coupon too, so no coupon with the
    // original date is left in the app's list.
    expect((await held()).filter((c) => c.yid.jtime === '2999-12-31')).toHaveLength(0)
    const log = (await call('GET', '/console/api/audit', admin)).json<{ rows: { action: string }[] }>()
    expect(log.rows.map((r) => r.action)).toEqual(['coupon.end', 'coupon.add'])
  })
})

describe('decisions', () => {
  it('a refused application shows its reason to the applicant, who may apply again; the log has it', async () => {
    const { user } = await pendingApplication()
    const reviewer = await session('reviewer')
    const url = `/console/api/applications/${user}/decision`
    // A refusal needs a reason because the applicant gets to read it. The application stays
    // undecided after this 400, or the next call could not succeed.
    expect((await call('POST', url, reviewer, { decision: 'refused' })).statusCode).toBe(400)
    expect(
      (await call('POST', url, reviewer, { decision: 'refused', reason: '执照不清晰' })).statusCode,
    ).toBe(200)
    // A decision is final: accepting after the refusal answers 409, and the applicant still sees
    // the refusal below.
    expect((await call('POST', url, reviewer, { decision: 'accepted' })).statusCode).toBe(409)
    expect(await s.post('supermall/brivel/isRuzhuStore', { user: APPLICANT })).toMatchObject({
      code: '0003',
      msg: '审核未通过',
      reason: '执照不清晰',
    })
    const log = await call('GET', '/console/api/audit', await session('admin'))
    expect(log.json<{ rows: unknown[] }>().rows[0]).toMatchObject({
      operator_name: 'reviewer',
      action: 'application.refused',
      target: `user:${user}`,
    })
  })

  it('an accepted application makes the store', async () => {
    const { user } = await pendingApplication()
    const reviewer = await session('reviewer')
    expect(
      (await call('POST', `/console/api/applications/${user}/decision`, reviewer, { decision: 'accepted' }))
        .statusCode,
    ).toBe(200)
    expect(await s.post('supermall/brivel/isRuzhuStore', { user: APPLICANT })).toMatchObject({
      code: '0002',
      msg: '审核通过',
    })
  })

  it('goods: refused goods leave review for no list; accepted goods return to their shelf state; on-shelf goods can be taken off', async () => {
    const { db } = s.app.ctx
    const reviewer = await session('reviewer')
    const a = await db
      .selectFrom('goods')
      .select('id')
      .where('status', '=', 0)
      .limit(1)
      .executeTakeFirstOrThrow()
    // an edit of goods that was off the shelf: accepted, it goes back off the shelf
    const b = await db
      .selectFrom('goods')
      .select('id')
      .where('status', '=', 2)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    // Imitates a store's edit that waits for a decision: status 0 is waiting, and accepted_status
    // holds the state to return to once accepted, here 3, off the shelf.
    await db.updateTable('goods').set({ status: 0, accepted_status: 3 }).where('id', '=', b.id).execute()
    const decide = (id: number, body: object) =>
      call('POST', `/console/api/goods/${id}/decision`, reviewer, body)
    expect((await decide(a.id, { verdict: 'refuse' })).statusCode).toBe(400)
    expect((await decide(a.id, { verdict: 'refuse', reason: '图片违规' })).statusCode).toBe(200)
    expect((await decide(b.id, { verdict: 'accept' })).statusCode).toBe(200)
    const after = await db
      .selectFrom('goods')
      .select(['id', 'status', 'review_reason'])
      .where('id', 'in', [a.id, b.id])
      .orderBy('id')
      .execute()
    expect(after).toHaveLength(2)
    // Both goods end at status 3 by different ways: one because it was refused, the other because
    // its accepted_status was 3. The reason tells them apart. Ids can come in either order, so the
    // order is left open, and the length check above rules out extra rows.
    expect(after).toEqual(
      expect.arrayContaining([
        { id: a.id, status: 3, review_reason: '图片违规' },
        { id: b.id, status: 3, review_reason: '' },
      ]),
    )
    const onShelf = await db
      .selectFrom('goods')
      .select('id')
      .where('status', '=', 2)
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow()
    // Only goods on the shelf can be taken off, so the same verdict a second time answers 409.
    expect((await decide(onShelf.id, { verdict: 'offShelf', reason: '投诉' })).statusCode).toBe(200)
    expect((await decide(onShelf.id, { verdict: 'offShelf', reason: '投诉' })).statusCode).toBe(409)
    // the store cannot put it back on sale by itself
    const seller = await db
      .selectFrom('goods as g')
      .innerJoin('users as u', 'u.id', 'g.seller_id')
      .select('u.tel')
      .where('g.id', '=', a.id)
      .executeTakeFirstOrThrow()
    // Asked by the goods' own seller, so ownership is not what stops it. The 0 here is the app's
    // failure answer, not the status of the goods.
    expect(await s.post('supermall/app/xiagoods', { openid: seller.tel, id: a.id, status: 2 })).toMatchObject(
      { status: 0 },
    )
  })

  it('cases: one taken off leaves use and its provider cannot use it again until it is let back', async () => {
    const DESIGNER = '13800000022'
    const reviewer = await session('reviewer')
    const listed = (await call('GET', '/console/api/cases', reviewer)).json<{
      rows: { id: number; title: string; tel: string }[]
    }>()
    const used = listed.rows.find((r) => r.tel === DESIGNER)
    expect(used).toMatchObject({ title: '北欧风三居室' })
    // The fallback satisfies the type checker; had the case not been found, the expectation above
    // would already have failed.
    const id = used?.id ?? 0
    const url = `/console/api/cases/${id}/decision`
    // The case's state as its provider sees it in the app. The app gives ids as strings, hence the
    // conversion before comparing.
    const mine = async () =>
      (
        (await s.post('supermall/app/anli', { openid: DESIGNER })).goods as { id: string; status: number }[]
      ).find((c) => c.id === String(id))?.status

    expect((await call('POST', url, reviewer, { verdict: 'offShelf' })).statusCode).toBe(400)
    expect(
      (await call('POST', url, reviewer, { verdict: 'offShelf', reason: '图片含联系方式' })).statusCode,
    ).toBe(200)
    expect((await call('POST', url, reviewer, { verdict: 'offShelf', reason: '再次' })).statusCode).toBe(409)
    expect(await mine()).toBe(0)
    const off = (await call('GET', '/console/api/cases?shown=off', reviewer)).json<{
      rows: { id: number }[]
    }>()
    // An exact match: the filtered list holds the case just taken off and no other.
    expect(off.rows.map((r) => r.id)).toEqual([id])
    // The provider is shown the reason of the first verdict. The repeated one was refused with 409
    // and must not have replaced it.
    expect(await s.post('supermall/app/xiaanli', { openid: DESIGNER, id })).toMatchObject({
      status: 0,
      msg: '该案例已被平台下架：图片含联系方式',
    })
    expect(await mine()).toBe(0)

    expect((await call('POST', url, reviewer, { verdict: 'accept' })).statusCode).toBe(200)
    // Once the operator lets the case back, the call that was refused above goes through for the
    // provider, and the case is in use again.
    expect(await s.post('supermall/app/xiaanli', { openid: DESIGNER, id })).toMatchObject({ status: 1 })
    expect(await mine()).toBe(1)
    const log = (await call('GET', '/console/api/audit', await session('admin'))).json<{
      rows: { action: string }[]
    }>()
    expect(log.rows.map((r) => r.action)).toEqual(['case.accept', 'case.offShelf'])
  })

  it('withdrawals: a payout keeps its reference; a refusal puts the money back at once', async () => {
    const { db } = s.app.ctx
    const finance = await session('finance')
    const user = await userId(CUSTOMER)
    const balance = async () =>
      (await call('GET', `/console/api/users/${CUSTOMER}`, finance)).json<{ balance: string }>().balance
    // Makes a waiting withdrawal together with its negative wallet entry, because the money leaves
    // the balance when it is asked for and not when it is paid. Without the entry the refusal
    // below would have nothing to give back.
    const waiting = async (fen: number) => {
      const w = await db
        .insertInto('withdrawals')
        .values({ user_id: user, amount_fen: fen, channel: 'weixin', created_at: s.clock.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('wallet_entries')
        .values({ user_id: user, kind: 2, amount_fen: -fen, withdrawal_id: w.id, created_at: s.clock.now() })
        .execute()
      return w.id
    }
    const start = await balance()
    // Amounts are in fen: 200_00 is 200.00 and 300_00 is 300.00.
    const paid = await waiting(200_00)
    const refused = await waiting(300_00)
    const decide = (id: number, body: object) =>
      call('POST', `/console/api/withdrawals/${id}/decision`, finance, body)
    // A payout without its reference is refused and leaves the withdrawal waiting, so the next
    // call can still pay it.
    expect((await decide(paid, { verdict: 'pay' })).statusCode).toBe(400)
    expect((await decide(paid, { verdict: 'pay', payoutRef: 'WX-0001' })).statusCode).toBe(200)
    expect((await decide(refused, { verdict: 'refuse' })).statusCode).toBe(200)
    expect((await decide(refused, { verdict: 'pay', payoutRef: 'x' })).statusCode).toBe(409)
    // The two requests took 200 and 300 off the balance and the refusal returned the 300, which
    // leaves start - 200. The comparison is approximate because the balances are decimal strings
    // turned into floating-point numbers.
    expect(Number(await balance())).toBeCloseTo(Number(start) - 200)
    const detail = (await call('GET', `/console/api/withdrawals/${paid}`, finance)).json<{
      withdrawal: { payout_ref: string; status: number }
    }>()
    expect(detail.withdrawal).toMatchObject({ payout_ref: 'WX-0001', status: 1 })
  })

  it('refunds: a grant records the refund and gives stock and coupon back; a refusal returns the order to where it was', async () => {
    const { db } = s.app.ctx
    const finance = await session('finance')
    const [asked] = await db
      .selectFrom('orders')
      .selectAll()
      .where('status', '=', -3)
      .orderBy('id')
      .limit(1)
      .execute()
    if (!asked) throw new Error('the demo has a refund asked')
    const coupon = await db
      .selectFrom('user_coupons')
      .select('id')
      .where('order_id', 'is', null)
      .limit(1)
      .executeTakeFirstOrThrow()
    // Ties a free coupon to the order by hand, from both sides, and records two held pieces, so
    // that the grant has both to give back.
    await db.updateTable('user_coupons').set({ order_id: asked.id }).where('id', '=', coupon.id).execute()
    await db
      .updateTable('orders')
      .set({ user_coupon_id: coupon.id, held_stock: 2 })
      .where('id', '=', asked.id)
      .execute()
    const stock = async () =>
      (
        await db
          .selectFrom('goods_specs')
          .select('stock')
          .where('id', '=', asked.spec_id ?? 0)
          .executeTakeFirstOrThrow()
      ).stock
    const before = await stock()
    const decide = (id: number, body: object) =>
      call('POST', `/console/api/refunds/${id}/decision`, finance, body)
    expect((await decide(asked.id, { verdict: 'grant' })).statusCode).toBe(200)
    expect((await decide(asked.id, { verdict: 'grant' })).statusCode).toBe(409)
    // Two pieces more, not four: the second grant was answered 409 and returned nothing again.
    expect(await stock()).toBe(before + 2)
    expect(
      (
        await db
          .selectFrom('user_coupons')
          .select('order_id')
          .where('id', '=', coupon.id)
          .executeTakeFirstOrThrow()
      ).order_id,
    ).toBeNull()
    const order = (await call('GET', `/console/api/orders/${asked.order_no}`, finance)).json<{
      order: { status: number }
      refunds: unknown[]
    }>()
    expect(order.order.status).toBe(-2)
    // One refund row for the order, matching the table's unique order_id.
    expect(order.refunds).toHaveLength(1)

    // a grouped order a supplier had taken goes back to 3, any other to 2
    const other = await db
      .selectFrom('orders')
      .select(['id', 'kind'])
      .where('status', 'in', [2, 3])
      .where('kind', '=', 2)
      .limit(1)
      .executeTakeFirstOrThrow()
    // Status -3 is a refund asked for. Kind 2 with a seller set is the case in which a refusal has
    // to bring the order to 3.
    await db
      .updateTable('orders')
      .set({ status: -3, seller_id: await userId('13800000003') })
      .where('id', '=', other.id)
      .execute()
    expect((await decide(other.id, { verdict: 'refuse' })).statusCode).toBe(400)
    expect((await decide(other.id, { verdict: 'refuse', reason: '已发货' })).statusCode).toBe(200)
    expect(
      (await db.selectFrom('orders').select('status').where('id', '=', other.id).executeTakeFirstOrThrow())
        .status,
    ).toBe(3)
    // The newest message to the customer, which has to be the one the refusal sent and has to
    // contain the operator's reason.
    const note = await db
      .selectFrom('messages')
      .select(['title', 'neirong'])
      .where('user_id', '=', await userId(CUSTOMER))
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    expect(note).toEqual({ title: '退款申请未通过', neirong: expect.stringContaining('已发货') })
  })
})

describe('payments that arrived for expired orders', () => {
  it('are listed for finance, refunded or revived once each with a log row; a reviewer is refused', async () => {
    const { db } = s.app.ctx
    // Spec 1 is the one ordered below, so this sets what the orders and the revive can take.
    const setStock = (n: number) =>
      db.updateTable('goods_specs').set({ stock: n }).where('id', '=', 1).execute()
    const status = async (orderNo: string) =>
      (await db.selectFrom('orders').select('status').where('order_no', '=', orderNo).executeTakeFirst())
        ?.status
    /** A paid notification for an order whose hold ran out while its stock went to someone else. */
    const latePaid = async () => {
      // Exactly the three pieces ordered, so each run can place its order whatever stock the run
      // before left.
      await setStock(3)
      const o = await s.post('supermall/app/dingdan', {
        zhanghao: CUSTOMER,
        id: 1,
        guigeid: 1,
        count: 3,
        dz: 1,
        yhid: 0,
      })
      // The payment has to be prepared while the order is still open; it is paid only after the
      // order has expired.
      const info = String(
        (await s.post('supermall/alipay/index', { zhanghao: CUSTOMER, orderid: String(o.orderid) })).data,
      )
      s.clock.advance(30 * 60_000)
      // Runs the expiry by hand once the clock is 30 minutes on. The stock is then set to 0, as if
      // other buyers had taken the pieces, so the late payment cannot simply bring the order back.
      await expireUnpaid(db, s.clock.now())
      await setStock(0)
      expect((await s.send('POST', 'dev/pay/alipay', { orderInfo: info })).statusCode).toBe(200)
      return String(o.orderNo)
    }
    // One after the other, as both share the same spec and clock. The second payment is the newer
    // and heads the list below.
    const first = await latePaid()
    const second = await latePaid()
    const finance = await session('finance')
    const reviewer = await session('reviewer')
    type Row = { id: number; state: string; order_no: string; amount: string; channel: string }
    // Without a query the list holds the payments still to be decided; "?state=all" adds those
    // already settled.
    const list = async (q = '') =>
      (await call('GET', `/console/api/late-payments${q}`, finance)).json<{ rows: Row[] }>().rows
    const rows = await list()
    expect(rows.map((r) => [r.order_no, r.state, r.channel])).toEqual([
      [second, 'to-refund', 'alipay'],
      [first, 'to-refund', 'alipay'],
    ])
    // Newest first, so b belongs to the second order and a to the first.
    const [b, a] = rows as [Row, Row]
    const decide = (id: number, verdict: string, who = finance) =>
      call('POST', `/console/api/late-payments/${id}/decision`, who, { verdict })

    expect((await decide(a.id, 'refund', reviewer)).statusCode).toBe(403)
    expect((await decide(a.id, 'pay')).statusCode).toBe(400)
    expect((await decide(a.id, 'refund')).statusCode).toBe(200)
    expect((await decide(a.id, 'refund')).statusCode).toBe(409)
    // Once refunded, a payment cannot be revived either, or the customer would have both the money
    // and the order.
    expect((await decide(a.id, 'revive')).statusCode).toBe(409)
    expect(await status(first)).toBe(-2)

    // nothing to take yet: the revive is refused and changes nothing; with stock back it goes through
    expect((await decide(b.id, 'revive')).statusCode).toBe(409)
    // Five covers the three pieces the order needs. The revive refused just before left the
    // payment undecided, so it can be tried again.
    await setStock(5)
    expect((await decide(b.id, 'revive')).statusCode).toBe(200)
    expect(await status(second)).toBe(2)
    expect((await list()).map((r) => r.id)).toEqual([])
    expect((await list('?state=all')).map((r) => [r.id, r.state])).toEqual([
      [b.id, 'revived'],
      [a.id, 'refunded'],
    ])

    const log = await db
      .selectFrom('audit_log')
      .select(['operator_name', 'action', 'target', 'before', 'after'])
      .where('action', 'like', 'late-payment.%')
      .orderBy('id')
      .execute()
    // Exactly two rows, although several calls were refused in between: a log row comes with a
    // change that went through.
    expect(log.map((l) => [l.operator_name, l.action, l.target])).toEqual([
      ['finance', 'late-payment.refund', `late-payment:${a.id}`],
      ['finance', 'late-payment.revive', `late-payment:${b.id}`],
    ])
    // The log keeps both states as JSON text, so they are parsed before comparing. An operator can
    // read from one row what the payment was and what it became.
    expect(JSON.parse(String(log[0]?.before))).toMatchObject({ state: 'to-refund', order_no: first })
    expect(JSON.parse(String(log[0]?.after))).toMatchObject({ state: 'refunded', order_status: -2 })
  })
})

describe("ending a user's sessions", () => {
  it('an admin ends every app session of the user: the token is refused after; the log has it', async () => {
    const token = await s.sessionOf(CUSTOMER)
    // An app request that needs the customer's session, used as a probe for whether the token is
    // still good.
    const wallet = () => s.send('POST', 'supermall/app/qianbao', { openid: CUSTOMER }, { token })
    expect((await wallet()).statusCode).toBe(200)
    const end = (tel: string, who: Signed) => call('POST', `/console/api/users/${tel}/sessions/end`, who)
    expect((await end(CUSTOMER, await session('finance'))).statusCode).toBe(403)
    // The refused attempt by finance must not have ended anything, so the token still works here.
    expect((await wallet()).statusCode).toBe(200)
    const admin = await session('admin')
    expect((await end('13899999999', admin)).statusCode).toBe(404)
    const ended = await end(CUSTOMER, admin)
    // The count is that of the sessions ended: the single one opened at the top of this test.
    expect(ended.json()).toMatchObject({ ok: true, ended: 1 })
    expect((await wallet()).statusCode).toBe(401)
    const log = await s.app.ctx.db
      .selectFrom('audit_log')
      .select(['operator_name', 'target'])
      .where('action', '=', 'user.end-sessions')
      .execute()
    // An exact match: neither the refused call by finance nor the unknown phone number left a row.
    // The target names the user by id, not by phone number.
    expect(log).toEqual([{ operator_name: 'admin', target: `user:${await userId(CUSTOMER)}` }])
  })
})
