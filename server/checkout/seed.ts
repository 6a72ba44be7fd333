/**
 * The purchase seed: auxiliary materials with their groups and classes, addresses, coupons that are
 * usable, expired and not yet started, the demo customer's cart, and orders in every state of both
 * ladders. One demo account (the advertising company) has coupons but no address and no order.
 */
import { SERVED_CITIES } from '../catalogue/market.ts'
import { beijingDay } from '../shared/day.ts'
import type { Scenario, SeedContext, SeedStep } from '../shared/seeding.ts'
import type { Db } from '../db/legacy.ts'
import { createOrder } from '../orders/orders.ts'
import { deliveryText, type AddressRow } from '../location/addresses.ts'
import { MATERIALS_STORE } from './materials.ts'

/** The demo account without any address: its checkout sends it to the address book first. */
export const NO_ADDRESS_TEL = '13800000006'
/** The other demo accounts get one address each. */
const ONE_ADDRESS: readonly [string, string][] = [
  ['13800000002', '沈阳市铁西区北二路'],
  ['13800000003', '沈阳市大东区东望街'],
  ['13800000004', '沈阳市沈河区青年大街'],
  ['13800000005', '沈阳市皇姑区黄河南大街'],
]

const DAY_MS = 86_400_000

/** Materials groups (the calculator's tabs), their classes (its side list) and materials with prices in yuan. */
export const MATERIALS: readonly { group: string; classes: readonly [string, readonly [string, number][]][] }[] = [
  {
    group: '水电材料',
    classes: [
      ['电线', [['BV2.5平方铜芯线 100米', 189], ['BV4平方铜芯线 100米', 299], ['网线六类 305米', 420]]],
      ['水管', [['PPR冷热水管 4分', 18], ['PPR冷热水管 6分', 26], ['PVC排水管 110', 35]]],
      ['开关插座', [['五孔插座 白色', 12], ['双控开关 白色', 15], ['USB插座', 39]]],
    ],
  },
  {
    group: '泥瓦材料',
    classes: [
      ['水泥', [['普通硅酸盐水泥 50kg', 28], ['快干水泥 25kg', 45]]],
      ['瓷砖胶', [['瓷砖粘结剂 20kg', 58], ['瓷砖美缝剂', 66]]],
      ['防水涂料', [['柔性防水涂料 18kg', 260], ['堵漏王 5kg', 32]]],
    ],
  },
  {
    group: '木工材料',
    classes: [
      ['石膏板', [['纸面石膏板 9.5mm', 36], ['防潮石膏板 9.5mm', 48]]],
      ['龙骨', [['轻钢龙骨 主龙骨', 9], ['轻钢龙骨 副龙骨', 7]]],
      ['板材', [['细木工板 18mm', 128], ['多层板 15mm', 110]]],
    ],
  },
  {
    group: '油漆材料',
    classes: [
      ['腻子粉', [['耐水腻子粉 20kg', 42]]],
      ['乳胶漆', [['净味乳胶漆 5L', 268], ['墙面底漆 5L', 156]]],
    ],
  },
]

/** Coupons by validity, relative to the seeding day: usable, usable only on large amounts, expired, not yet started. */
const COUPONS: readonly { name: string; jian: number; man: number; from: number; to: number }[] = [
  { name: '满100减20元券', jian: 2000, man: 10000, from: -10, to: 60 },
  { name: '满50减5.5元券', jian: 550, man: 5000, from: -3, to: 30 },
  { name: '满5000减500元券', jian: 50000, man: 500000, from: -3, to: 30 },
  { name: '满300减50元券', jian: 5000, man: 30000, from: -40, to: -1 },
  { name: '满200减30元券', jian: 3000, man: 20000, from: 5, to: 40 },
]

function userId(db: Db, tel: string): number | undefined {
  return (db.prepare('SELECT id FROM users WHERE tel = ?').get(tel) as { id: number } | undefined)?.id
}

