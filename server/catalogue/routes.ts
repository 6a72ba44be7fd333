/**
 * Catalogue: Home's sections, the promotion's gifts, category banners and goods queries, product
 * detail (stock, favourites, footprints, reviews, cart), search and the goods lists.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { ServerContext } from '../context.ts'
import { isPostgres, transact } from '../db/database.ts'
import type { Db } from '../db/database.ts'
import { beijingDay } from '../shared/day.ts'
import { DECORATION_STORE, GOODS_STORES } from '../../protocol/stores.ts'
import { HOME_STORES_TITLE, MAX_CART_COUNT } from '../shared/market.ts'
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

/**
 * Shared by the favourite toggle and the cart, which answer it with status 0 when the tel sent
 * matches no user.
 */
export const NOT_LOGGED_IN = '请先登录'
export const NO_SUCH_GOODS = '商品不存在'
/**
 * The page size of Home's mixed list. The number of goods read per store is derived from it, so a
 * larger value makes deep pages cost more for all the stores at once.
 */
export const HOME_PAGE_SIZE = 20
/**
 * Search has no paging: goods past this row count in the chosen price order are not returned, and
 * the reply does not say that it was cut.
 */
export const SEARCH_LIMIT = 200
/** The promotion's gifts, in fen. */
export const VOUCHER_FEN = 2000
/**
 * 100 fen is the 一元 that cashCheck announces, and 50 fen the 五角; its message texts have to change
 * together with these two amounts.
 */
export const FIRST_CASH_FEN = 100
export const LATER_CASH_FEN = 50

/**
 * Column and direction are literal types, so a value from the client can choose one of the orders
 * below but cannot itself become part of the SQL.
 */
type Order = readonly (readonly ['g.sort' | 'g.price' | 'g.id', 'asc' | 'desc'])[]

/**
 * The id settles goods with an equal sort, so the same query gives the same sequence each time.
 */
const CATALOGUE_ORDER: Order = [
  ['g.sort', 'asc'],
  ['g.id', 'asc'],
]
/** Price orders by the value the client sends; anything else keeps the catalogue's own order. */
const PRICE_ORDERS: Readonly<Record<string, Order>> = {
  '-1': CATALOGUE_ORDER,
  '1': [
    ['g.price', 'asc'],
    ['g.id', 'asc'],
  ],
  '0': [
    ['g.price', 'desc'],
    ['g.id', 'asc'],
  ],
}

/**
 * Object.hasOwn keeps inherited names out: a value like 'constructor' would otherwise find a
 * member of Object.prototype and be looped over as an order. '1' gives cheapest first, '0' dearest
 * first, and an empty or unknown text the catalogue's order.
 */
function priceOrder(value: string): Order {
  return (Object.hasOwn(PRICE_ORDERS, value) ? PRICE_ORDERS[value] : undefined) ?? CATALOGUE_ORDER
}

