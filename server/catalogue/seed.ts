/**
 * The catalogue's seed: regions, the ten top-level categories, and full regional content (goods
 * with their options (规格) and stock, banners, featured sections, decoration companies, reviews) for
 * the served cities. Every other city of the region list is unserved: it has no banners.
 */
import type { Db } from '../db/database.ts'
import type { Scenario, SeedContext, SeedStep } from '../shared/seeding.ts'
import { beijingDay } from '../shared/day.ts'
import { HOME_STORES_TITLE, SERVED_CITIES } from '../shared/market.ts'

/**
 * The ids here are written as the primary keys of the regions, and the position in each list
 * becomes its sort; reordering the entries changes what the client sees first.
 */
export const PROVINCES: readonly { id: number; name: string; cities: { id: number; name: string }[] }[] = [
  // a municipality: its city list holds the pseudo-entries for the municipality itself
  {
    id: 110000,
    name: '北京市',
    cities: [
      { id: 110100, name: '市辖区' },
      { id: 110200, name: '县' },
    ],
  },
  {
    id: 130000,
    name: '河北省',
    cities: [
      { id: 130100, name: '石家庄市' },
      { id: 130200, name: '唐山市' },
    ],
  },
  {
    id: 210000,
    name: '辽宁省',
    cities: [
      { id: 210100, name: '沈阳市' },
      { id: 210200, name: '大连市' },
      { id: 210300, name: '鞍山市' },
      { id: 210400, name: '抚顺市' },
      { id: 210500, name: '本溪市' },
    ],
  },
  {
    id: 220000,
    name: '吉林省',
    cities: [
      { id: 220100, name: '长春市' },
      { id: 220200, name: '吉林市' },
    ],
  },
  {
    id: 230000,
    name: '黑龙江省',
    cities: [
      { id: 230100, name: '哈尔滨市' },
      { id: 230200, name: '齐齐哈尔市' },
    ],
  },
]

/** The store-id table, in the order of Home's category grid. */
export const STORE_CATEGORIES: readonly { storeid: number; title: string }[] = [
  { storeid: 1, title: '主材' },
  { storeid: 6, title: '电器' },
  { storeid: 39, title: '家具' },
  { storeid: 43, title: '软装饰品' },
  { storeid: 2, title: '辅材' },
  { storeid: 3, title: '设计师' },
  { storeid: 4, title: '找工人' },
  { storeid: 5, title: '定制产品' },
  { storeid: 17, title: '装修公司' },
  { storeid: 38, title: '广告公司' },
]

/** Goods-selling categories (and the customised products, booked from product detail). */
const GOODS_TREE: Record<number, Record<string, [string, string]>> = {
  1: { 瓷砖: ['仿古砖', '抛光砖'], 地板: ['实木地板', '复合地板'], 卫浴: ['智能马桶', '淋浴花洒'] },
  6: { 厨房电器: ['油烟机', '燃气灶'], 生活电器: ['洗衣机', '空调'], 影音电器: ['电视', '音响'] },
  39: { 客厅家具: ['沙发', '茶几'], 卧室家具: ['实木床', '床头柜'], 餐厅家具: ['餐桌', '餐椅'] },
  43: { 灯具: ['吊灯', '台灯'], 窗帘: ['布艺窗帘', '百叶窗'], 装饰画: ['挂画', '摆件'] },
  5: { 定制柜类: ['整体衣柜', '整体橱柜'], 定制门窗: ['实木门', '断桥铝窗'] },
}

/**
 * The brand prefixes the titles of a city's goods and the name of its first company. A city
 * missing here gets an empty prefix.
 */
const BRAND: Record<string, string> = { 沈阳市: '盛京', 大连市: '滨城' }
/**
 * Each kind gets one good per model, in this order. The reviews in seedCity pick the first model
 * by even positions, so they rely on there being exactly two.
 */
const MODELS = ['经典款', '升级款']
/**
 * Option title and the factor on the good's price. The first factor is 1, so the standard option
 * costs what the good's own row says.
 */
const GUIGE: [string, number][] = [
  ['标准款', 1],
  ['加强款', 1.3],
]