/** The materials of every served city as goods of store 2; returns the ids per city. */
function seedMaterials(db: Db, now: number): Map<string, { id: number; title: string; price: number; group: number }[]> {
  const addSub = db.prepare('INSERT INTO sub_categories (storeid, title, sort) VALUES (?, ?, ?)')
  const addKind = db.prepare('INSERT INTO kinds (sub_category_id, title, sort) VALUES (?, ?, ?)')
  const addGoods = db.prepare(
    `INSERT INTO goods (city, storeid, sub_category_id, kind_id, seller_id, title, price, gallery, details, sort, created_at)
     VALUES (?, ${MATERIALS_STORE}, ?, ?, NULL, ?, ?, 1, 1, ?, ?)`,
  )
  const addSpec = db.prepare("INSERT INTO goods_specs (goods_id, title, stock, price, sort) VALUES (?, '标准', 500, ?, 0)")
  const tree = MATERIALS.map((g, i) => {
    const sub = Number(addSub.run(MATERIALS_STORE, g.group, i).lastInsertRowid)
    return {
      sub,
      classes: g.classes.map(([title, items], j) => ({ kind: Number(addKind.run(sub, title, j).lastInsertRowid), items })),
    }
  })
  const byCity = new Map<string, { id: number; title: string; price: number; group: number }[]>()
  for (const city of SERVED_CITIES) {
    const ids: { id: number; title: string; price: number; group: number }[] = []
    let n = 0
    for (const g of tree)
      for (const c of g.classes)
        for (const [title, price] of c.items) {
          n++
          // long before the catalogue's goods, so Home's newest goods stay the catalogue's
          const id = Number(addGoods.run(city, g.sub, c.kind, title, price, n, now - 400 * DAY_MS - n * 60_000).lastInsertRowid)
          addSpec.run(id, price)
          ids.push({ id, title, price, group: g.sub })
        }
    byCity.set(city, ids)
  }
  return byCity
}

function seedCoupons(db: Db, now: number, holders: number[]): number[] {
  const add = db.prepare('INSERT INTO coupons (name, jian_fen, man_fen, ktime, jtime) VALUES (?, ?, ?, ?, ?)')
  const give = db.prepare('INSERT INTO user_coupons (user_id, coupon_id, created_at) VALUES (?, ?, ?)')
  const ids = COUPONS.map((c) =>
    Number(add.run(c.name, c.jian, c.man, beijingDay(now + c.from * DAY_MS), beijingDay(now + c.to * DAY_MS)).lastInsertRowid),
  )
  for (const user of holders) for (const id of ids) give.run(user, id, now)
  return ids
}