/** LIKE matches the text literally: its own wildcards are escaped. */
export function likePattern(text: string): string {
  // The backslash is in the class too, because it is the escape character the search query names.
  // For example 50%_a becomes %50\%\_a%, which finds the text 50%_a itself and not 50 followed by
  // anything.
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * What a list query has to yield for `summary` and `searchSummary`; SUMMARY_COLUMNS selects
 * exactly these three, so a field added here has to be added there as well.
 */
interface SummaryRow {
  id: number
  title: string
  price: number
}

/**
 * Takes yuan, not fen, and keeps two decimals: 60 becomes 60.00. The promotion's amounts above are
 * in fen and must not be passed in as they are.
 */
export function priceText(yuan: number): string {
  return yuan.toFixed(2)
}

const SUMMARY_COLUMNS = ['g.id', 'g.title', 'g.price'] as const
/** Lists show only goods the operator accepted and the merchant keeps on the shelf. */
const ON_SHELF = 2

/** The goods of a list, as `g`, on the shelf. */
function shelf(db: Db) {
  // Returns an unfinished query: the callers add city, store, order and limit. A list built on it
  // needs no status check of its own, while favourites and footprints join `goods` directly and so
  // keep showing goods that have left the shelf.
  return db.selectFrom('goods as g').select(SUMMARY_COLUMNS).where('g.status', '=', ON_SHELF)
}

/**
 * Registers the handlers on `app`. The small helpers defined between them close over `db` and
 * `ctx`; those that take a `q` argument do so because they also run inside a transaction.
 */
export function catalogueRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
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
  // Looks at the id alone and not at the status, so goods off the shelf can still be favourited,
  // put in the cart or recorded as a footprint.
  const goodsExists = async (id: number) =>
    (await db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
  // The clock comes from the context, so the claims and footprints that depend on the day follow
  // whatever time `ctx.now` gives.
  const today = () => beijingDay(ctx.now())
  // SQLite's LIKE ignores the case of ASCII letters; PostgreSQL's needs ILIKE for that.
  const like = isPostgres(db) ? sql.raw('ILIKE') : sql.raw('LIKE')

  // ---- Home

  serve(app, categoryGrid, async (_f, req) => {
    const base = pictureBase(req)
    const rows = await db
      .selectFrom('store_categories')
      .select(['storeid', 'title'])
      .orderBy('sort')
      .orderBy('storeid')
      .execute()
    return rows.map((r) => ({ id: r.storeid, cover: picUrl(base, 'cat', r.storeid), title: r.title }))
  })

  // Rows with an `inner_key` belong to the category screens and are read by innerBanners; the null
  // test keeps the two sets apart.
  const bannerRows = (city: string, slot: string) =>
    db
      .selectFrom('banners')
      .select(['id', 'linkid', 'type', 'picture_id'])
      .where('city', '=', city)
      .where('slot', '=', slot)
      .where('inner_key', 'is', null)
      .orderBy('sort')
      .orderBy('id')
      .execute()
  serve(app, homeBanners, async (f, req) => {
    const base = pictureBase(req)
    const city = f.get('addressTitle')
    const strip = async (slot: string) =>
      (await bannerRows(city, slot)).map((b) => ({
        id: b.id,
        // a picture uploaded in the console, else the drawn one
        cover: b.picture_id ? `${base}/upload/${b.picture_id}` : picUrl(base, 'banner', b.id),
        linkid: b.linkid,
        type: b.type,
      }))
    // The three strips do not depend on each other, so their queries are started together; the
    // result order follows the array and not the order in which they finish.
    const [banners, bannerz, bannerx] = await Promise.all([
      strip('banners'),
      strip('bannerz'),
      strip('bannerx'),
    ])
    return { banners, bannerz, bannerx }
  })

  // Starts from the shelf, so a featured good that is taken off it drops out of its section
  // without its `featured_goods` row being touched. Shared by Home and the single section screen,
  // which therefore show the same goods in the same order.
  const sectionGoods = (sectionId: number): Promise<SummaryRow[]> =>
    shelf(db)
      .innerJoin('featured_goods as fg', 'fg.goods_id', 'g.id')
      .where('fg.section_id', '=', sectionId)
      .orderBy('fg.sort')
      .orderBy('g.id')
      .execute()
  serve(app, homeSections, async (f, req) => {
    const base = pictureBase(req)
    const sections = await db
      .selectFrom('featured_sections')
      .select(['id', 'title'])
      .where('city', '=', f.get('addressTitle'))
      .orderBy('position')
      .execute()
    // Promise.all keeps the order of its input, which is what lets `sales[i]` be paired with
    // section i below. It costs one query per section.
    const sales = await Promise.all(sections.map((s) => sectionGoods(s.id)))
    return {
      hottitle: sections.map((s, i) => ({
        id: s.id,
        title: s.title,
        sale: (sales[i] ?? []).map((r) => summary(base, r)),
      })),
    }
  })

  // The categories take turns, so the first page shows a bit of each: row n of the list is the
  // (n / stores)th good of a store, stores in id order. A page needs at most page x size goods of each
  // store, read in the index's order, so its cost does not grow with the city's goods.
  const storesInTurn = [...GOODS_STORES].sort((a, b) => a - b)
  // The order by sort and then id must stay the same for all limits: a page is cut from a longer
  // read of the same list, so a changing order would repeat or lose goods between pages.
  const storeGoods = (city: string, storeid: number, limit: number): Promise<SummaryRow[]> =>
    shelf(db)
      .where('g.city', '=', city)
      .where('g.storeid', '=', storeid)
      .orderBy('g.sort')
      .orderBy('g.id')
      .limit(limit)
      .execute()
  serve(app, homeGoods, async (f, req) => {
    const base = pictureBase(req)
    // Page 0 or a negative page counts as 1. The upper bound limits the rows asked of each store
    // to 10,000 x 20 = 200,000.
    const page = Math.max(1, Math.min(f.int('page', 1), 10_000))
    const city = f.get('addressTitle')
    const end = page * HOME_PAGE_SIZE
    // Each store is read up to `end` because in the worst case the others are empty and one store
    // has to fill all the pages so far. For page 2 that is 40 goods per store.
    const perStore = await Promise.all(storesInTurn.map((storeid) => storeGoods(city, storeid, end)))
    const rows: SummaryRow[] = []
    // One turn takes at most one good from each store. With stores A, B and C holding 1, 3 and 2
    // goods the list becomes A1 B1 C1 B2 C2 B3. The length is tested between turns, so the last
    // turn may run a little past `end`; the slice removes the surplus.
    for (let turn = 0; rows.length < end; turn++) {
      let any = false
      for (const goods of perStore) {
        const g = goods[turn]
        // A store that has run out is passed over and the others go on, so a short store leaves no
        // gap in the page.
        if (g === undefined) continue
        any = true
        rows.push(g)
      }
      // Without this the loop would not end in a city with fewer than `end` goods, since `rows`
      // would stop growing.
      if (!any) break
    }
    // Page 2 is rows 20 to 39. A page past the last good gives an empty list, and the last page
    // may be shorter than the page size.
    return { goods: rows.slice(end - HOME_PAGE_SIZE, end).map((r) => summary(base, r)) }
  })

  serve(app, homeStores, async (f, req) => {
    const base = pictureBase(req)
    const city = f.get('addressTitle')
    // A city without its own `home_texts` row falls back to the common title, and one without
    // companies gets an empty `store` list.
    const [title, stores] = await Promise.all([
      db.selectFrom('home_texts').select('stores_title').where('city', '=', city).executeTakeFirst(),
      db
        .selectFrom('providers')
        .select(['id', 'title'])
        .where('city', '=', city)
        .where('storeid', '=', DECORATION_STORE)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ])
    return {
      hottitle: title?.stores_title ?? HOME_STORES_TITLE,
      store: stores.map((s) => ({ id: s.id, cover: picUrl(base, 'store', s.id), title: s.title })),
    }
  })

  serve(app, newestGoods, async (f, req) => {
    const base = pictureBase(req)
    const rows = await shelf(db)
      .where('g.city', '=', f.get('addressTitle'))
      .orderBy('g.created_at', 'desc')
      .orderBy('g.id')
      .limit(6)
      .execute()
    return { status: 1, msg: '', goods: rows.map((r) => summary(base, r)) }
  })

  // ---- Home promotion: the voucher once per user, cash once per user and day

  const claimed = async (q: Db, userId: number, kind: 'voucher' | 'cash', day?: string) => {
    let query = q
      .selectFrom('promo_claims')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
    // With a day the question is whether the gift was taken on that day, without one whether it
    // was ever taken. The voucher is asked about without a day, cash both ways.
    if (day !== undefined) query = query.where('day', '=', day)
    return (await query.limit(1).executeTakeFirst()) !== undefined
  }
  // Any earlier cash claim, on whatever day, lowers the amount. It has to be asked before the new
  // claim is inserted, or the user's own new row would count as an earlier one and the first gift
  // would be 50 instead of 100.
  const cashFen = async (q: Db, userId: number) =>
    (await claimed(q, userId, 'cash')) ? LATER_CASH_FEN : FIRST_CASH_FEN
  /** Records a claim unless the unique indexes already hold one; whether it was recorded. */
  const claim = async (
    q: Db,
    userId: number,
    kind: 'voucher' | 'cash',
    day: string,
    amount: number,
    now: number,
  ) => {
    // The conflict clause names no columns, so a clash with any unique index of the table skips
    // the insert instead of raising an error. That also keeps a PostgreSQL transaction usable
    // after a duplicate.
    const r = await q
      .insertInto('promo_claims')
      .values({ user_id: userId, kind, day, amount, created_at: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    // A skipped insert reports 0 rows. The driver's count is a bigint, hence the conversion before
    // the comparison with 1.
    return Number(r.numInsertedOrUpdatedRows ?? 0) === 1
  }

  serve(app, promotionCheck, async (f) => {
    const user = await userOf(f.get('openid'))
    // An unknown tel gets status 0, the same status as a user who still has a gift waiting; the
    // two differ in the message alone.
    if (!user) return { status: 0, msg: '用户不存在' }
    // nothing left to give today: the overlay stays away
    const done = (await claimed(db, user.id, 'voucher')) && (await claimed(db, user.id, 'cash', today()))
    return done ? { status: 1, msg: '今日礼包已领完' } : { status: 0, msg: '有礼包可以领取' }
  })

  serve(app, cashCheck, async (f) => {
    const user = await userOf(f.get('openid'))
    if (!user) return { status: 3, msg: '用户不存在' }
    // Today's claim is tested first, because cashFen would answer 50 for a user who claimed today
    // as well as for one who may claim again. The statuses are 0 for taken today, 1 for the first
    // gift, 2 for a later one and 3 for no user. Nothing is written here; claimCash works the
    // amount out again.
    if (await claimed(db, user.id, 'cash', today())) return { status: 0, msg: '今天已领取，请明天再来' }
    return (await cashFen(db, user.id)) === FIRST_CASH_FEN
      ? { status: 1, msg: '一元红包' }
      : { status: 2, msg: '五角红包' }
  })

  serve(app, claimVoucher, async (f) => {
    const user = await userOf(f.get('openid'))
    if (!user) return { status: 0, msg: '用户不存在' }
    // The time is read once, so the claim's day, its `created_at` and the coupon's grant all rest
    // on the same instant, even around midnight.
    const now = ctx.now()
    // the claim and the coupon it gives stand or fall together; the unique claim settles a race
    const got = await transact(db, async (tx) => {
      // The claim comes before the coupon: a second request finds its insert skipped and leaves
      // before anything is granted.
      if (!(await claim(tx, user.id, 'voucher', beijingDay(now), VOUCHER_FEN, now))) return false
      // `jianFen` is set from the same constant as the claim's amount, so the recorded gift and
      // the coupon cannot differ.
      await grantCoupon(tx, user.id, { ...PROMO_VOUCHER, jianFen: VOUCHER_FEN }, now)
      return true
    })
    return got ? { status: 1, msg: '领取成功' } : { status: 0, msg: '您已领取过' }
  })

  serve(app, claimCash, async (f) => {
    const user = await userOf(f.get('openid'))
    if (!user) return { status: 0, msg: '用户不存在' }
    const now = ctx.now()
    // the amount depends on the earlier claims: read and written in one transaction
    const got = await transact(db, async (tx) =>
      claim(tx, user.id, 'cash', beijingDay(now), await cashFen(tx, user.id), now),
    )
    return got ? { status: 1, msg: '领取成功' } : { status: 0, msg: '今天您已领取过,请明天再来' }
  })

  // ---- category screens

  serve(app, innerBanners, async (f, req) => {
    const base = pictureBase(req)
    const rows = await db
      .selectFrom('banners')
      .select('id')
      .where('city', '=', f.get('addressTitle'))
      .where('slot', '=', 'inner')
      .where('inner_key', '=', f.key('id', 0, 0))
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map((r) => ({ cover: picUrl(base, 'banner', r.id) }))
  })

  serve(app, categoryGoods, async (f, req) => {
    const base = pictureBase(req)
    // In `pid` and `category`, -1 means no choice: the matching filter below is left out and the
    // whole store is listed. The store itself has no such value and is applied in all cases.
    const storeid = f.key('storeid', 0, 0)
    const pid = f.key('pid', -1, 0)
    const kind = f.key('category', -1, 0)
    // An unfinished query that is executed further down, in one of two forms: all the kinds of the
    // store, or those of the chosen sub-category. The join is needed because a kind reaches its
    // store through its sub-category.
    const kinds = db
      .selectFrom('kinds as k')
      .innerJoin('sub_categories as s', 's.id', 'k.sub_category_id')
      .select(['k.id', 'k.title'])
      .where('s.storeid', '=', storeid)
    let goods = shelf(db).where('g.city', '=', f.get('addressTitle')).where('g.storeid', '=', storeid)
    if (pid !== -1) goods = goods.where('g.sub_category_id', '=', pid)
    if (kind !== -1) goods = goods.where('g.kind_id', '=', kind)
    // The direction and the id tie-break are added in sequence, so the order of the pairs in
    // PRICE_ORDERS is the order of precedence in the SQL.
    for (const [column, way] of priceOrder(f.get('price'))) goods = goods.orderBy(column, way)
    // `category` lists all the sub-categories of the store whatever `pid` is, so the client can
    // still switch between them after choosing one.
    const [category, gcategory, shangpin] = await Promise.all([
      db
        .selectFrom('sub_categories')
        .select(['id', 'title'])
        .where('storeid', '=', storeid)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      pid === -1
        ? kinds.orderBy('s.sort').orderBy('k.sort').orderBy('k.id').execute()
        : kinds.where('s.id', '=', pid).orderBy('k.sort').orderBy('k.id').execute(),
      goods.execute(),
    ])
    return { category, shangpin: shangpin.map((r) => summary(base, r)), gcategory }
  })

  // ---- product detail

  serve(app, addFootprint, async (f) => {
    const user = await userOf(f.get('user'))
    const goodsId = f.key('goodsid', 0, 0)
    // An unknown user and an unknown good get the same silent status 0; a footprint is recorded in
    // passing, so there is no message to show.
    if (!user || !(await goodsExists(goodsId))) return { status: 0, msg: '' }
    // One row per user, day and good. A second visit on the same day moves `seen_at` forward and
    // with it the good's place within the day; a visit on another day adds a row.
    await db
      .insertInto('footprints')
      .values({ user_id: user.id, goods_id: goodsId, day: today(), seen_at: ctx.now() })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'day', 'goods_id'])
          .doUpdateSet({ seen_at: (eb) => eb.ref('excluded.seen_at') }),
      )
      .execute()
    return { status: 1, msg: '' }
  })

  serve(app, goodsDetail, async (f, req, reply) => {
    const base = pictureBase(req)
    const g = await db
      .selectFrom('goods')
      .select(['id', 'title', 'price', 'gallery', 'details'])
      .where('id', '=', f.key('id', 0, 0))
      .executeTakeFirst()
    // Leaves before the other queries run, as they need the good's id. This is the one handler
    // here that sets an HTTP status itself; the others report failure in the body.
    if (!g) return reply.code(404).send({ status: 0, msg: NO_SUCH_GOODS })
    // A visitor who is not logged in may see the detail: without a user the favourite stays
    // undefined and `sc` becomes 0.
    const user = await userOf(f.get('zhanghao'))
    const [favourite, guige] = await Promise.all([
      user
        ? db
            .selectFrom('favourites')
            .select('goods_id')
            .where('user_id', '=', user.id)
            .where('goods_id', '=', g.id)
            .executeTakeFirst()
        : undefined,
      db
        .selectFrom('goods_specs')
        .select(['id', 'title', 'stock', 'price'])
        .where('goods_id', '=', g.id)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ])
    // Pictures are numbered from 1, and the row stores how many there are: a gallery of 3 gives
    // pictures 1, 2 and 3, and 0 gives an empty list.
    const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1)
    return {
      id: g.id,
      title: g.title,
      price: priceText(g.price),
      imges: range(g.gallery).map((n) => picUrl(base, 'goods', g.id, n)),
      imges1: range(g.details).map((n) => picUrl(base, 'detail', g.id, n)),
      sc: Number(favourite !== undefined),
      guige,
    }
  })

  serve(app, goodsReviews, async (f) => {
    const rows = await db
      .selectFrom('goods_reviews')
      .select(['fen', 'comment'])
      .where('goods_id', '=', f.key('goodsId', 0, 0))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute()
    // An empty result has its own code, so the client can tell it without looking at `data`.
    return rows.length === 0
      ? { code: '0002', msg: '暂无评价', data: [] }
      : { code: '0001', msg: '', data: rows }
  })

  serve(app, toggleFavourite, async (f) => {
    const user = await userOf(f.get('openid'))
    if (!user) return { status: 0, msg: NOT_LOGGED_IN }
    // On this route the field `storeid` carries the id of a good, as the lookup below shows.
    const goodsId = f.key('storeid', 0, 0)
    if (!(await goodsExists(goodsId))) return { status: 0, msg: NO_SUCH_GOODS }
    const now = ctx.now()
    // Deleting first makes the toggle depend on what the database holds and not on an earlier
    // read: one removed row means it was a favourite, none means it has to be added.
    return transact(db, async (tx) => {
      const removed = await tx
        .deleteFrom('favourites')
        .where('user_id', '=', user.id)
        .where('goods_id', '=', goodsId)
        .executeTakeFirst()
      // Status 0 here is a successful removal, although the same number also reports a missing
      // user or good.
      if (Number(removed.numDeletedRows) > 0) return { status: 0, msg: '已取消收藏' }
      // Two toggles at once may both have found nothing to delete; the second insert is then
      // skipped and both report the good as a favourite.
      await tx
        .insertInto('favourites')
        .values({ user_id: user.id, goods_id: goodsId, created_at: now })
        .onConflict((oc) => oc.doNothing())
        .execute()
      return { status: 1, msg: '收藏成功' }
    })
  })

  serve(app, stockCheck, async (f) => {
    // The `id` sent is that of an option, not of a good; stock and price belong to the option.
    const option = await db
      .selectFrom('goods_specs')
      .select(['stock', 'price'])
      .where('id', '=', f.key('id', 0, 0))
      .executeTakeFirst()
    if (!option) return { status: 2, msg: '请选择规格' }
    const count = f.int('count', 0)
    if (count < 1) return { status: 2, msg: '请输入正确的数量' }
    // Asking for exactly the remaining stock passes: with 3 left, 3 is accepted and 4 is refused
    // with the number left. Nothing is reserved by this check.
    if (count > option.stock)
      return { status: 1, msg: option.stock === 0 ? '该规格已售罄' : `库存不足，仅剩${option.stock}件` }
    // The total is in yuan and sent as plain text without fixed decimals: 2 pieces at 130 give 260
    // and not 260.00.
    return { status: 0, msg: '', zongjia: String(option.price * count) }
  })

  serve(app, addToCart, async (f) => {
    const user = await userOf(f.get('zhanghao'))
    if (!user) return { status: 0, msg: NOT_LOGGED_IN }
    const goodsId = f.key('pid', 0, 0)
    if (!(await goodsExists(goodsId))) return { status: 0, msg: NO_SUCH_GOODS }
    const count = f.int('shu', 0)
    if (count < 1 || count > MAX_CART_COUNT) return { status: 0, msg: '数量不正确' }
    // no option named (an older client): the line settles in the good's first option
    const specId = f.key('guigeid', 0, 0)
    // The option must belong to this very good, otherwise a line could pair one good with the
    // price of another.
    if (
      specId !== 0 &&
      !(await db
        .selectFrom('goods_specs')
        .select('id')
        .where('id', '=', specId)
        .where('goods_id', '=', goodsId)
        .executeTakeFirst())
    )
      return { status: 0, msg: '请选择规格' }
    // the client's price text (`zongjia`) is not trusted: the cart prices from the option's row.
    // One line per good: the same option adds up, another option replaces the earlier choice.
    const sum = sql<number>`${sql.ref('cart_lines.count')} + ${sql.ref('excluded.count')}`
    // With 3 of option 7 in the cart, adding 2 of option 7 gives 5, adding 2 without an option
    // also gives 5, and adding 2 of option 8 leaves 2 of option 8. A line that has no option yet
    // is not equal to a named one, so there the new count replaces the old. Sums are capped at
    // MAX_CART_COUNT, not refused.
    await db
      .insertInto('cart_lines')
      .values({
        user_id: user.id,
        goods_id: goodsId,
        count,
        created_at: ctx.now(),
        spec_id: specId === 0 ? null : specId,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'goods_id']).doUpdateSet({
          count: sql<number>`CASE
            WHEN ${sql.ref('excluded.spec_id')} IS NULL OR ${sql.ref('cart_lines.spec_id')} = ${sql.ref('excluded.spec_id')}
            THEN CASE WHEN ${sum} > ${MAX_CART_COUNT} THEN ${MAX_CART_COUNT} ELSE ${sum} END
            ELSE ${sql.ref('excluded.count')} END`,
          // Adding without an option keeps the one already chosen. The assignments of an upsert
          // read the old row, so the count above still compares with the earlier option although
          // it is changed here.
          spec_id: (eb) => eb.fn.coalesce('excluded.spec_id', 'cart_lines.spec_id'),
        }),
      )
      .execute()
    return { status: 1, msg: '加入成功' }
  })

  // ---- search, hot list, favourites, footprints

  serve(app, searchGoods, async (f, req) => {
    const base = pictureBase(req)
    const text = f.get('content').trim().slice(0, 50)
    // Without this an empty text would become the pattern %% and match all the goods of the city.
    if (text === '') return { code: '0001', msg: '', data: [] }
    // The pattern is a bound parameter; only the operator is raw SQL, and that is one of two fixed
    // words. The doubled backslash reaches the database as a single one, the character likePattern
    // escapes with.
    let query = shelf(db)
      .where('g.city', '=', f.get('addressTitle'))
      .where(sql<boolean>`${sql.ref('g.title')} ${like} ${likePattern(text)} ESCAPE '\\'`)
    // Search knows no catalogue order: '0' sorts dearest first, and any other value, including
    // none, cheapest first.
    for (const [column, way] of f.get('typ') === '0' ? priceOrder('0') : priceOrder('1'))
      query = query.orderBy(column, way)
    const rows = await query.limit(SEARCH_LIMIT).execute()
    return { code: '0001', msg: '', data: rows.map((r) => searchSummary(base, r)) }
  })

  serve(app, hotSection, async (f, req) => {
    const base = pictureBase(req)
    const s = await db
      .selectFrom('featured_sections')
      .select(['id', 'title'])
      .where('id', '=', f.key('id', 0, 0))
      .where('city', '=', f.get('addressTitle'))
      .executeTakeFirst()
    // The id is looked up together with the city, so a section of another city is answered with
    // this empty one, which has no `id`.
    if (!s) return { hottitle: { title: '', sale: [] } }
    const sale = (await sectionGoods(s.id)).map((r) => summary(base, r))
    return { hottitle: { id: s.id, title: s.title, sale } }
  })

  serve(app, favourites, async (f, req) => {
    const base = pictureBase(req)
    const user = await userOf(f.get('openid'))
    if (!user) return []
    // newest first; goods favourited in the same millisecond by the higher id
    const rows = await db
      .selectFrom('favourites as fv')
      .innerJoin('goods as g', 'g.id', 'fv.goods_id')
      .select(SUMMARY_COLUMNS)
      .where('fv.user_id', '=', user.id)
      .orderBy('fv.created_at', 'desc')
      .orderBy('fv.goods_id', 'desc')
      .execute()
    return rows.map((r) => summary(base, r))
  })

  // An unknown user is passed on as undefined and gets the same empty reply as one without
  // footprints.
  serve(app, footprintList, async (f, req) =>
    footprints(db, pictureBase(req), (await userOf(f.get('user')))?.id, summary),
  )

  serve(app, clearFootprints, async (f) => {
    const user = await userOf(f.get('user'))
    if (!user) return { status: 0, msg: '用户不存在' }
    await db.deleteFrom('footprints').where('user_id', '=', user.id).execute()
    return { status: 1, msg: '清空成功' }
  })
}