/** Home's featured sections: position, title, store id of their goods. Position 1 is never shown. */
const FEATURED: [number, string, number][] = [
  [0, '爆款主材', 1],
  [1, '猜你喜欢', 43],
  [2, '品质电器', 6],
  [3, '舒适家具', 39],
  [4, '软装精选', 43],
]
/** The banner key of each featured section shown on Home, by position. */
export const FEATURED_KEYS: Record<number, number> = { 0: -11, 2: -13, 3: -14, 4: -15 }

const COMPANIES = ['装饰工程有限公司', '匠心家装', '美居整装']
const REVIEWS: [number, string][] = [
  [5, '质量很好，和描述一致，安装师傅也很专业。'],
  [4, '物流快，包装结实，颜色比图片略深一点。'],
  [3, '还可以，性价比一般。'],
]

/** Prices in whole yuan, varied but reproducible. */
function priceOf(n: number): number {
  // 37 and 41 share no factor, so 41 successive numbers give 41 different prices from 60 to 860
  // before they repeat. For n = 1 it is 60 + 37 x 20 = 800, for n = 2 it is 60 + 33 x 20 = 720.
  return 60 + ((n * 37) % 41) * 20
}

/** Rows per insert: a few statements for the long lists, well inside both databases' parameter limits. */
const BATCH = 500

/**
 * 1,200 rows become parts of 500, 500 and 200. An empty list gives no parts, so the callers' loops
 * run no insert without rows.
 */
function batches<T>(rows: readonly T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += BATCH) out.push(rows.slice(i, i + BATCH))
  return out
}

/**
 * Gives null when no such account exists; the accounts are looked up here and not created, so they
 * have to be in the table before the cities are seeded.
 */
async function userId(db: Db, tel: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirst()
  return row?.id ?? null
}

/**
 * The written categories with their database ids, by store id. It is built once and shared by the
 * cities, since categories do not belong to a city.
 */
interface Tree {
  subs: Map<number, { id: number; title: string; kinds: { id: number; title: string }[] }[]>
}

// The database numbers the rows; each insert reads its ids back with a column that tells its rows
// apart, since neither database promises RETURNING's order.

async function seedTree(db: Db): Promise<Tree> {
  await db
    .insertInto('store_categories')
    .values(STORE_CATEGORIES.map((c, i) => ({ storeid: c.storeid, title: c.title, sort: i })))
    .execute()
  // Object.entries yields integer keys in ascending order and as strings, so the stores come as 1,
  // 5, 6, 39, 43 and need the conversion back. The goods numbers in seedCity follow this order.
  const stores = Object.entries(GOODS_TREE).map(([storeid, tree]) => ({ storeid: Number(storeid), subs: Object.entries(tree) }))
  const subRows = await db
    .insertInto('sub_categories')
    .values(stores.flatMap(({ storeid, subs }) => subs.map(([title], i) => ({ storeid, title, sort: i }))))
    .returning(['id', 'storeid', 'sort'])
    .execute()
  // Store id and sort together identify a sub-category: the sort restarts at 0 in each store, so
  // it would not be enough alone.
  const subId = new Map(subRows.map((r) => [`${r.storeid}:${r.sort}`, r.id]))
  // Throws instead of returning a default, so a missing sub-category stops the seed before kinds
  // are attached to a wrong parent.
  const idOf = (storeid: number, i: number) => {
    const id = subId.get(`${storeid}:${i}`)
    if (id === undefined) throw new Error(`sub-category ${storeid}:${i} was not written`)
    return id
  }
  // Needs the ids of the sub-categories, so it has to run after their insert. The sort again
  // restarts within each parent.
  const kindRows = await db
    .insertInto('kinds')
    .values(
      stores.flatMap(({ storeid, subs }) =>
        subs.flatMap(([, kinds], i) => kinds.map((title, j) => ({ sub_category_id: idOf(storeid, i), title, sort: j }))),
      ),
    )
    .returning(['id', 'sub_category_id', 'sort'])
    .execute()
  const kindId = new Map(kindRows.map((r) => [`${r.sub_category_id}:${r.sort}`, r.id]))
  const subs: Tree['subs'] = new Map()
  for (const { storeid, subs: list } of stores)
    subs.set(
      storeid,
      list.map(([title, kinds], i) => {
        const id = idOf(storeid, i)
        // The kind is found by its parent's id and its place there, the same pair that was written
        // above.
        return { id, title, kinds: kinds.map((k, j) => ({ id: kindId.get(`${id}:${j}`) ?? 0, title: k })) }
      }),
    )
  return { subs }
}