function addAddress(db: Db, user: number, a: Omit<AddressRow, 'id' | 'user_id'>, now: number): AddressRow {
  const id = Number(
    db
      .prepare(
        `INSERT INTO addresses (user_id, name, tel, areaid, address, lot, lat, is_default, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(user, a.name, a.tel, a.areaid, a.address, a.lot, a.lat, a.is_default, now).lastInsertRowid,
  )
  return { id, user_id: user, ...a }
}

function seedPurchase({ legacy: db, now }: SeedContext): void {
  const customer = userId(db, '13800000001')
  const store = userId(db, '13800000002')
  const supplier = userId(db, '13800000003')
  if (customer === undefined) return
  const addressless = userId(db, NO_ADDRESS_TEL)
  const materials = seedMaterials(db, now).get(SERVED_CITIES[0]) ?? []
  const coupons = seedCoupons(db, now, addressless === undefined ? [customer] : [customer, addressless])

  const home = addAddress(
    db,
    customer,
    { name: '张晓明', tel: '13912345678', areaid: '沈阳市和平区南京北街', address: '12号楼3单元501', lot: '123.4315', lat: '41.8057', is_default: 1 },
    now,
  )
  addAddress(
    db,
    customer,
    { name: '张晓明', tel: '13912345678', areaid: '沈阳市浑南区创新路', address: '软件园B座8层', lot: '123.4650', lat: '41.7120', is_default: 0 },
    now,
  )
  ONE_ADDRESS.forEach(([tel, place], i) => {
    const user = userId(db, tel)
    if (user !== undefined)
      addAddress(db, user, { name: `联系人${i + 1}`, tel, areaid: place, address: `${i + 1}号`, lot: '', lat: '', is_default: 1 }, now)
  })

  // the cart: two stores' goods and two materials groups
  const goods = db
    .prepare(
      `SELECT g.id, g.title, g.price, g.storeid, s.id AS spec, s.title AS spec_title FROM goods g
       JOIN goods_specs s ON s.goods_id = g.id AND s.sort = 0
       WHERE g.city = ? AND g.storeid IN (1, 6) ORDER BY g.storeid, g.sort, g.id`,
    )
    .all(SERVED_CITIES[0]) as { id: number; title: string; price: number; storeid: number; spec: number; spec_title: string }[]
  const cart = db.prepare('INSERT INTO cart_lines (user_id, goods_id, count, created_at) VALUES (?, ?, ?, ?)')
  const mainGoods = goods.filter((g) => g.storeid === 1)
  const appliance = goods.find((g) => g.storeid === 6)
  for (const g of [mainGoods[2], mainGoods[3], appliance]) if (g) cart.run(customer, g.id, 1, now)
  const groups = [...new Set(materials.map((m) => m.group))]
  for (const m of materials.filter((x) => x.group === groups[0]).slice(0, 3)) cart.run(customer, m.id, 2, now)
  for (const m of materials.filter((x) => x.group === groups[1]).slice(0, 2)) cart.run(customer, m.id, 1, now)

  // orders along both ladders, a day apart
  const delivery = { consignee: home.name, phone: home.tel, address: deliveryText(home) }
  const pay = db.prepare("INSERT INTO payments (order_id, channel, ref, amount_fen, created_at) VALUES (?, 'seed', ?, ?, ?)")
  const singles: [number, number][] = [
    [2, 0],
    [3, 1],
    [4, 4],
    [-3, 5],
    [-2, 6],
  ]
  singles.forEach(([status, i], k) => {
    const g = mainGoods[i]
    if (!g) return
    const at = now - (k + 1) * DAY_MS
    const o = createOrder(db, {
      userId: customer,
      kind: 1,
      source: 'buy',
      title: g.title,
      goodsId: g.id,
      specId: g.spec,
      specTitle: g.spec_title,
      sellerId: store ?? null,
      ...delivery,
      lines: [{ goodsId: g.id, title: g.title, unitFen: g.price * 100, count: 1 + (k % 2) }],
      status,
      now: at,
    })
    pay.run(o.id, o.orderNo, o.payFen, at)
  })
  const grouped: [number, number][] = [
    [2, 0],
    [3, 1],
    [4, 2],
    [5, 3],
  ]
  grouped.forEach(([status, g], k) => {
    const group = groups[g]
    const lines = materials.filter((m) => m.group === group).slice(0, 3)
    const title = MATERIALS[g]?.group ?? ''
    if (lines.length === 0) return
    const at = now - (k + 1) * DAY_MS - 3_600_000
    const o = createOrder(db, {
      userId: customer,
      kind: 2,
      source: 'cart',
      title,
      groupId: group,
      sellerId: status === 2 ? null : (supplier ?? null),
      ...delivery,
      lines: lines.map((m, j) => ({ goodsId: m.id, title: m.title, unitFen: m.price * 100, count: 2 + j })),
      status,
      now: at,
    })
    pay.run(o.id, o.orderNo, o.payFen, at)
  })

  // one of the customer's coupons has already been used by a paid order
  const used = db.prepare('SELECT id FROM orders WHERE user_id = ? AND status = 4 AND kind = 1').get(customer) as { id: number } | undefined
  if (used && coupons[1] !== undefined)
    db.prepare('UPDATE user_coupons SET order_id = ? WHERE user_id = ? AND coupon_id = ?').run(used.id, customer, coupons[1])
}

/**
 * Long lists for the budget figures: 200 materials in one class of the first served city, and the
 * demo customer's cart holding 150 of them and 50 goods lines.
 */
export function seedLongPurchaseLists({ legacy: db, now }: SeedContext): void {
  const customer = userId(db, '13800000001')
  const cls = db
    .prepare(
      `SELECT s.id AS sub, k.id AS kind FROM sub_categories s JOIN kinds k ON k.sub_category_id = s.id
       WHERE s.storeid = ? ORDER BY s.sort, k.sort LIMIT 1`,
    )
    .get(MATERIALS_STORE) as { sub: number; kind: number } | undefined
  if (!cls || customer === undefined) return
  const add = db.prepare(
    `INSERT INTO goods (city, storeid, sub_category_id, kind_id, seller_id, title, price, gallery, details, sort, created_at)
     VALUES (?, ${MATERIALS_STORE}, ?, ?, NULL, ?, ?, 1, 1, ?, ?)`,
  )
  const cart = db.prepare(
    'INSERT INTO cart_lines (user_id, goods_id, count, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, goods_id) DO NOTHING',
  )
  db.prepare('DELETE FROM cart_lines WHERE user_id = ?').run(customer)
  for (let i = 1; i <= 200; i++) {
    const id = Number(add.run(SERVED_CITIES[0], cls.sub, cls.kind, `长清单 电线 ${i} 号`, 10 + (i % 40), 1000 + i, now - 500 * DAY_MS).lastInsertRowid)
    if (i <= 150) cart.run(customer, id, 1 + (i % 3), now)
  }
  const goods = db
    .prepare(`SELECT id FROM goods WHERE city = ? AND storeid IN (1, 6, 39, 43, 5) ORDER BY storeid, sort, id LIMIT 50`)
    .all(SERVED_CITIES[0]) as { id: number }[]
  for (const g of goods) cart.run(customer, g.id, 1, now)
}

export const PURCHASE_SEED_STEPS: readonly SeedStep[] = [{ name: 'purchase', run: seedPurchase }]

export const PURCHASE_SCENARIOS: Readonly<Record<string, Scenario>> = {
  'long-purchase-lists': {
    description: 'the demo, with 200 more materials in one class (水电材料, 电线) and a cart of 200 lines for 13800000001',
    apply: (ctx) => seedLongPurchaseLists(ctx),
  },
}