/**
 * Counts days that have footprints, not calendar days: someone who visits once a week sees about
 * thirty weeks back.
 */
const FOOTPRINT_DAYS = 30

async function footprints(
  db: Db,
  base: string,
  userId: number | undefined,
  summary: (base: string, r: SummaryRow) => { id: number; imgs: string; title: string; price: string },
) {
  const none = { status: 0, msg: '暂无足迹', zuji: [] }
  if (userId === undefined) return none
  // The subquery picks the user's latest days and the outer query takes all their rows. A plain
  // limit on the rows would cut a busy day in the middle.
  const rows = await db
    .selectFrom('footprints as fp')
    .innerJoin('goods as g', 'g.id', 'fp.goods_id')
    .select(['fp.day', ...SUMMARY_COLUMNS])
    .where('fp.user_id', '=', userId)
    .where('fp.day', 'in', (eb) =>
      eb
        .selectFrom('footprints')
        .select('day')
        .distinct()
        .where('user_id', '=', userId)
        .orderBy('day', 'desc')
        .limit(FOOTPRINT_DAYS),
    )
    .orderBy('fp.day', 'desc')
    .orderBy('fp.seen_at', 'desc')
    .orderBy('g.id')
    .execute()
  if (rows.length === 0) return none
  const days: { riqi: string; zuji: { goodsid: ReturnType<typeof summary> }[] }[] = []
  // The rows come sorted by day, newest first, so the goods of one day stand next to each other
  // and comparing with the last group is enough. Rows of the days B, B, A give two groups, B with
  // two goods and A with one. Without that sort a day could appear twice.
  for (const r of rows) {
    let day = days.at(-1)
    // On the first row there is no group yet, so its day is undefined, differs from the row's, and
    // a new group is opened. The assignment inside the push keeps `day` pointing at that group for
    // the next line.
    if (day?.riqi !== r.day) days.push((day = { riqi: r.day, zuji: [] }))
    day.zuji.push({ goodsid: summary(base, r) })
  }
  return { status: 1, msg: '', zuji: days }
}