/**
 * Provinces go in first, as the city rows refer to them by `province_id`.
 */
async function seedRegions(db: Db): Promise<void> {
  await db
    .insertInto('provinces')
    .values(PROVINCES.map((p, i) => ({ id: p.id, name: p.name, sort: i })))
    .execute()
  await db
    .insertInto('cities')
    .values(PROVINCES.flatMap((p) => p.cities.map((c, j) => ({ id: c.id, province_id: p.id, name: c.name, sort: j }))))
    .execute()
}

interface NewGoods {
  city: string
  storeid: number
  sub: number
  kind: number
  seller: number | null
  title: string
  /** its place in the seed: sort, price, stock and age follow from it */
  n: number
  now: number
  /** the second option has 3 pieces left */
  lowStock: boolean
}

/** Goods with their two options (规格) each, in batches; their ids, in the order given. */
async function addGoods(db: Db, goods: readonly NewGoods[]): Promise<number[]> {
  // Maps a good's sort back to its new id. This works because `n` is written as the sort and is
  // unique within one call; two goods with the same `n` would end up with one id.
  const idBySort = new Map<number, number>()
  for (const part of batches(goods)) {
    // `n` decides the rest of the row: n = 1 has 3 gallery pictures and is one minute old, n = 2
    // has 4 and is two minutes old. A lower number is therefore both earlier in the catalogue and
    // newer.
    const rows = await db
      .insertInto('goods')
      .values(
        part.map((g) => ({
          city: g.city,
          storeid: g.storeid,
          sub_category_id: g.sub,
          kind_id: g.kind,
          seller_id: g.seller,
          title: g.title,
          price: priceOf(g.n),
          gallery: 2 + (g.n % 3),
          details: 2,
          sort: g.n,
          created_at: g.now - g.n * 60_000,
        })),
      )
      .returning(['id', 'sort'])
      .execute()
    for (const r of rows) idBySort.set(r.sort, r.id)
  }
  // Brings the ids back into the order of the input, on which the pairing with the options below
  // and with the stores in seedCity depends.
  const ids = goods.map((g) => {
    const id = idBySort.get(g.n)
    if (id === undefined) throw new Error(`goods ${g.title} was not written`)
    return id
  })
  // Two options per good. For n = 1 the price is 800 and 800 x 1.3 = 1040, with 199 pieces each.
  // With `lowStock` the second option has 3 instead, so a request for more than that can be
  // refused.
  const specs = goods.flatMap((g, k) =>
    GUIGE.map(([title, factor], i) => ({
      goods_id: ids[k] ?? 0,
      title,
      stock: g.lowStock && i === 1 ? 3 : 200 - (g.n % 50),
      price: Math.round(priceOf(g.n) * factor),
      sort: i,
    })),
  )
  for (const part of batches(specs)) await db.insertInto('goods_specs').values(part).execute()
  return ids
}

