/**
 * The catalogue's seed: regions, the ten top-level categories, and full regional content (goods
 * with their options (规格) and stock, banners, featured sections, decoration companies, reviews) for
 * the served cities. Every other city of the region list is unserved: it has no banners.
 */
import type { Db } from '../db/legacy.ts'
import type { Scenario, SeedContext, SeedStep } from '../shared/seeding.ts'
import { beijingDay } from '../shared/day.ts'
import { HOME_STORES_TITLE, SERVED_CITIES } from './market.ts'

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

const BRAND: Record<string, string> = { 沈阳市: '盛京', 大连市: '滨城' }
const MODELS = ['经典款', '升级款']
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
  return 60 + ((n * 37) % 41) * 20
}

function userId(db: Db, tel: string): number | null {
  const row = db.prepare('SELECT id FROM users WHERE tel = ?').get(tel) as { id: number } | undefined
  return row?.id ?? null
}

interface Tree {
  subs: Map<number, { id: number; title: string; kinds: { id: number; title: string }[] }[]>
}

function seedTree(db: Db): Tree {
  const addCategory = db.prepare('INSERT INTO store_categories (storeid, title, sort) VALUES (?, ?, ?)')
  STORE_CATEGORIES.forEach((c, i) => addCategory.run(c.storeid, c.title, i))
  const addSub = db.prepare('INSERT INTO sub_categories (storeid, title, sort) VALUES (?, ?, ?)')
  const addKind = db.prepare('INSERT INTO kinds (sub_category_id, title, sort) VALUES (?, ?, ?)')
  const subs: Tree['subs'] = new Map()
  for (const [storeid, tree] of Object.entries(GOODS_TREE)) {
    const list = Object.entries(tree).map(([title, kinds], i) => {
      const id = Number(addSub.run(Number(storeid), title, i).lastInsertRowid)
      return {
        id,
        title,
        kinds: kinds.map((k, j) => ({ id: Number(addKind.run(id, k, j).lastInsertRowid), title: k })),
      }
    })
    subs.set(Number(storeid), list)
  }
  return { subs }
}

function seedRegions(db: Db): void {
  const addProvince = db.prepare('INSERT INTO provinces (id, name, sort) VALUES (?, ?, ?)')
  const addCity = db.prepare('INSERT INTO cities (id, province_id, name, sort) VALUES (?, ?, ?, ?)')
  PROVINCES.forEach((p, i) => {
    addProvince.run(p.id, p.name, i)
    p.cities.forEach((c, j) => addCity.run(c.id, p.id, c.name, j))
  })
}

const insertGoodsSql = `INSERT INTO goods (city, storeid, sub_category_id, kind_id, seller_id, title, price, gallery, details, sort, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`

/** One good with its two options (规格); returns its id. */
function addGoods(
  db: Db,
  g: {
    city: string
    storeid: number
    sub: number
    kind: number
    seller: number | null
    title: string
    n: number
    now: number
  },
  lowStock: boolean,
): number {
  const price = priceOf(g.n)
  const id = Number(
    db
      .prepare(insertGoodsSql)
      .run(
        g.city,
        g.storeid,
        g.sub,
        g.kind,
        g.seller,
        g.title,
        price,
        2 + (g.n % 3),
        2,
        g.n,
        g.now - g.n * 60_000,
      ).lastInsertRowid,
  )
  const addGuige = db.prepare(
    'INSERT INTO goods_specs (goods_id, title, stock, price, sort) VALUES (?, ?, ?, ?, ?)',
  )
  GUIGE.forEach(([title, factor], i) =>
    addGuige.run(id, title, lowStock && i === 1 ? 3 : 200 - (g.n % 50), Math.round(price * factor), i),
  )
  return id
}

