/*
 * Drives the catalogue's endpoints and picture addresses over HTTP requests to a test server, then
 * checks the JSON, headers, image bytes and, where the answer alone can't show it, the database
 * rows. Each of the two groups holds the running server in its own `s`, replaced before a test and
 * closed after it, so the helpers read `s` when called instead of keeping a handle. Ids are mostly
 * looked up in the database first, by city, stock or reviews, so that a case starts from a row
 * known to fit it. Tests about days move the server's clock on instead of waiting.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { startTestServer } from '../../test/server-support.ts'

/** A lossy WebP's width and height, from its VP8 frame header. */
function webpSize(file: Buffer): [number, number] {
  // A RIFF file starts with its tag, four bytes of size (skipped here) and the form `WEBP`,
  // followed by the first chunk's name. The blank in `VP8 ` counts: lossless (`VP8L`) and extended
  // (`VP8X`) files lay out their size differently, so they must fail here and not be misread at
  // the offsets below.
  expect(file.subarray(0, 4).toString('latin1')).toBe('RIFF')
  expect(file.subarray(8, 16).toString('latin1')).toBe('WEBPVP8 ')
  // the key frame's start code, then 14-bit width and height
  expect([...file.subarray(23, 26)]).toEqual([0x9d, 0x01, 0x2a])
  // The RIFF header takes 12 bytes, the chunk header 8, the frame tag 3 and the start code 3,
  // which puts the width at 26 and the height at 28. The top two bits of each 16-bit value are a
  // scaling hint, so the mask drops them.
  return [file.readUInt16LE(26) & 0x3fff, file.readUInt16LE(28) & 0x3fff]
}

/** The server's own origin, as picture addresses start (a test server listens nowhere). */
const originOf = (s: TestServer) => `http://${s.app.ctx.settings.host}:${s.app.ctx.settings.port}`
import type { Answer, TestServer } from '../../test/server-support.ts'
import { MAX_CART_COUNT, SERVED_CITIES, UNSERVED_CITIES } from '../shared/market.ts'
import { PROVINCES, STORE_CATEGORIES } from './seed.ts'
import { likePattern } from './routes.ts'

/**
 * One user goes under different field names: `zhanghao` for detail and cart, `openid` for
 * favourites and promotion, `user` for footprints.
 */
const CUSTOMER = '13800000001'
const SHENYANG = { addressTitle: '沈阳市' }
type Row = Record<string, unknown>
/**
 * A cast for the compiler alone; nothing is checked at run time, so an answer without the list
 * fails at the first use of the result.
 */
const rows = (v: unknown) => v as Row[]