async function seedCity(db: Db, tree: Tree, city: string, now: number): Promise<void> {
  const brand = BRAND[city] ?? ''
  const seller = await userId(db, '13800000002')
  const customer = await userId(db, '13800000001')
  const planned: NewGoods[] = []
  const storeOf: number[] = []
  // Numbering starts again in each city, so cities share sort values. That does no harm to the id
  // lookup, because addGoods is called once per city.
  let n = 0
  for (const [storeid, subs] of tree.subs) {
    // Marks the first good of each store as the one with little stock, so each category has such a
    // case.
    let first = true
    for (const sub of subs)
      for (const kind of sub.kinds)
        for (const model of MODELS) {
          n++
          // Goods of store 1 belong to the demo seller, if that account exists; the others have no
          // seller.
          planned.push({
            city,
            storeid,
            sub: sub.id,
            kind: kind.id,
            seller: storeid === 1 ? seller : null,
            title: `${brand} ${kind.title} ${model}`,
            n,
            now,
            lowStock: first,
          })
          // Runs parallel to `planned`: entry i is the store of good i, and is used to sort the
          // returned ids by store.
          storeOf.push(storeid)
          first = false
        }
  }
  const goodsIds = await addGoods(db, planned)
  // The lists are created up front, so a store without goods would have an empty one. The ids are
  // then added in seed order, which makes position 0 the first model of the store's first kind.
  const byStore = new Map<number, number[]>([...tree.subs.keys()].map((storeid) => [storeid, []]))
  goodsIds.forEach((id, i) => byStore.get(storeOf[i] ?? 0)?.push(id))

  const sections = await db
    .insertInto('featured_sections')
    .values(FEATURED.map(([position, title]) => ({ city, position, title })))
    .returning(['id', 'position'])
    .execute()
  const sectionId = new Map(sections.map((r) => [r.position, r.id]))
  // Positions 1 and 4 both draw on store 43. Position 1 takes its goods 7 to 12 and position 4 the
  // first six, so the two sections do not overlap.
  const featured = FEATURED.flatMap(([position, , storeid]) =>
    (byStore.get(storeid) ?? [])
      .slice(position === 1 ? 6 : 0, (position === 1 ? 6 : 0) + 6)
      .map((goods_id, i) => ({ section_id: sectionId.get(position) ?? 0, goods_id, sort: i })),
  )
  await db.insertInto('featured_goods').values(featured).execute()

  const providerRows = await db
    .insertInto('providers')
    .values(
      COMPANIES.map((name, i) => ({
        storeid: 17,
        city,
        title: i === 0 ? brand + name : name,
        user_id: null,
        sort: i,
        created_at: now,
      })),
    )
    .returning(['id', 'sort'])
    .execute()
  const providerId = new Map(providerRows.map((r) => [r.sort, r.id]))
  await db.insertInto('home_texts').values({ city, stores_title: HOME_STORES_TITLE }).execute()

  // The first good of three stores, as targets for the banners below; 0 stands for no target.
  const firstGoods = byStore.get(1)?.[0] ?? 0
  const appliance = byStore.get(6)?.[0] ?? 0
  const furniture = byStore.get(39)?.[0] ?? 0
  // Slot, title, `linkid` and `type`. The id must fit the type: 2 goes with a good, 1 with a
  // company and 0 with no link, which is why these rows are built after the goods and companies
  // have their ids.
  const home: [string, string, number, number][] = [
    ['banners', `${city}家装节`, firstGoods, 2],
    ['banners', '品牌装修公司', providerId.get(0) ?? 0, 1],
    ['banners', '全屋定制 一站到家', 0, 0],
    ['bannerz', '家电焕新季', appliance, 2],
    ['bannerz', '新房装修攻略', 0, 0],
    ['bannerz', '实木家具节', furniture, 2],
    ['bannerx', '软装搭配灵感', 0, 0],
    ['bannerx', '老房翻新补贴', 0, 0],
  ]
  // Ten store ids and the four negative section keys share one key column; the sign keeps them
  // from colliding.
  const innerKeys: [number, string][] = [
    ...STORE_CATEGORIES.map((c): [number, string] => [c.storeid, c.title]),
    ...Object.entries(FEATURED_KEYS).map(([position, key]): [number, string] => [
      key,
      FEATURED[Number(position)]?.[1] ?? '',
    ]),
  ]
  // Per city this writes 8 banners for Home and 14 x 2 = 28 for the category screens. The home
  // rows have a null `inner_key`, the mark by which Home's query picks them.
  await db
    .insertInto('banners')
    .values([
      ...home.map(([slot, title, linkid, type], i) => ({ city, slot, inner_key: null, title, linkid, type, sort: i })),
      ...innerKeys.flatMap(([key, title]) =>
        [`${title} 品质之选`, `${title} 限时优惠`].map((text, i) => ({
          city,
          slot: 'inner',
          inner_key: key,
          title: text,
          linkid: 0,
          type: 0,
          sort: i,
        })),
      ),
    ])
    .execute()

  // the first model of every kind has reviews, the second none
  const reviews = [...byStore.values()].flatMap((ids) =>
    ids
      .filter((_, i) => i % 2 === 0)
      .flatMap((id) =>
        REVIEWS.map(([fen, comment], i) => ({ goods_id: id, user_id: customer, fen, comment, created_at: now - i * 86_400_000 })),
      ),
  )
  // The reviews of one good are a day apart, the first being the newest, so they are shown in the
  // order of REVIEWS.
  for (const part of batches(reviews)) await db.insertInto('goods_reviews').values(part).execute()

  // the demo customer's lists are not empty
  if (city === SERVED_CITIES[0] && customer !== null) {
    // Takes the second good of each store, that is the second model of its first kind; a store
    // without one is filtered out.
    const some = [...byStore.values()].map((ids) => ids[1] ?? 0).filter((id) => id > 0)
    await db
      .insertInto('favourites')
      .values(some.slice(0, 2).map((id, i) => ({ user_id: customer, goods_id: id, created_at: now - i * 1000 })))
      .execute()
    await db
      .insertInto('footprints')
      .values(
        some.map((id, i) => {
          // Even entries fall one day back and odd ones two, so the list shows more than one day.
          // The extra second per entry gives goods of the same day different times and thereby a
          // fixed order.
          const at = now - (1 + (i % 2)) * 86_400_000 - i * 1000
          return { user_id: customer, goods_id: id, day: beijingDay(at), seen_at: at }
        }),
      )
      .execute()
  }
}