function seedCity(db: Db, tree: Tree, city: string, now: number): void {
  const brand = BRAND[city] ?? ''
  const seller = userId(db, '13800000002')
  const customer = userId(db, '13800000001')
  const byStore = new Map<number, number[]>()
  let n = 0
  for (const [storeid, subs] of tree.subs) {
    const ids: number[] = []
    for (const sub of subs)
      for (const kind of sub.kinds)
        for (const model of MODELS) {
          n++
          const title = `${brand} ${kind.title} ${model}`
          ids.push(
            addGoods(
              db,
              {
                city,
                storeid,
                sub: sub.id,
                kind: kind.id,
                seller: storeid === 1 ? seller : null,
                title,
                n,
                now,
              },
              ids.length === 0,
            ),
          )
        }
    byStore.set(storeid, ids)
  }

  const addSection = db.prepare('INSERT INTO featured_sections (city, position, title) VALUES (?, ?, ?)')
  const addFeatured = db.prepare('INSERT INTO featured_goods (section_id, goods_id, sort) VALUES (?, ?, ?)')
  for (const [position, title, storeid] of FEATURED) {
    const section = Number(addSection.run(city, position, title).lastInsertRowid)
    const ids = byStore.get(storeid) ?? []
    ids
      .slice(position === 1 ? 6 : 0, (position === 1 ? 6 : 0) + 6)
      .forEach((id, i) => addFeatured.run(section, id, i))
  }

  const addProvider = db.prepare(
    'INSERT INTO providers (storeid, city, title, user_id, sort, created_at) VALUES (17, ?, ?, NULL, ?, ?)',
  )
  const providers = COMPANIES.map((name, i) =>
    Number(addProvider.run(city, i === 0 ? brand + name : name, i, now).lastInsertRowid),
  )
  db.prepare('INSERT INTO home_texts (city, stores_title) VALUES (?, ?)').run(city, HOME_STORES_TITLE)

  const addBanner = db.prepare(
    'INSERT INTO banners (city, slot, inner_key, title, linkid, type, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const firstGoods = byStore.get(1)?.[0] ?? 0
  const appliance = byStore.get(6)?.[0] ?? 0
  const furniture = byStore.get(39)?.[0] ?? 0
  const home: [string, string, number, number][] = [
    ['banners', `${city}家装节`, firstGoods, 2],
    ['banners', '品牌装修公司', providers[0] ?? 0, 1],
    ['banners', '全屋定制 一站到家', 0, 0],
    ['bannerz', '家电焕新季', appliance, 2],
    ['bannerz', '新房装修攻略', 0, 0],
    ['bannerz', '实木家具节', furniture, 2],
    ['bannerx', '软装搭配灵感', 0, 0],
    ['bannerx', '老房翻新补贴', 0, 0],
  ]
  home.forEach(([slot, title, linkid, type], i) => addBanner.run(city, slot, null, title, linkid, type, i))
  const innerKeys: [number, string][] = [
    ...STORE_CATEGORIES.map((c): [number, string] => [c.storeid, c.title]),
    ...Object.entries(FEATURED_KEYS).map(([position, key]): [number, string] => [
      key,
      FEATURED[Number(position)]?.[1] ?? '',
    ]),
  ]
  for (const [key, title] of innerKeys) {
    addBanner.run(city, 'inner', key, `${title} 品质之选`, 0, 0, 0)
    addBanner.run(city, 'inner', key, `${title} 限时优惠`, 0, 0, 1)
  }

  const addReview = db.prepare(
    'INSERT INTO goods_reviews (goods_id, user_id, fen, comment, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  // the first model of every kind has reviews, the second none
  for (const ids of byStore.values())
    for (const id of ids.filter((_, i) => i % 2 === 0))
      REVIEWS.forEach(([fen, text], i) => addReview.run(id, customer, fen, text, now - i * 86_400_000))

  // the demo customer's lists are not empty
  if (city === SERVED_CITIES[0] && customer !== null) {
    const fav = db.prepare('INSERT INTO favourites (user_id, goods_id, created_at) VALUES (?, ?, ?)')
    const foot = db.prepare('INSERT INTO footprints (user_id, goods_id, day, seen_at) VALUES (?, ?, ?, ?)')
    const some = [...byStore.values()].map((ids) => ids[1] ?? 0).filter((id) => id > 0)
    some.slice(0, 2).forEach((id, i) => fav.run(customer, id, now - i * 1000))
    some.forEach((id, i) => {
      const at = now - (1 + (i % 2)) * 86_400_000 - i * 1000
      foot.run(customer, id, beijingDay(at), at)
    })
  }
}

function seedCatalogue({ legacy: db, now }: SeedContext): void {
  seedRegions(db)
  const tree = seedTree(db)
  for (const city of SERVED_CITIES) seedCity(db, tree, city, now)
}

/** Many goods in one category of the first served city (soft furnishings, lamps): the long-list case. */
export function seedManyGoods({ legacy: db, now }: SeedContext, count: number, storeid = 43): void {
  const sub = db
    .prepare(
      'SELECT s.id AS sub, k.id AS kind FROM sub_categories s JOIN kinds k ON k.sub_category_id = s.id WHERE s.storeid = ? ORDER BY s.sort, k.sort LIMIT 1',
    )
    .get(storeid) as { sub: number; kind: number } | undefined
  if (!sub) return
  const base = (db.prepare('SELECT COALESCE(MAX(sort), 0) AS m FROM goods').get() as { m: number }).m
  for (let i = 1; i <= count; i++)
    addGoods(
      db,
      {
        city: SERVED_CITIES[0],
        storeid,
        sub: sub.sub,
        kind: sub.kind,
        seller: null,
        title: `长清单 吊灯 ${i} 号`,
        n: base + i,
        now,
      },
      false,
    )
}

export const CATALOGUE_SEED_STEPS: readonly SeedStep[] = [{ name: 'catalogue', run: seedCatalogue }]

export const CATALOGUE_SCENARIOS: Readonly<Record<string, Scenario>> = {
  'many-goods': {
    description: 'the demo, with 2,000 more goods in one category of 沈阳市 (软装饰品, 灯具)',
    apply: (ctx) => seedManyGoods(ctx, 2000),
  },
}
