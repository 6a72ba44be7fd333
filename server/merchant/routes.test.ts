/*
 * Exercises the merchant centre over HTTP, from picture upload through applications, goods and
 * cases to the map service. Each test gets its own server and temporary data folder, and time
 * moves only where a test advances the server's clock. Pictures must be uploaded before a form can
 * name them, so the form helpers first upload what they need and then put the returned ids into
 * otherwise valid fields. A test of a refusal overrides a field of such a form, and the operator's
 * side is played through the dev routes. The last block runs the protocol table's own examples
 * against the declared answers.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server-support.ts'
import { MERCHANT_ENDPOINTS } from '../../protocol/merchant.ts'
import { problems } from '../../protocol/shape.ts'
import { markNamed, removeOrphans } from './uploads.ts'

/**
 * The samples are only the beginnings of pictures. That is enough because the upload route judges
 * the head of the file and does not decode it. The length of this one also serves as the unit of
 * the byte allowance test.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46])
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')])
/**
 * The tests rely on how these accounts are seeded: APPLICANT has not applied yet, STORE already
 * owns goods, and DESIGNER is a provider with two cases.
 */
const APPLICANT = '13800000023'
const STORE = '13800000021'
const DESIGNER = '13800000022'
const OTHER_STORE = '13800000002'