/**
 * The category tree has to exist before the cities, whose goods carry its ids. The cities then run
 * one after another with the same `now`.
 */
async function seedCatalogue({ db, now }: SeedContext): Promise<void> {
  await seedRegions(db)
  const tree = await seedTree(db)
  for (const city of SERVED_CITIES) await seedCity(db, tree, city, now)
}

/** Many goods in one category of the first served city (soft furnishings, lamps): the long-list case. */
export async function seedManyGoods({ db, now }: SeedContext, count: number, storeid = 43): Promise<void> {
  // Picks the first kind of the store's first sub-category, so all the added goods land in one
  // place and make one long list.
  const sub = await db
    .selectFrom('sub_categories as s')
    .innerJoin('kinds as k', 'k.sub_category_id', 's.id')
    .select(['s.id as sub', 'k.id as kind'])
    .where('s.storeid', '=', storeid)
    .orderBy('s.sort')
    .orderBy('k.sort')
    .orderBy('k.id')
    .limit(1)
    .executeTakeFirst()
  // Without the category tree there is nowhere to put the goods, and the call ends without writing
  // anything; the catalogue step has to come first.
  if (!sub) return
  // Continues after the highest sort in the table, or from 0 when it is empty. After the plain
  // seed that is 56, so the new goods start at 57, stand behind the existing ones and are older
  // than them.
  const { m: base } = await db
    .selectFrom('goods')
    .select((eb) => eb.fn.coalesce(eb.fn.max('sort'), eb.lit(0)).as('m'))
    .executeTakeFirstOrThrow()
  await addGoods(
    db,
    Array.from({ length: count }, (_, k) => ({
      city: SERVED_CITIES[0],
      storeid,
      sub: sub.sub,
      kind: sub.kind,
      seller: null,
      title: `长清单 吊灯 ${k + 1} 号`,
      n: base + k + 1,
      now,
      lowStock: false,
    })),
  )
}

/**
 * Not repeatable on a filled database as it stands: the regions are inserted with fixed ids and no
 * conflict clause.
 */
export const CATALOGUE_SEED_STEPS: readonly SeedStep[] = [{ name: 'catalogue', run: seedCatalogue }]

export const CATALOGUE_SCENARIOS: Readonly<Record<string, Scenario>> = {
  'many-goods': {
    description: 'the demo, with 2,000 more goods in one category of 沈阳市 (软装饰品, 灯具)',
    // 2,000 goods go in as four inserts, and their 4,000 options as eight.
    apply: (ctx) => seedManyGoods(ctx, 2000),
  },
}
