/**
 * Catalogue: Home's sections, the promotion's gifts, category banners and goods queries, product
 * detail (stock, favourites, footprints, reviews, cart), search and the goods lists.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { statement } from '../db/legacy.ts'
import type { Db } from '../db/legacy.ts'
import { beijingDay } from '../shared/day.ts'
import { GOODS_STORES, HOME_STORES_TITLE, MAX_CART_COUNT } from './market.ts'
import { grantCoupon, PROMO_VOUCHER } from '../checkout/coupons.ts'
import { findUserByTel } from '../shared/users.ts'
import { pictureBase, picUrl } from '../shared/pictures.ts'
import { serve } from '../shared/protocol.ts'
import {
  addFootprint,
  addToCart,
  cashCheck,
  categoryGoods,
  categoryGrid,
  claimCash,
  claimVoucher,
  clearFootprints,
  favourites,
  footprints as footprintList,
  goodsDetail,
  goodsReviews,
  homeBanners,
  homeGoods,
  homeSections,
  homeStores,
  hotSection,
  innerBanners,
  newestGoods,
  promotionCheck,
  searchGoods,
  stockCheck,
  toggleFavourite,
} from '../../protocol/catalogue.ts'

export const NOT_LOGGED_IN = '请先登录'
export const NO_SUCH_GOODS = '商品不存在'
export const HOME_PAGE_SIZE = 20
export const SEARCH_LIMIT = 200
/** The promotion's gifts, in fen. */
export const VOUCHER_FEN = 2000
export const FIRST_CASH_FEN = 100
export const LATER_CASH_FEN = 50

/** Price orders by the value the client sends; anything else keeps the catalogue's own order. */
const PRICE_ORDERS: Readonly<Record<string, string>> = {
  '-1': 'g.sort, g.id',
  '1': 'g.price ASC, g.id',
  '0': 'g.price DESC, g.id',
}

function priceOrder(value: string): string {
  return (Object.hasOwn(PRICE_ORDERS, value) ? PRICE_ORDERS[value] : undefined) ?? 'g.sort, g.id'
}

/** LIKE matches the text literally: its own wildcards are escaped. */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

interface SummaryRow {
  id: number
  title: string
  price: number
}

export function priceText(yuan: number): string {
  return yuan.toFixed(2)
}

const SUMMARY_COLUMNS = 'g.id, g.title, g.price'
/** Lists show only goods the operator accepted and the merchant keeps on the shelf. */
const ON_SHELF = 'g.status = 2'