let s: TestServer
let dir: string

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mrv-merchant-'))
  s = await startTestServer({ settings: { dataDir: dir } })
})
afterEach(async () => {
  // The server stops before its data folder is deleted, so nothing is still using the files.
  await s.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Sends a picture as the client's multipart form. An account without a session is sent with no
 * authorization header, so the route's own refusal can be tested.
 */
async function upload(opts: { openid: string; name?: string; data: Buffer; filename?: string; type?: string }) {
  const fd = new FormData()
  fd.set('name', opts.name ?? '')
  fd.set('openid', opts.openid)
  fd.set('img', new Blob([new Uint8Array(opts.data)], { type: opts.type ?? 'image/png' }), opts.filename ?? 'a.png')
  // A Request is built only to have the form encoded; it is never sent to its address.
  const r = new Request('http://x/', { method: 'POST', body: fd })
  // the owner's session, when the number has an account
  const token = await s.sessionOf(opts.openid).catch(() => undefined)
  // Payload and content type must come from the same Request, because the header carries the
  // boundary that separates the parts of this body.
  const res = await s.app.inject({
    method: 'POST',
    url: '/supermall/Xcxnew/qexuoload',
    payload: Buffer.from(await r.arrayBuffer()),
    headers: { 'content-type': r.headers.get('content-type') ?? '', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
  return { code: res.statusCode, body: res.json<{ id: string; msg?: string }>() }
}

/**
 * Uploads a valid picture and returns its id as text. The name picks the slot: an empty one makes
 * a public picture, shenfenzheng a private one.
 */
const picture = async (openid: string, name = '') => (await upload({ openid, name, data: PNG })).body.id

describe('picture upload', () => {
  // File name and declared type contradict the content in the first and fourth rows, which shows
  // that neither of them decides.
  it.each([
    ['a PNG named as text', PNG, 'notes.txt', 'text/plain', true],
    ['a JPEG', JPEG, 'x.jpg', 'image/jpeg', true],
    ['a WebP', WEBP, 'x.webp', 'image/webp', true],
    ['text named as a PNG', Buffer.from('<svg onload=alert(1)>'), 'x.png', 'image/png', false],
    ['an empty file', Buffer.alloc(0), 'x.png', 'image/png', false],
  ])('judges %s by its bytes', async (_what, data, filename, type, ok) => {
    const r = await upload({ openid: APPLICANT, data, filename, type })
    if (ok) expect(r.body.id).toMatch(/^\d+$/)
    else expect(r.body).toMatchObject({ id: '', msg: expect.any(String) })
  })

  it('refuses more than 10 MB with a message, and an unknown account', async () => {
    // The oversized file begins as a valid PNG, so the refusal can only come from its size: 10 MB
    // plus the length of the sample.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])
    expect((await upload({ openid: APPLICANT, data: big })).body).toEqual({ id: '', msg: '图片不能超过10MB' })
    // Without a session the guard answers with a 401 and no id field, unlike the other refusals,
    // which keep status 200 and an empty id.
    expect(await upload({ openid: '13899999999', data: PNG })).toEqual({ code: 401, body: { msg: '请先登录' } })
  })

  it('serves goods pictures publicly with their real type, identity pictures only to the operator', async () => {
    const pub = await picture(APPLICANT)
    const card = await picture(APPLICANT, 'shenfenzheng')
    const res = await s.send('GET', `upload/${pub}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The public address answers for an identity picture as it would for an id that does not
    // exist.
    expect((await s.send('GET', `upload/${card}`)).statusCode).toBe(404)
    expect((await s.send('GET', 'dev/merchant/picture', { id: card })).statusCode).toBe(200)
  })

  const QUOTA = '今天上传的图片已达上限，请明天再试'
  const RATE = '上传太频繁，请稍后再试'
  it.each([
    ['a minute', { uploadPerMinute: 2 }, [true, true, RATE]],
    ['a day, by count', { uploadDailyCount: 2 }, [true, true, QUOTA]],
    ['a day, by bytes', { uploadDailyBytes: 2 * PNG.length }, [true, true, QUOTA]],
  ] as const)('refuses uploads over the allowance of %s with a readable message', async (_, bounds, expected) => {
    // The bounds are settings read at start, so the server from beforeEach is replaced; afterEach
    // then closes the new one.
    await s.close()
    s = await startTestServer({ settings: { dataDir: dir, ...bounds } })
    const got = []
    for (let i = 0; i < expected.length; i++) {
      const { body } = await upload({ openid: APPLICANT, data: PNG })
      got.push(body.id !== '' ? true : body.msg)
      // One second between uploads keeps all three within the same minute, so the third one meets
      // the limit.
      s.clock.advance(1000)
    }
    expect(got).toEqual(expected)
    // another account has its own allowance
    expect((await upload({ openid: '13800000001', data: PNG })).body.id).toMatch(/^\d+$/)
    // a minute later only the day's allowance still counts
    s.clock.advance(60_000)
    // Only the row with the minute limit may upload again here. The two daily limits still hold
    // after 60 seconds.
    expect(Boolean((await upload({ openid: APPLICANT, data: PNG })).body.id)).toBe('uploadPerMinute' in bounds)
  })

  it('keeps identity pictures owner-only in an owner-only folder, and leaves no temporary file', async () => {
    await picture(APPLICANT, 'shenfenzheng')
    await picture(APPLICANT)
    const privateDir = join(dir, 'uploads', 'private')
    // Exactly one private picture was uploaded, so the first entry of the folder is that one.
    const [card] = readdirSync(privateDir)
    // The mask drops the file type bits that stat puts in front of the permission bits.
    expect(statSync(privateDir).mode & 0o777).toBe(0o700)
    expect(statSync(join(privateDir, card!)).mode & 0o777).toBe(0o600)
    // The uploads folder also contains the private and incoming folders, so the public picture is
    // looked up by its ending.
    const pub = readdirSync(join(dir, 'uploads')).find((n) => n.endsWith('.png'))
    expect(statSync(join(dir, 'uploads', pub!)).mode & 0o777).toBe(0o644)
    expect(readdirSync(join(dir, 'uploads', 'incoming'))).toEqual([])
    // a refused upload leaves nothing either
    await upload({ openid: APPLICANT, data: Buffer.from('not a picture') })
    expect(readdirSync(join(dir, 'uploads', 'incoming'))).toEqual([])
  })

  it('removes uploads no form named after a day, and keeps the named ones', async () => {
    const orphan = Number(await picture(APPLICANT))
    const named = Number(await picture(APPLICANT, 'shenfenzheng'))
    // Marks the picture directly in place of sending a form; this is the same call the routes make
    // once a form's ids have been checked.
    await markNamed(s.app.ctx.db, [named], s.clock.now())
    // Returns the ids of those of the two uploads that still have a row.
    const files = async () =>
      (await s.app.ctx.db.selectFrom('uploads').select(['id', 'file', 'private']).where('id', 'in', [orphan, named]).execute()).map((r) => r.id)
    // The two steps sit on either side of the one-day limit: at 23 hours nothing may go, at 25
    // hours only the unnamed upload does.
    s.clock.advance(23 * 3_600_000)
    expect(await removeOrphans(s.app.ctx.db, dir, s.clock.now())).toBe(0)
    s.clock.advance(2 * 3_600_000)
    // Listed before the removal so that the vanished file can be checked by name. The named
    // picture is private and lies in the other folder, so it is not in this list.
    const before = readdirSync(join(dir, 'uploads')).filter((n) => n.endsWith('.png'))
    expect(await removeOrphans(s.app.ctx.db, dir, s.clock.now())).toBe(1)
    expect(await files()).toEqual([named])
    for (const f of before) expect(existsSync(join(dir, 'uploads', f))).toBe(false)
    expect(readdirSync(join(dir, 'uploads', 'private'))).toHaveLength(1)
  })
})

/**
 * Builds an application that would be accepted, with two freshly uploaded identity pictures.
 * Category 3 passes with an empty zhizhao, and the overrides are spread last so that they win.
 */
async function application(over: Record<string, string> = {}) {
  const front = await picture(APPLICANT, 'shenfenzheng')
  const back = await picture(APPLICANT, 'shenfenzhengf')
  return {
    tel: APPLICANT,
    category: '3',
    shenfenzheng: front,
    shenfenzhengf: back,
    shenfenzhenghao: '111',
    zhizhao: '',
    lot: '123.43',
    lat: '41.80',
    title: '测试设计工作室',
    address: '沈阳市',
    xxaddress: '沈河区市府大路市府广场附近',
    zhanghao: APPLICANT,
    erji: '',
    ...over,
  }
}

describe('application', () => {
  it.each([
    ['a made-up picture id', { shenfenzheng: '99999' }, '身份证图片无效，请重新上传'],
    ['a local path', { shenfenzhengf: 'file:///sdcard/a.jpg' }, '身份证图片无效，请重新上传'],
    ['a decoration company without licence', { category: '17' }, '请上传营业执照'],
    ['an unknown store type', { category: '999' }, '请选择身份、类型'],
    ['an empty store name', { title: ' ' }, '请填写店铺名称'],
    ['a bad phone number', { tel: '12345' }, '手机号码格式错误'],
  ])('refuses %s', async (_what, over, msg) => {
    expect(await s.post('supermall/app/ruzhuStore', await application(over))).toEqual({ status: 0, msg })
    // Code 0001 means no application is on record, so a refused form must not have left a row
    // behind.
    expect(await s.post('supermall/brivel/isRuzhuStore', { user: APPLICANT })).toMatchObject({ code: '0001' })
  })

  it("refuses another account's pictures and a public picture as an identity card", async () => {
    // The two ids fail for different reasons: the first is private but belongs to another account,
    // the second is the applicant's own but public.
    const theirs = await picture(STORE, 'shenfenzheng')
    const pub = await picture(APPLICANT)
    for (const id of [theirs, pub])
      expect(await s.post('supermall/app/ruzhuStore', await application({ shenfenzheng: id }))).toMatchObject({ status: 0 })
  })

  it('takes one of two applications sent together, and the operator accepts it into a provider', async () => {
    const { db } = s.app.ctx
    const subtypeOf = (storeid: number) =>
      db.selectFrom('provider_subtypes').select('id').where('storeid', '=', storeid).orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
    // Both sub-types are read from the seeded data. Only the one belonging to store type 3, the
    // category applied for, may end up linked to the provider.
    const sub = (await subtypeOf(3)).id
    // a sub-type of another store type is not linked
    const foreign = (await subtypeOf(4)).id
    // Each send uploads its own pictures first, so both forms are valid by themselves and only the
    // one-application rule can separate them.
    const [a, b] = await Promise.all([
      application({ erji: `${sub},${foreign}` }).then((f) => s.post('supermall/app/ruzhuStore', f)),
      application({ erji: `${sub},${foreign}` }).then((f) => s.post('supermall/app/ruzhuStore', f)),
    ])
    // Sorted because either of the two may win; what counts is that one succeeds and the other is
    // refused.
    expect([a, b].map((r) => r.status).sort()).toEqual([0, 1])
    expect(await s.post('supermall/brivel/isRuzhuStore', { user: APPLICANT })).toMatchObject({
      code: '0002',
      msg: '审核中',
      data: { title: '测试设计工作室', ycode: expect.stringMatching(/^[A-Z0-9]{8}$/) },
    })
    expect((await s.send('POST', 'dev/merchant/accept', { tel: APPLICANT })).statusCode).toBe(200)
    // A second acceptance conflicts, and the query for providers below finds a single row.
    expect((await s.send('POST', 'dev/merchant/accept', { tel: APPLICANT })).statusCode).toBe(409)
    expect(await db.selectFrom('users').select(['role', 'storeid']).where('tel', '=', APPLICANT).executeTakeFirst()).toEqual({
      role: 'designer',
      storeid: 3,
    })
    expect(await db.selectFrom('providers').select(['storeid', 'city']).where('title', '=', '测试设计工作室').execute()).toEqual([
      { storeid: 3, city: '沈阳市' },
    ])
    // filed under the ticked chip of the directory
    expect(
      (
        await db
          .selectFrom('provider_subtype_links as l')
          .innerJoin('providers as p', 'p.id', 'l.provider_id')
          .select('l.subtype_id')
          .where('p.title', '=', '测试设计工作室')
          .execute()
      ).map((r) => r.subtype_id),
    ).toEqual([sub])
    expect(await s.post('supermall/brivel/isRuzhuStore', { user: APPLICANT })).toMatchObject({ code: '0002', msg: '审核通过' })
  })

  it('lets a refused applicant apply again', async () => {
    expect(await s.post('supermall/app/ruzhuStore', await application())).toMatchObject({ status: 1 })
    // The refusal is what opens the way: the second application replaces the refused row, where a
    // pending one would have blocked it.
    await s.post('dev/merchant/refuse', { tel: APPLICANT })
    expect(await s.post('supermall/brivel/isRuzhuStore', { user: APPLICANT })).toMatchObject({ code: '0003' })
    expect(await s.post('supermall/app/ruzhuStore', await application())).toMatchObject({ status: 1 })
  })

  it('answers the invitation link with a page that leads to registration, the code only as text', async () => {
    // The code matches no application, and the page shows the title found for a code, not the code
    // itself, so the markup must not turn up in the body.
    const res = await s.send('GET', 'supermall/brivel/UpUser', { code: '<script>x</script>' })
    expect(res.headers['content-type']).toContain('text/html')
    expect(res.body).toContain('#open=reg')
    expect(res.body).not.toContain('<script>')
  })
})

/**
 * Builds a form for a new good with the account's first category and one public picture in each
 * grid. The markup in the title has to come back unchanged, and the gap in xinghao has to
 * disappear. Passing an id turns it into an edit.
 */
async function goodsForm(tel: string, over: Record<string, string> = {}) {
  const cid = String(((await s.post('supermall/app/goodscategory', { openid: tel })).category as { id: string }[])[0]?.id)
  return {
    id: '',
    openid: tel,
    title: '测试<b>瓷砖</b>',
    price: '99',
    cid,
    xinghao: '600x600,,800x800',
    imgs: await picture(tel),
    imgs1: await picture(tel),
    ...over,
  }
}

/**
 * The store's own list, which includes goods under review; an empty list comes without the goods
 * field.
 */
const myGoods = async (tel = STORE) =>
  ((await s.post('supermall/app/goods', { openid: tel })).goods ?? []) as { id: string; title: string; status: number; guige: string }[]
/**
 * The catalogue as customers get it for one city and store type, by title, to check what is
 * visible outside the store.
 */
const cityList = async () =>
  ((await s.post('supermall/app/erStore', { addressTitle: '沈阳市', storeid: 1 })).shangpin as { title: string }[]).map((g) => g.title)

describe('goods of a store', () => {
  it('keeps new and changed goods in review, out of the catalogue, until the operator accepts them', async () => {
    expect(await s.post('supermall/app/savegoods', await goodsForm(STORE))).toEqual({ status: 1, msg: '上传成功' })
    const added = (await myGoods()).find((g) => g.title === '测试<b>瓷砖</b>')
    expect(added).toMatchObject({ status: 0, guige: '600x600,800x800' })
    expect(await cityList()).not.toContain('测试<b>瓷砖</b>')
    // Under review the store cannot move the good at all, not even off the shelf.
    expect(await s.post('supermall/app/xiagoods', { id: added?.id ?? '', status: 3, openid: STORE })).toMatchObject({ status: 0 })

    await s.post('dev/merchant/goods/accept', { id: added?.id ?? '' })
    expect(await cityList()).toContain('测试<b>瓷砖</b>')
    expect(await s.post('supermall/app/xiagoods', { id: added?.id ?? '', status: 3, openid: STORE })).toMatchObject({ status: 1 })
    expect(await cityList()).not.toContain('测试<b>瓷砖</b>')

    // The good is off the shelf at this point, which matters below: acceptance after the edit must
    // bring back 3, not put it on sale.
    const edit = await goodsForm(STORE, { id: added?.id ?? '', title: '测试瓷砖二代' })
    expect(await s.post('supermall/app/savegoods', edit)).toMatchObject({ status: 1 })
    expect((await myGoods()).find((g) => g.id === added?.id)).toMatchObject({ title: '测试瓷砖二代', status: 0 })
    // acceptance restores the shelf state it had: off
    await s.post('dev/merchant/goods/accept', { id: added?.id ?? '' })
    expect((await myGoods()).find((g) => g.id === added?.id)?.status).toBe(3)
  })

  it.each([
    ['a price with decimals', { price: '9.5' }],
    ['no option', { xinghao: ',' }],
    ['a made-up picture id', { imgs: '424242' }],
    ['a category of another store type', { cid: '999999' }],
  ])('refuses %s with a message', async (_what, over) => {
    const r = await s.post('supermall/app/savegoods', await goodsForm(STORE, over))
    expect(r).toMatchObject({ status: 0, msg: expect.any(String) })
  })

  it('a seeded good opens with its pictures in the grids, and saves as it is', async () => {
    const seeded = (await myGoods()).find((g) => g.title === '演示实木复合地板')
    // Opens the editor on the seeded good. The first call turns its drawn pictures into uploads,
    // and later calls have to find those.
    const open = async () =>
      (await s.post('supermall/app/goodsxq', { id: seeded?.id ?? '', openid: STORE })).goods as {
        img: string[]
        imgid: string[]
        img1id: string[]
        cid: string
        guige: string
        price: string
        title: string
      }
    const g = await open()
    expect([g.imgid.length > 0, g.img1id.length > 0, g.img.length]).toEqual([true, true, g.imgid.length])
    // The answer holds a complete address, while the test server is asked by path.
    const shown = await s.send('GET', new URL(g.img[0] ?? '').pathname)
    expect([shown.statusCode, shown.headers['content-type']]).toEqual([200, 'image/jpeg'])
    // the same uploads the next time, not another set
    expect((await open()).imgid).toEqual(g.imgid)
    // Sends back just what the editor was given, with the id lists joined by commas as the form
    // expects them.
    const save = { id: seeded?.id ?? '', openid: STORE, title: g.title, price: g.price, cid: g.cid, xinghao: g.guige, imgs: g.imgid.join(','), imgs1: g.img1id.join(',') }
    expect(await s.post('supermall/app/savegoods', save)).toMatchObject({ status: 1 })
  })

  it("acts only on the store's own goods", async () => {
    const theirs = (await myGoods())[0]?.id ?? ''
    for (const [path, fields] of [
      ['supermall/app/deletegoods', { openid: OTHER_STORE, id: theirs }],
      ['supermall/app/xiagoods', { openid: OTHER_STORE, id: theirs, status: 3 }],
      ['supermall/app/savegoods', await goodsForm(OTHER_STORE, { id: theirs })],
    ] as const)
      expect(await s.post(path, fields)).toMatchObject({ status: 0 })
    expect(await s.post('supermall/app/goodsxq', { id: theirs, openid: OTHER_STORE })).toEqual({})
    // The owner's delete comes last: it succeeds only if the other store's attempts left the good
    // in place.
    expect(await s.post('supermall/app/deletegoods', { openid: STORE, id: theirs })).toMatchObject({ status: 1 })
  })
})

describe('cases of a provider', () => {
  it('saves a case, puts exactly one in use and deletes down to none', async () => {
    const form = { openid: DESIGNER, title: '现代简约', content: '两居室', img: await picture(DESIGNER), cover: await picture(DESIGNER), xiangimg: '' }
    expect(await s.post('supermall/app/saveanli', form)).toEqual({ status: 1, msg: '添加成功' })
    const list = async () => ((await s.post('supermall/app/anli', { openid: DESIGNER })).goods ?? []) as { id: string; status: number; img: string }[]
    const cases = await list()
    // Two seeded cases and the new one.
    expect(cases).toHaveLength(3)
    expect(cases[2]?.img).toMatch(/\/upload\/\d+$/)
    // the seeded two as well: complete addresses, as the client shows them
    expect(cases.map((c) => c.img)).toEqual(cases.map(() => expect.stringMatching(/^https?:\/\/[^/]+\//)))
    // All three are put in use at the same moment. Which one wins is open, but two must never
    // remain in use together.
    await Promise.all(cases.map((c) => s.post('supermall/app/xiaanli', { openid: DESIGNER, id: c.id })))
    expect((await list()).filter((c) => c.status === 1)).toHaveLength(1)
    expect(await s.post('supermall/app/anlishanchu', { openid: STORE, id: cases[0]?.id ?? '' })).toMatchObject({ status: 0 })
    for (const c of cases) await s.post('supermall/app/anlishanchu', { openid: DESIGNER, id: c.id })
    // An empty list is answered with status 0, the same as after any refusal, and not with an
    // empty array.
    expect(await s.post('supermall/app/anli', { openid: DESIGNER })).toMatchObject({ status: 0 })
  })

  // THEIRS is a marker: the table is built before a server runs, so the real id is known only
  // inside the test and is put in there.
  it.each([
    ['a phone number in the title', { title: '电话13812345678' }, '标题或者简介不能填写电话号！'],
    ['another account’s picture', { img: 'THEIRS' }, '图片无效，请重新上传'],
  ])('refuses %s', async (_what, over, msg) => {
    const theirs = await picture(STORE)
    const form = { openid: DESIGNER, title: '案例', content: '简介', img: await picture(DESIGNER), cover: await picture(DESIGNER), xiangimg: '', ...over }
    if (form.img === 'THEIRS') form.img = theirs
    expect(await s.post('supermall/app/saveanli', form)).toEqual({ status: 0, msg })
  })
})

describe('ids beyond an integer column', () => {
  // Fourteen digits do not fit a 32-bit integer column. Such an id has to end in the ordinary
  // answer for something not found, not in a database error.
  const HUGE = '99999999999999'
  it.each([
    ['deleting goods', 'supermall/app/deletegoods', { openid: STORE, id: HUGE }, { status: 0, msg: '商品不存在' }],
    ['shelving goods', 'supermall/app/xiagoods', { openid: STORE, id: `-${HUGE}`, status: 3 }, { status: 0, msg: '审核中的商品不能上下架' }],
    ['editing goods', 'supermall/app/goodsxq', { openid: STORE, id: HUGE }, {}],
    ['using a case', 'supermall/app/xiaanli', { openid: DESIGNER, id: HUGE }, { status: 0, msg: '案例不存在' }],
    ['deleting a case', 'supermall/app/anlishanchu', { openid: DESIGNER, id: HUGE }, { status: 0, msg: '案例不存在' }],
    ['applying as a store type', 'supermall/app/ruzhuStore', { zhanghao: APPLICANT, category: HUGE }, { status: 0, msg: '请选择身份、类型' }],
  ])('find nothing when %s', async (_what, path, fields, answer) => {
    expect(await s.post(path, fields)).toEqual(answer)
  })

  it('find no goods to accept', async () => {
    expect((await s.send('POST', 'dev/merchant/goods/accept', { id: HUGE })).statusCode).toBe(409)
  })
})

describe('map service', () => {
  it('pages a search 20 at a time and names the error when nothing is found', async () => {
    // 号 stands in the addresses of 75 places in the city: four pages, of which the last has 15.
    const first = await s.get('mapsvc/search', { city: '沈阳市', keyword: '号', page: 0 })
    expect(first).toMatchObject({ status: 0 })
    expect((first.results as unknown[]).length).toBe(20)
    const pages = Number(first.totalPage)
    expect(pages).toBeGreaterThan(1)
    const last = await s.get('mapsvc/search', { city: '沈阳市', keyword: '号', page: pages - 1 })
    expect((last.results as unknown[]).length).toBeGreaterThan(0)
    // The landmark exists, but in 大连市, so within this city the search finds nothing.
    expect(await s.get('mapsvc/search', { city: '沈阳市', keyword: '星海广场', page: 0 })).toEqual({ status: 1, code: 3 })
    // These are the landmark's own coordinates, so its distance is 0 and no generated place can be
    // nearer.
    expect(await s.get('mapsvc/geocoder', { lat: 41.8057, lon: 123.4315 })).toEqual({
      status: 0,
      address: '沈河区市府大路',
      sematicDescription: '市府广场附近',
      city: '沈阳市',
    })
    expect(await s.get('mapsvc/geocoder', { lat: 0, lon: 0 })).toEqual({ status: 1 })
  })
})

describe('answers conform to the protocol table', () => {
  it.each(MERCHANT_ENDPOINTS.map((e) => [e.path, e] as const))('%s', async (_path, entry) => {
    // A store, a designer and an applicant own different things, so the same endpoint is checked
    // with filled answers as well as empty or refusing ones.
    for (const tel of [STORE, DESIGNER, APPLICANT]) {
      const fields = entry.example({ tel, password: '123456' }) as Record<string, string | number>
      const body = await s.post(entry.path, fields)
      expect(problems(entry.answer, body)).toEqual([])
    }
  })
})