describe('catalogue endpoints', () => {
  let s: TestServer
  beforeEach(async () => {
    // Tests write carts, favourites, claims and titles and move the clock, so each one starts a
    // server of its own.
    s = await startTestServer()
  })
  afterEach(() => s.close())
  // A function, not a value: `s` is still unset when this line runs and changes with each test.
  const db = () => s.app.ctx.db
  // Takes the lowest id, so repeated runs pick the same good, and throws when the city and store
  // have none, which points at the seed data and not at the endpoint under test.
  const anyGoods = async (city = '沈阳市', storeid = 1) =>
    (
      await db()
        .selectFrom('goods')
        .select('id')
        .where('city', '=', city)
        .where('storeid', '=', storeid)
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow()
    ).id

  it('Home: categories of every store id, banners, five featured sections, companies, goods', async () => {
    const cats = rows(await s.get('supermall/app/fenlei', SHENYANG))
    // Compares the ids in order, so a category that is missing, extra or out of place fails.
    expect(cats.map((c) => c.id)).toEqual(STORE_CATEGORIES.map((c) => c.storeid))
    expect(cats[0]).toEqual({ id: 1, cover: `${originOf(s)}/pic/cat/1.svg`, title: '主材' })
    const banner = await s.post('supermall/app/banner', SHENYANG)
    // The keys are compared as a list, which pins their order and rules out extra fields;
    // `toEqual` on the object itself would ignore the order.
    expect(Object.keys(banner)).toEqual(['banners', 'bannerz', 'bannerx'])
    expect(rows(banner.banners).map((b) => b.type)).toEqual([2, 1, 0])
    const hot = rows((await s.post('supermall/app/shouye', SHENYANG)).hottitle)
    expect(hot).toHaveLength(5)
    // `every` holds for an empty list too, so the count of five above has to come first.
    expect(hot.every((h) => rows(h.sale).length >= 3)).toBe(true)
    const stores = await s.post('supermall/app/synicestore', SHENYANG)
    expect(rows(stores.store).length).toBeGreaterThan(0)
    const goods = rows((await s.post('supermall/app/xiala', { ...SHENYANG, page: 1 })).goods)
    expect(goods).toHaveLength(20)
    expect(Object.keys(goods[0] ?? {})).toEqual(['id', 'imgs', 'title', 'price'])
  })

  // 沈阳市 is compared with 大连市 and each other city with 沈阳市, so no city is ever compared with
  // itself.
  it.each([...SERVED_CITIES])('%s is served with its own content', async (city) => {
    const banner = await s.post('supermall/app/banner', { addressTitle: city })
    expect(rows(banner.banners).length).toBeGreaterThan(0)
    const goods = rows((await s.post('supermall/app/xiala', { addressTitle: city, page: 1 })).goods)
    const others = rows(
      (
        await s.post('supermall/app/xiala', {
          addressTitle: city === '沈阳市' ? '大连市' : '沈阳市',
          page: 1,
        })
      ).goods,
    )
    expect(goods.map((g) => g.id)).not.toEqual(others.map((g) => g.id))
  })

  // 市辖区 can be picked as a city from the region list, as the next test shows. The last name would
  // match all rows if it were pasted into the SQL text; as a plain value it is just a city without
  // banners.
  it.each(['鞍山市', '市辖区', "沈阳市' OR '1'='1"])('%s has no banners (not served)', async (city) => {
    expect(await s.post('supermall/app/banner', { addressTitle: city })).toEqual({
      banners: [],
      bannerx: [],
      bannerz: [],
    })
  })

  it('regions: provinces, with a municipality of "市辖区" and "县"; unserved cities are listed', async () => {
    // The name sent belongs to no province, yet the full list comes back, in the order of
    // `PROVINCES`.
    const provinces = rows(await s.post('supermall/app/district', { name: 'haha' }))
    expect(provinces.map((p) => p.name)).toEqual(PROVINCES.map((p) => p.name))
    const beijing = rows(await s.post('supermall/app/districtsss', { id: 110000 }))
    expect(beijing.map((c) => c.name)).toEqual(['市辖区', '县'])
    // Asks for the cities of all provinces at once and flattens them into one list, as the check
    // below cares whether a city can be found, not under which province.
    const all = (
      await Promise.all(PROVINCES.map((p) => s.post('supermall/app/districtsss', { id: p.id })))
    ).flatMap((l) => rows(l).map((c) => c.name))
    for (const c of [...SERVED_CITIES, ...UNSERVED_CITIES]) expect(all).toContain(c)
  })

  describe('category goods query', () => {
    // `-1` leaves a filter or an order unset, so `query({})` is the plain list of store 1 in 沈阳市.
    // The overrides are spread last and can replace any of these fields.
    const query = (f: Record<string, string | number>) =>
      s.get('supermall/app/erStore', {
        storeid: 1,
        pid: -1,
        saleVolume: -1,
        price: -1,
        category: -1,
        ...SHENYANG,
        ...f,
      })
    // Converted so that prices compare as numbers: as text, "100" would sort before "20".
    const prices = (a: Answer) => rows(a.shangpin).map((g) => Number(g.price))

    it('lists sub-categories, kinds and goods; pid and category filter in the database', async () => {
      const all = await query({})
      const tabs = rows(all.category)
      expect(tabs.map((t) => t.title)).toEqual(['瓷砖', '地板', '卫浴'])
      // Six kinds across the three tabs; asking for the first tab's id narrows them to its two.
      expect(rows(all.gcategory)).toHaveLength(6)
      const tiles = await query({ pid: Number(tabs[0]?.id) })
      expect(rows(tiles.gcategory).map((k) => k.title)).toEqual(['仿古砖', '抛光砖'])
      const kind = Number(rows(tiles.gcategory)[0]?.id)
      // `pid` stays at -1 here, so the kind has to filter by itself. The check for a non-empty
      // list comes before `every`, which would pass on an empty one.
      const oneKind = await query({ category: kind })
      expect(rows(oneKind.shangpin).length).toBeGreaterThan(0)
      expect(rows(oneKind.shangpin).every((g) => String(g.title).includes('仿古砖'))).toBe(true)
      expect(rows(tiles.shangpin).length).toBeLessThan(rows(all.shangpin).length)
    })

    it.each([
      ['1', 'ascending'],
      ['0', 'descending'],
    ])('price %s orders %s; unknown orders keep the catalogue order', async (price, way) => {
      const p = prices(await query({ price }))
      // `sort` works in place, hence the copy. Comparing prices and not ids lets goods of equal
      // price stand in either order.
      const sorted = [...p].sort((a, b) => (way === 'ascending' ? a - b : b - a))
      expect(p).toEqual(sorted)
      const plain = rows((await query({})).shangpin).map((g) => g.id)
      // An unknown order must fall back to the list asked for without one: same goods, same
      // sequence.
      expect(rows((await query({ price: 'price; DROP TABLE goods' })).shangpin).map((g) => g.id)).toEqual(
        plain,
      )
    })

    it('inner banners by store id or featured key, per city', async () => {
      // One endpoint takes two sorts of key: 6 is a store id, while the negative -14 is a featured
      // section's. In a city that is not served, even a valid key gives an empty list.
      expect(rows(await s.post('supermall/app/neibanner', { id: 6, ...SHENYANG }))).toHaveLength(2)
      expect(rows(await s.post('supermall/app/neibanner', { id: -14, ...SHENYANG }))).toHaveLength(2)
      expect(rows(await s.post('supermall/app/neibanner', { id: 6, addressTitle: '鞍山市' }))).toEqual([])
    })
  })

  describe('product detail', () => {
    it('the good with gallery, details, 规格 and the asker’s favourite mark; unknown ids get no answer', async () => {
      const id = await anyGoods()
      const g = await s.post('supermall/app/goumai', { id, zhanghao: CUSTOMER })
      expect(Object.keys(g)).toEqual(['id', 'title', 'price', 'imges', 'imges1', 'sc', 'guige'])
      expect(rows(g.guige)[0]).toMatchObject({ title: '标准款' })
      // Gallery addresses count from 1, matching the range `tileOf` accepts (1 up to the good's
      // `gallery`), and point at the JPEG, whatever format is sent in the end.
      expect((g.imges as string[])[0]).toBe(`${originOf(s)}/pic/goods/${id}-1.jpg`)
      // Uses `send` because the status code is what matters here. The id fits an integer column
      // but has no row; ids too large for one are covered further down.
      expect((await s.send('POST', 'supermall/app/goumai', { id: 999999 })).statusCode).toBe(404)
    })

    it('stock check: accepts up to the stock with the total, refuses beyond and bad counts', async () => {
      // Picks an option with exactly three in stock, so 3 is the largest count to be accepted and
      // 4 the smallest to be refused.
      const option = await db()
        .selectFrom('goods_specs')
        .select(['id', 'stock', 'price'])
        .where('stock', '=', 3)
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow()
      // The total is the option's price times the count, sent as text: at a price of 20, three
      // give "60".
      expect(await s.post('supermall/app/kucun', { id: Number(option.id), count: 3 })).toEqual({
        status: 0,
        msg: '',
        zongjia: String(Number(option.price) * 3),
      })
      expect(await s.post('supermall/app/kucun', { id: Number(option.id), count: 4 })).toMatchObject({
        status: 1,
        msg: '库存不足，仅剩3件',
      })
      // Status 2 marks a request that makes no sense, apart from 1 for too little stock: zero,
      // negative, fractional and non-numeric counts, and below them an id that names no option.
      for (const count of [0, -1, '1.5', 'x'])
        expect((await s.post('supermall/app/kucun', { id: Number(option.id), count })).status).toBe(2)
      expect((await s.post('supermall/app/kucun', { id: 0, count: 1 })).status).toBe(2)
    })

    it('the favourite toggles for a user, refuses without one, and shows in the favourites', async () => {
      const id = await anyGoods('沈阳市', 39)
      expect(await s.post('supermall/app/collectStore', { storeid: id, openid: '' })).toEqual({
        status: 0,
        msg: '请先登录',
      })
      // The same call adds and removes, so the order of these steps matters. Status 1 means the
      // good is now a favourite; 0 stands both for a removal and for a refusal, and `msg` tells
      // them apart.
      expect(await s.post('supermall/app/collectStore', { storeid: id, openid: CUSTOMER })).toEqual({
        status: 1,
        msg: '收藏成功',
      })
      expect((await s.post('supermall/app/goumai', { id, zhanghao: CUSTOMER })).sc).toBe(1)
      expect(rows(await s.post('supermall/app/shouchangs', { openid: CUSTOMER }))[0]?.id).toBe(id)
      expect(await s.post('supermall/app/collectStore', { storeid: id, openid: CUSTOMER })).toEqual({
        status: 0,
        msg: '已取消收藏',
      })
      // Checks for this good's absence and not for an empty list, so favourites the user may have
      // besides it do not matter.
      expect(
        rows(await s.post('supermall/app/shouchangs', { openid: CUSTOMER })).map((g) => g.id),
      ).not.toContain(id)
      expect(await s.post('supermall/app/shouchangs', { openid: '' })).toEqual({ msg: '请先登录' })
    })

    it('reviews, or "0002" for a good without any', async () => {
      const { goods_id: reviewed } = await db()
        .selectFrom('goods_reviews')
        .select('goods_id')
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow()
      const a = await s.post('supermall/brivel/selectComment', { goodsId: reviewed })
      expect(a.code).toBe('0001')
      expect(Object.keys(rows(a.data)[0] ?? {})).toEqual(['fen', 'comment'])
      // Found by exclusion, so the case holds whichever goods have reviews. No reviews is an
      // ordinary answer: its own code and an empty `data`, not an absent one.
      const { id: none } = await db()
        .selectFrom('goods')
        .select('id')
        .where('id', 'not in', db().selectFrom('goods_reviews').select('goods_id'))
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow()
      expect(await s.post('supermall/brivel/selectComment', { goodsId: none })).toEqual({
        code: '0002',
        msg: '暂无评价',
        data: [],
      })
    })

    it('add to cart: a user and a whole count; the price is the server’s own, counts add up', async () => {
      const id = await anyGoods()
      // The defaults form a valid request for two pieces; each case overrides just the field it is
      // about.
      const add = (f: Record<string, string | number>) =>
        s.post('supermall/app/zhucaigouwu', { pid: id, shu: 2, zongjia: '￥0.01', zhanghao: CUSTOMER, ...f })
      expect(await add({ zhanghao: '' })).toEqual({ status: 0, msg: '请先登录' })
      expect((await add({ shu: 0 })).status).toBe(0)
      expect((await add({ shu: '2.5' })).status).toBe(0)
      expect(await add({})).toEqual({ status: 1, msg: '加入成功' })
      expect(await add({ shu: 3 })).toEqual({ status: 1, msg: '加入成功' })
      const lines = await db().selectFrom('cart_lines').select('count').where('goods_id', '=', id).execute()
      // 2 and 3 make 5 in a single row, which shows both that a second add raises the existing
      // line and that the refused ones before it left nothing behind.
      expect(lines.map((l) => l.count)).toEqual([5])
      // a line holds at most the cart's limit, however much is added to it
      await add({ shu: MAX_CART_COUNT })
      const full = await db().selectFrom('cart_lines').select('count').where('goods_id', '=', id).execute()
      expect(full.map((l) => l.count)).toEqual([MAX_CART_COUNT])
    })
  })

  it('search matches the title literally in the city, in either price order', async () => {
    // `typ` 1 sorts by rising price, 0 by falling.
    const search = (content: string, typ = 1, city = '沈阳市') =>
      s.post('supermall/brivel/searchGoods', { content, typ, addressTitle: city })
    const tiles = await search('仿古砖')
    expect(tiles.code).toBe('0001')
    const found = rows(tiles.data)
    expect(found.length).toBeGreaterThan(0)
    expect(Object.keys(found[0] ?? {})).toEqual(['id', 'img', 'title', 'price'])
    const up = found.map((g) => Number(g.price))
    expect(up).toEqual([...up].sort((a, b) => a - b))
    const down = rows((await search('仿古砖', 0)).data).map((g) => Number(g.price))
    // Just the prices are compared, so goods of equal price cannot upset the exact reversal.
    expect(down).toEqual([...up].reverse())
    // Unescaped, `%` or `_` would match practically any title. Taken literally, they occur in none
    // of this city's titles and find nothing.
    for (const wildcard of ['%', '_', '\\', "' OR 1=1 --"])
      expect(rows((await search(wildcard)).data)).toEqual([])
    expect(rows((await search('仿古砖', 1, '鞍山市')).data)).toEqual([])
    // Each `%`, `_` and backslash gets a backslash before it, then the whole is wrapped in `%` to
    // match anywhere in a title: `50%_a\` becomes `%50\%\_a\\%`.
    expect(likePattern('50%_a\\')).toBe('%50\\%\\_a\\\\%')
    // Latin letters match in either case
    await db().updateTable('goods').set({ title: 'LED 仿古砖' }).where('id', '=', Number(found[0]?.id)).execute()
    expect(rows((await search('led')).data).map((g) => g.id)).toEqual([found[0]?.id])
  })

  // Each row holds the endpoint, the fields it needs to get as far as looking at the id, and the
  // answer it gives when nothing is found.
  it.each<[string, string, Record<string, string | number>, unknown]>([
    ['product detail', 'supermall/app/goumai', {}, { status: 0, msg: '商品不存在' }],
    ['stock check', 'supermall/app/kucun', { count: 1 }, { status: 2, msg: '请选择规格' }],
    ['reviews', 'supermall/brivel/selectComment', {}, { code: '0002', msg: '暂无评价', data: [] }],
    ['favourite', 'supermall/app/collectStore', { openid: CUSTOMER }, { status: 0, msg: '商品不存在' }],
    ['add to cart', 'supermall/app/zhucaigouwu', { zhanghao: CUSTOMER, shu: 1 }, { status: 0, msg: '商品不存在' }],
    ['footprint', 'supermall/app/addzuji', { user: CUSTOMER }, { status: 0, msg: '' }],
    ['hot list', 'supermall/app/ckgd', SHENYANG, { hottitle: { title: '', sale: [] } }],
    ['inner banners', 'supermall/app/neibanner', SHENYANG, []],
    ['cities', 'supermall/app/districtsss', {}, []],
    ['category goods', 'supermall/app/erStore', SHENYANG, { category: [], shangpin: [], gcategory: [] }],
  ])('%s: an id past any integer column names nothing', async (_, path, fields, answer) => {
    // Well above 2147483647, the most a 32-bit integer column holds, so the id has to be turned
    // down before it reaches a query, or the database would raise an error.
    const huge = '99999999999999'
    // Sends the id under each name these endpoints read, so one body serves all rows of the table.
    const res = await s.send('POST', path, {
      id: huge, goodsId: huge, storeid: huge, pid: huge, goodsid: huge, guigeid: huge, ...fields,
    })
    expect(res.json()).toEqual(answer)
  })

  it('hot list: one featured section of the city, all its goods', async () => {
    const hot = rows((await s.post('supermall/app/shouye', SHENYANG)).hottitle)[2]
    const a = await s.post('supermall/app/ckgd', { id: Number(hot?.id), ...SHENYANG })
    expect(a.hottitle).toMatchObject({ title: hot?.title })
    expect(rows((a.hottitle as Row).sale).length).toBeGreaterThanOrEqual(3)
    // A section belongs to a city: the same id asked for from 大连市 gives the empty section, not the
    // one of 沈阳市.
    expect(await s.post('supermall/app/ckgd', { id: Number(hot?.id), addressTitle: '大连市' })).toEqual({
      hottitle: { title: '', sale: [] },
    })
  })

  it('footprints: one per good and day, newest day first; cleared on request', async () => {
    // A second user, whose footprints start out empty, as the next line checks.
    const fresh = '13800000002'
    expect(await s.post('supermall/app/zuji', { user: fresh })).toMatchObject({ status: 0, zuji: [] })
    const [a, b] = (await db().selectFrom('goods').select('id').orderBy('id').limit(2).execute()).map((g) => g.id)
    await s.post('supermall/app/addzuji', { user: fresh, goodsid: a ?? 0 })
    // One day in milliseconds, which takes the server from 2026-01-01 to 2026-01-02.
    s.clock.advance(86_400_000)
    await s.post('supermall/app/addzuji', { user: fresh, goodsid: b ?? 0 })
    await s.post('supermall/app/addzuji', { user: fresh, goodsid: a ?? 0 })
    await s.post('supermall/app/addzuji', { user: fresh, goodsid: a ?? 0 })
    expect((await s.post('supermall/app/addzuji', { user: '', goodsid: a ?? 0 })).status).toBe(0)
    const z = await s.post('supermall/app/zuji', { user: fresh })
    expect(z.status).toBe(1)
    // Day two saw b, a and a again, and reads [a, b]: the repeat adds no second entry. Day one
    // keeps its own a, since an entry stands for a good on a day, not for a good alone.
    expect(rows(z.zuji).map((d) => [d.riqi, rows(d.zuji).map((f) => (f.goodsid as Row).id)])).toEqual([
      ['2026-01-02', [a, b]],
      ['2026-01-01', [a]],
    ])
    expect(await s.post('supermall/app/delzuji', { user: fresh })).toEqual({ status: 1, msg: '清空成功' })
    expect((await s.post('supermall/app/zuji', { user: fresh })).status).toBe(0)
  })

  it('promotion: the voucher once, cash once a day (one yuan first, half a yuan later)', async () => {
    // Both `zhuangxiujie` paths report a state and the two `lingqu` paths claim something, so the
    // sequence below is one story and its steps cannot be reordered.
    const p = (path: string) => s.post(`supermall/app/${path}`, { openid: CUSTOMER })
    expect((await p('zhuangxiujie')).status).toBe(0)
    // This answer foretells the cash: 1 while the first claim is open, 0 once today's is taken, 2
    // when a later, smaller one is open.
    expect((await p('zhuangxiujie2')).status).toBe(1)
    expect(await p('lingquyhq')).toEqual({ status: 1, msg: '领取成功' })
    expect((await p('lingquyhq')).status).toBe(0)
    expect((await p('lingquqian')).status).toBe(1)
    expect(await p('lingquqian')).toEqual({ status: 0, msg: '今天您已领取过,请明天再来' })
    expect((await p('zhuangxiujie2')).status).toBe(0)
    expect((await p('zhuangxiujie')).status).toBe(1)
    s.clock.advance(86_400_000)
    // Back to 0 although the voucher was claimed for good, so this state follows the day's cash.
    expect((await p('zhuangxiujie')).status).toBe(0)
    expect((await p('zhuangxiujie2')).status).toBe(2)
    expect((await p('lingquqian')).status).toBe(1)
    const cash = await db().selectFrom('promo_claims').select('amount').where('kind', '=', 'cash').orderBy('id').execute()
    // Amounts are in hundredths of a yuan: 100 is the first claim, 50 the next day's. The refused
    // second claim on day one left no row.
    expect(cash.map((c) => c.amount)).toEqual([100, 50])
    for (const path of ['zhuangxiujie', 'lingquyhq', 'lingquqian'])
      expect((await s.post(`supermall/app/${path}`, { openid: '' })).status).toBe(0)
  })
})