export function catalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { legacy: db } = ctx
  const summary = (base: string, r: SummaryRow) => ({
    id: r.id,
    imgs: picUrl(base, 'goods', r.id),
    title: r.title,
    price: priceText(r.price),
  })
  // search results carry the picture in `img`
  const searchSummary = (base: string, r: SummaryRow) => ({
    id: r.id,
    img: picUrl(base, 'goods', r.id),
    title: r.title,
    price: priceText(r.price),
  })
  const userOf = (tel: string) => findUserByTel(db, tel)
  const goodsExists = (id: number) => statement(db, 'SELECT 1 FROM goods WHERE id = ?').get(id) !== undefined
  const today = () => beijingDay(ctx.now())

  // ---- Home

  serve(app, categoryGrid, (_f, req) => {
    const base = pictureBase(req)
    const rows = statement(db, 'SELECT storeid, title FROM store_categories ORDER BY sort').all() as {
      storeid: number
      title: string
    }[]
    return rows.map((r) => ({ id: r.storeid, cover: picUrl(base, 'cat', r.storeid), title: r.title }))
  })

  const bannerRows = statement(db,
    `SELECT id, linkid, type FROM banners WHERE city = ? AND slot = ? AND inner_key IS NULL ORDER BY sort, id`,
  )
  serve(app, homeBanners, (f, req) => {
    const base = pictureBase(req)
    const city = f.get('addressTitle')
    const strip = (slot: string) =>
      (bannerRows.all(city, slot) as { id: number; linkid: number; type: number }[]).map((b) => ({
        id: b.id,
        cover: picUrl(base, 'banner', b.id),
        linkid: b.linkid,
        type: b.type,
      }))
    return { banners: strip('banners'), bannerz: strip('bannerz'), bannerx: strip('bannerx') }
  })

  const sectionGoods = statement(db,
    `SELECT ${SUMMARY_COLUMNS} FROM featured_goods fg JOIN goods g ON g.id = fg.goods_id
     WHERE fg.section_id = ? AND ${ON_SHELF} ORDER BY fg.sort, g.id`,
  )
  serve(app, homeSections, (f, req) => {
    const base = pictureBase(req)
    const sections = statement(db, 'SELECT id, title FROM featured_sections WHERE city = ? ORDER BY position')
      .all(f.get('addressTitle')) as { id: number; title: string }[]
    return {
      hottitle: sections.map((s) => ({
        id: s.id,
        title: s.title,
        sale: (sectionGoods.all(s.id) as SummaryRow[]).map((r) => summary(base, r)),
      })),
    }
  })

  // The categories take turns, so the first page shows a bit of each: row n of the list is the
  // (n / stores)th good of a store, stores in id order. A page needs at most page x size goods of each
  // store, read in the index's order, so its cost does not grow with the city's goods.
  const storesInTurn = [...GOODS_STORES].sort((a, b) => a - b)
  const storeGoods = statement(
    db,
    `SELECT ${SUMMARY_COLUMNS} FROM goods g WHERE g.city = ? AND g.storeid = ? AND ${ON_SHELF} ORDER BY g.sort, g.id LIMIT ?`,
  )
  serve(app, homeGoods, (f, req) => {
    const base = pictureBase(req)
    const page = Math.max(1, Math.min(f.int('page', 1), 10_000))
    const city = f.get('addressTitle')
    const end = page * HOME_PAGE_SIZE
    const perStore = storesInTurn.map((storeid) => storeGoods.all(city, storeid, end) as SummaryRow[])
    const rows: SummaryRow[] = []
    for (let turn = 0; rows.length < end; turn++) {
      let any = false
      for (const goods of perStore) {
        const g = goods[turn]
        if (g === undefined) continue
        any = true
        rows.push(g)
      }
      if (!any) break
    }
    return { goods: rows.slice(end - HOME_PAGE_SIZE, end).map((r) => summary(base, r)) }
  })

  serve(app, homeStores, (f, req) => {
    const base = pictureBase(req)
    const city = f.get('addressTitle')
    const title = statement(db, 'SELECT stores_title FROM home_texts WHERE city = ?').get(city) as
      { stores_title: string } | undefined
    const stores = statement(db, 'SELECT id, title FROM providers WHERE city = ? AND storeid = 17 ORDER BY sort, id')
      .all(city) as { id: number; title: string }[]
    return {
      hottitle: title?.stores_title ?? HOME_STORES_TITLE,
      store: stores.map((s) => ({ id: s.id, cover: picUrl(base, 'store', s.id), title: s.title })),
    }
  })

  serve(app, newestGoods, (f, req) => {
    const base = pictureBase(req)
    const rows = statement(db,
        `SELECT ${SUMMARY_COLUMNS} FROM goods g WHERE g.city = ? AND ${ON_SHELF} ORDER BY g.created_at DESC, g.id LIMIT 6`,
      )
      .all(f.get('addressTitle')) as SummaryRow[]
    return { status: 1, msg: '', goods: rows.map((r) => summary(base, r)) }
  })

  // ---- Home promotion: the voucher once per user, cash once per user and day

  const claimedEver = statement(db, 'SELECT 1 FROM promo_claims WHERE user_id = ? AND kind = ?')
  const claimedOn = statement(db, 'SELECT 1 FROM promo_claims WHERE user_id = ? AND kind = ? AND day = ?')
  const claimed = (userId: number, kind: 'voucher' | 'cash', day?: string) =>
    (day === undefined ? claimedEver.get(userId, kind) : claimedOn.get(userId, kind, day)) !== undefined
  const cashFen = (userId: number) => (claimed(userId, 'cash') ? LATER_CASH_FEN : FIRST_CASH_FEN)
  const claim = statement(db,
    'INSERT OR IGNORE INTO promo_claims (user_id, kind, day, amount, created_at) VALUES (?, ?, ?, ?, ?)',
  )

  serve(app, promotionCheck, (f) => {
    const user = userOf(f.get('openid'))
    if (!user) return { status: 0, msg: '用户不存在' }
    // nothing left to give today: the overlay stays away
    const done = claimed(user.id, 'voucher') && claimed(user.id, 'cash', today())
    return done ? { status: 1, msg: '今日礼包已领完' } : { status: 0, msg: '有礼包可以领取' }
  })

  serve(app, cashCheck, (f) => {
    const user = userOf(f.get('openid'))
    if (!user) return { status: 3, msg: '用户不存在' }
    if (claimed(user.id, 'cash', today())) return { status: 0, msg: '今天已领取，请明天再来' }
    return cashFen(user.id) === FIRST_CASH_FEN
      ? { status: 1, msg: '一元红包' }
      : { status: 2, msg: '五角红包' }
  })

  serve(app, claimVoucher, (f) => {
    const user = userOf(f.get('openid'))
    if (!user) return { status: 0, msg: '用户不存在' }
    // the claim and the coupon it gives stand or fall together; the unique claim settles a race
    const got = db.transaction(() => {
      if (claim.run(user.id, 'voucher', today(), VOUCHER_FEN, ctx.now()).changes !== 1) return false
      grantCoupon(db, user.id, { ...PROMO_VOUCHER, jianFen: VOUCHER_FEN }, ctx.now())
      return true
    })()
    return got ? { status: 1, msg: '领取成功' } : { status: 0, msg: '您已领取过' }
  })

  serve(app, claimCash, (f) => {
    const user = userOf(f.get('openid'))
    if (!user) return { status: 0, msg: '用户不存在' }
    const got = db.transaction(
      () => claim.run(user.id, 'cash', today(), cashFen(user.id), ctx.now()).changes === 1,
    )()
    return got ? { status: 1, msg: '领取成功' } : { status: 0, msg: '今天您已领取过,请明天再来' }
  })

  // ---- category screens

  serve(app, innerBanners, (f, req) => {
    const base = pictureBase(req)
    const rows = statement(db, `SELECT id FROM banners WHERE city = ? AND slot = 'inner' AND inner_key = ? ORDER BY sort, id`)
      .all(f.get('addressTitle'), f.int('id', 0)) as { id: number }[]
    return rows.map((r) => ({ cover: picUrl(base, 'banner', r.id) }))
  })

  serve(app, categoryGoods, (f, req) => {
    const base = pictureBase(req)
    const storeid = f.int('storeid', 0)
    const pid = f.int('pid', -1)
    const kind = f.int('category', -1)
    const category = statement(db, 'SELECT id, title FROM sub_categories WHERE storeid = ? ORDER BY sort, id')
      .all(storeid) as { id: number; title: string }[]
    const gcategory = (
      pid === -1
        ? statement(db,
              `SELECT k.id, k.title FROM kinds k JOIN sub_categories s ON s.id = k.sub_category_id
               WHERE s.storeid = ? ORDER BY s.sort, k.sort, k.id`,
            )
            .all(storeid)
        : statement(db,
              `SELECT k.id, k.title FROM kinds k JOIN sub_categories s ON s.id = k.sub_category_id
               WHERE s.storeid = ? AND s.id = ? ORDER BY k.sort, k.id`,
            )
            .all(storeid, pid)
    ) as { id: number; title: string }[]
    const shangpin = statement(db,
        `SELECT ${SUMMARY_COLUMNS} FROM goods g
         WHERE g.city = ? AND ${ON_SHELF} AND g.storeid = ? AND (? = -1 OR g.sub_category_id = ?) AND (? = -1 OR g.kind_id = ?)
         ORDER BY ${priceOrder(f.get('price'))}`,
      )
      .all(f.get('addressTitle'), storeid, pid, pid, kind, kind) as SummaryRow[]
    return { category, shangpin: shangpin.map((r) => summary(base, r)), gcategory }
  })

  // ---- product detail

  serve(app, addFootprint, (f) => {
    const user = userOf(f.get('user'))
    const goodsId = f.int('goodsid', 0)
    if (!user || !goodsExists(goodsId)) return { status: 0, msg: '' }
    statement(db,
      `INSERT INTO footprints (user_id, goods_id, day, seen_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, day, goods_id) DO UPDATE SET seen_at = excluded.seen_at`,
    ).run(user.id, goodsId, today(), ctx.now())
    return { status: 1, msg: '' }
  })

  serve(app, goodsDetail, (f, req, reply) => {
    const base = pictureBase(req)
    const g = statement(db, 'SELECT id, title, price, gallery, details FROM goods WHERE id = ?')
      .get(f.int('id', 0)) as
      { id: number; title: string; price: number; gallery: number; details: number } | undefined
    if (!g) return reply.code(404).send({ status: 0, msg: NO_SUCH_GOODS })
    const user = userOf(f.get('zhanghao'))
    const sc = user
      ? Number(
          statement(db, 'SELECT 1 FROM favourites WHERE user_id = ? AND goods_id = ?').get(user.id, g.id) !==
            undefined,
        )
      : 0
    const guige = statement(db, 'SELECT id, title, stock, price FROM goods_specs WHERE goods_id = ? ORDER BY sort, id')
      .all(g.id) as { id: number; title: string; stock: number; price: number }[]
    const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
    return {
      id: g.id,
      title: g.title,
      price: priceText(g.price),
      imges: range(g.gallery).map((n) => picUrl(base, 'goods', g.id, n)),
      imges1: range(g.details).map((n) => picUrl(base, 'detail', g.id, n)),
      sc,
      guige,
    }
  })

  serve(app, goodsReviews, (f) => {
    const rows = statement(db, 'SELECT fen, comment FROM goods_reviews WHERE goods_id = ? ORDER BY created_at DESC, id DESC')
      .all(f.int('goodsId', 0)) as { fen: number; comment: string }[]
    return rows.length === 0
      ? { code: '0002', msg: '暂无评价', data: [] }
      : { code: '0001', msg: '', data: rows }
  })

  serve(app, toggleFavourite, (f) => {
    const user = userOf(f.get('openid'))
    if (!user) return { status: 0, msg: NOT_LOGGED_IN }
    const goodsId = f.int('storeid', 0)
    if (!goodsExists(goodsId)) return { status: 0, msg: NO_SUCH_GOODS }
    return db.transaction(() => {
      const removed = statement(db, 'DELETE FROM favourites WHERE user_id = ? AND goods_id = ?')
        .run(user.id, goodsId).changes
      if (removed > 0) return { status: 0, msg: '已取消收藏' }
      statement(db, 'INSERT INTO favourites (user_id, goods_id, created_at) VALUES (?, ?, ?)').run(
        user.id,
        goodsId,
        ctx.now(),
      )
      return { status: 1, msg: '收藏成功' }
    })()
  })

  serve(app, stockCheck, (f) => {
    const option = statement(db, 'SELECT stock, price FROM goods_specs WHERE id = ?').get(f.int('id', 0)) as
      { stock: number; price: number } | undefined
    if (!option) return { status: 2, msg: '请选择规格' }
    const count = f.int('count', 0)
    if (count < 1) return { status: 2, msg: '请输入正确的数量' }
    if (count > option.stock)
      return { status: 1, msg: option.stock === 0 ? '该规格已售罄' : `库存不足，仅剩${option.stock}件` }
    return { status: 0, msg: '', zongjia: String(option.price * count) }
  })

  serve(app, addToCart, (f) => {
    const user = userOf(f.get('zhanghao'))
    if (!user) return { status: 0, msg: NOT_LOGGED_IN }
    const goodsId = f.int('pid', 0)
    if (!goodsExists(goodsId)) return { status: 0, msg: NO_SUCH_GOODS }
    const count = f.int('shu', 0)
    if (count < 1 || count > MAX_CART_COUNT) return { status: 0, msg: '数量不正确' }
    // no option named (an older client): the line settles in the good's first option
    const specId = f.int('guigeid', 0)
    if (specId !== 0 && !db.prepare('SELECT 1 FROM goods_specs WHERE id = ? AND goods_id = ?').get(specId, goodsId))
      return { status: 0, msg: '请选择规格' }
    // the client's price text (`zongjia`) is not trusted: the cart prices from the option's row.
    // One line per good: the same option adds up, another option replaces the earlier choice.
    db.prepare(
      `INSERT INTO cart_lines (user_id, goods_id, count, created_at, spec_id) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, goods_id) DO UPDATE SET
         count = CASE WHEN excluded.spec_id IS NULL OR spec_id IS excluded.spec_id
                      THEN MIN(count + excluded.count, ${MAX_CART_COUNT}) ELSE excluded.count END,
         spec_id = COALESCE(excluded.spec_id, spec_id)`,
    ).run(user.id, goodsId, count, ctx.now(), specId === 0 ? null : specId)
    return { status: 1, msg: '加入成功' }
  })

  // ---- search, hot list, favourites, footprints

  serve(app, searchGoods, (f, req) => {
    const base = pictureBase(req)
    const text = f.get('content').trim().slice(0, 50)
    if (text === '') return { code: '0001', msg: '', data: [] }
    const order = f.get('typ') === '0' ? PRICE_ORDERS['0'] : PRICE_ORDERS['1']
    const rows = statement(db,
        `SELECT ${SUMMARY_COLUMNS} FROM goods g WHERE g.city = ? AND ${ON_SHELF} AND g.title LIKE ? ESCAPE '\\'
         ORDER BY ${order} LIMIT ?`,
      )
      .all(f.get('addressTitle'), likePattern(text), SEARCH_LIMIT) as SummaryRow[]
    return { code: '0001', msg: '', data: rows.map((r) => searchSummary(base, r)) }
  })

  serve(app, hotSection, (f, req) => {
    const base = pictureBase(req)
    const s = statement(db, 'SELECT id, title FROM featured_sections WHERE id = ? AND city = ?')
      .get(f.int('id', 0), f.get('addressTitle')) as { id: number; title: string } | undefined
    if (!s) return { hottitle: { title: '', sale: [] } }
    const sale = (sectionGoods.all(s.id) as SummaryRow[]).map((r) => summary(base, r))
    return { hottitle: { id: s.id, title: s.title, sale } }
  })

  serve(app, favourites, (f, req) => {
    const base = pictureBase(req)
    const user = userOf(f.get('openid'))
    if (!user) return []
    const rows = statement(db,
        `SELECT ${SUMMARY_COLUMNS} FROM favourites fv JOIN goods g ON g.id = fv.goods_id
         WHERE fv.user_id = ? ORDER BY fv.created_at DESC, fv.rowid DESC`,
      )
      .all(user.id) as SummaryRow[]
    return rows.map((r) => summary(base, r))
  })

  serve(app, footprintList, (f, req) =>
    footprints(db, pictureBase(req), userOf(f.get('user'))?.id, summary),
  )

  serve(app, clearFootprints, (f) => {
    const user = userOf(f.get('user'))
    if (!user) return { status: 0, msg: '用户不存在' }
    statement(db, 'DELETE FROM footprints WHERE user_id = ?').run(user.id)
    return { status: 1, msg: '清空成功' }
  })
}

const FOOTPRINT_DAYS = 30

function footprints(
  db: Db,
  base: string,
  userId: number | undefined,
  summary: (base: string, r: SummaryRow) => { id: number; imgs: string; title: string; price: string },
) {
  const none = { status: 0, msg: '暂无足迹', zuji: [] }
  if (userId === undefined) return none
  const rows = statement(db,
      `SELECT fp.day, ${SUMMARY_COLUMNS} FROM footprints fp JOIN goods g ON g.id = fp.goods_id
       WHERE fp.user_id = ? AND fp.day IN (SELECT DISTINCT day FROM footprints WHERE user_id = ? ORDER BY day DESC LIMIT ?)
       ORDER BY fp.day DESC, fp.seen_at DESC, g.id`,
    )
    .all(userId, userId, FOOTPRINT_DAYS) as (SummaryRow & { day: string })[]
  if (rows.length === 0) return none
  const days: { riqi: string; zuji: { goodsid: ReturnType<typeof summary> }[] }[] = []
  for (const r of rows) {
    let day = days.at(-1)
    if (day?.riqi !== r.day) days.push((day = { riqi: r.day, zuji: [] }))
    day.zuji.push({ goodsid: summary(base, r) })
  }
  return { status: 1, msg: '', zuji: days }
}