describe('pictures', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await startTestServer()
  })
  afterEach(() => s.close())

  it('draws goods, detail, category, banner and company tiles as SVG', async () => {
    // One address for each kind, plus a numbered gallery picture; `detail` has no picture without
    // a number.
    for (const path of [
      '/pic/goods/1.svg',
      '/pic/goods/1-2.svg',
      '/pic/detail/1-1.svg',
      '/pic/cat/43.svg',
      '/pic/banner/1.svg',
      '/pic/store/1.svg',
    ]) {
      const res = await s.send('GET', path)
      expect(res.statusCode, path).toBe(200)
      expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'")
      expect(res.body.startsWith('<svg')).toBe(true)
    }
    // A good's tile carries its category and sub-category, not its title, and good 1 belongs to
    // 主材.
    expect((await s.send('GET', '/pic/goods/1.svg')).body).toContain('主材')
  })

  it('draws photos as JPEG and as WebP of their tile\'s size, once: later asks read the kept file', async () => {
    // A data folder of its own, so the files kept there can be counted exactly.
    const dataDir = mkdtempSync(join(tmpdir(), 'mrv-photos-'))
    // Registered at once, so the folder goes even when a check fails; it runs after `afterEach`,
    // when the server is already closed.
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    // `s` is about to be overwritten and `afterEach` closes just the server it holds then, so the
    // first one has to be closed here.
    await s.close()
    s = await startTestServer({ settings: { dataDir } })
    // Address, width and height expected. Scaled heights keep the proportions and are rounded: the
    // banner at 375 is 300 × 375 / 750 = 150, the store at 640 is 360 × 640 / 750 = 307.2, so 307.
    const sizes: [string, number, number][] = [
      ['/pic/goods/1.jpg', 400, 400],
      ['/pic/goods/1-2.jpg', 400, 400],
      ['/pic/detail/1-1.jpg', 750, 500],
      ['/pic/banner/1.jpg', 750, 300],
      ['/pic/store/1.jpg', 750, 360],
      // drawn at the widths a phone shows them at; never larger than the photo, never at a width
      // outside the list
      ['/pic/goods/1.jpg?w=160', 160, 160],
      ['/pic/banner/1.jpg?w=375', 375, 150],
      ['/pic/store/1.jpg?w=640', 640, 307],
    ]
    for (const [path, width, height] of sizes) {
      const res = await s.send('GET', path)
      expect(res.statusCode, path).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      const photo = jpeg.decode(res.rawPayload)
      expect([photo.width, photo.height], path).toEqual([width, height])
      // `photoAs` is declared further down, which works because tests run after the whole
      // `describe` body has been evaluated.
      const webp = await photoAs(path, 'image/webp,*/*')
      expect(webp.headers['content-type'], path).toBe('image/webp')
      expect(webp.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(webpSize(webp.rawPayload), path).toEqual([width, height])
      // the same picture at about half the weight
      expect(webp.rawPayload.length, path).toBeLessThan(res.rawPayload.length * 0.75)
    }
    // a good's gallery pictures differ from each other
    const [first, second] = await Promise.all(['/pic/goods/1.jpg', '/pic/goods/1-2.jpg'].map((p) => s.send('GET', p)))
    expect(first!.rawPayload.equals(second!.rawPayload)).toBe(false)
    const kept = readdirSync(join(dataDir, 'pictures'))
    // One file per address and format. Two of the goods photos were asked for again just above, so
    // an exact count also shows that repeats add none.
    expect(kept.filter((f) => f.endsWith('.jpg'))).toHaveLength(sizes.length)
    expect(kept.filter((f) => f.endsWith('.webp'))).toHaveLength(sizes.length)
    const again = await s.send('GET', '/pic/goods/1.jpg')
    expect(again.rawPayload.equals(first!.rawPayload)).toBe(true)
    const firstWebp = (await photoAs('/pic/goods/1.jpg', 'image/webp')).rawPayload
    // None of these is an offered width, and `x` becomes NaN, which is not in the list either;
    // `scaledTile` then returns the tile unchanged, giving the bytes of the plain address.
    for (const w of ['800', '401', '100', 'x', '400']) {
      expect((await s.send('GET', `/pic/goods/1.jpg?w=${w}`)).rawPayload.equals(first!.rawPayload), w).toBe(true)
      expect((await photoAs(`/pic/goods/1.jpg?w=${w}`, 'image/webp')).rawPayload.equals(firstWebp), w).toBe(true)
    }
    // Unlisted widths must leave no files behind, or the folder would grow with each number a
    // client thinks of.
    expect(readdirSync(join(dataDir, 'pictures'))).toEqual(kept)
  })

  // `inject` hands the request to the app without a network. An undefined `accept` leaves the
  // header out altogether, which differs from sending an empty one.
  const photoAs = (url: string, accept: string | undefined) =>
    s.app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { accept } })

  it.each<[string | undefined, string]>([
    // what Chromium sends for a picture
    ['image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8', 'image/webp'],
    ['IMAGE/WEBP', 'image/webp'],
    ['image/webp;q=0.5, image/jpeg', 'image/webp'],
    // no promise of WebP: the JPEG
    [undefined, 'image/jpeg'],
    ['*/*', 'image/jpeg'],
    ['image/*', 'image/jpeg'],
    ['image/png,image/jpeg', 'image/jpeg'],
    ['image/webp;q=0, */*', 'image/jpeg'],
    ['image/webpx', 'image/jpeg'],
  ])('Accept %s is answered with %s, varying on Accept and kept for good', async (accept, type) => {
    const res = await photoAs('/pic/banner/1.jpg?w=320', accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['vary']).toBe('Accept')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Looks at the bytes themselves, so the header cannot claim one format while the body holds
    // the other: WebP starts with RIFF, JPEG with ff d8. Anything else is compared as it is, so a
    // failure shows what came.
    const magic = res.rawPayload.subarray(0, 4).toString('latin1')
    expect(magic === 'RIFF' ? 'image/webp' : res.rawPayload[0] === 0xff && res.rawPayload[1] === 0xd8 ? 'image/jpeg' : magic).toBe(type)
  })

  it('a title is drawn as text, never as markup', async () => {
    await s.app.ctx.db.updateTable('goods').set({ title: '<script>alert(1)</script>&' }).where('id', '=', 1).execute()
    // Asks for the detail picture because that one draws the title. It is clipped to 14
    // characters, 13 and an ellipsis, so `<script>alert…` remains and the full tag still reaches
    // the escaping.
    const body = (await s.send('GET', '/pic/detail/1-1.svg')).body
    expect(body).not.toContain('<script>')
    expect(body).toContain('&#60;script&#62;')
  })

  // The reasons differ: no such row, a number past the gallery, an unknown kind, a name `FILE`
  // does not match, a number on a kind that takes none, and a detail picture without its number.
  it.each([
    '/pic/goods/999999.svg',
    '/pic/goods/1-9.svg',
    '/pic/other/1.svg',
    '/pic/goods/..%2F1.svg',
    '/pic/goods/1.png',
    '/pic/cat/1-1.svg',
    '/pic/goods/999999.jpg',
    '/pic/detail/1.jpg',
    '/pic/other/1.jpg',
  ])('%s is not found', async (path) => {
    expect((await s.send('GET', path)).statusCode).toBe(404)
  })

  // Picture addresses start with the host and port from the settings, so whatever a request names
  // as its host must leave them unchanged.
  it.each(['evil.test"><x', 'evil.example'])('a Host header (%s) never reaches picture addresses', async (host) => {
    const res = await s.app.inject({ method: 'GET', url: '/supermall/app/fenlei', headers: { host } })
    expect((res.json() as Row[])[0]?.cover).toBe(`${originOf(s)}/pic/cat/1.svg`)
  })
})
