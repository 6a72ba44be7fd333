/**
 * The purchase seed: auxiliary materials with their groups and classes, addresses, coupons that are
 * usable, expired and not yet started, the demo customer's cart, and orders in every state of both
 * ladders. One demo account (the advertising company) has coupons but no address and no order.
 */
import { SERVED_CITIES } from '../shared/market.ts'
import { beijingDay } from '../shared/day.ts'
import type { Scenario, SeedContext, SeedStep } from '../shared/seeding.ts'
import type { Db } from '../db/database.ts'
import { createOrder } from '../orders/orders.ts'
import { deliveryText, type AddressRow } from '../location/addresses.ts'
import { MATERIALS_STORE } from '../../protocol/stores.ts'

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

async function userId(db: Db, tel: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirst())?.id
}

/** Rows per insert statement: few statements, none too large for either database. */
const BATCH = 500

/**
 * Batches run one after another, so what a callback appends stays in row order. 1,201 rows go out
 * as 500, 500 and 201; an empty list never calls insert.
 */
async function insertInBatches<T>(rows: T[], insert: (batch: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += BATCH) await insert(rows.slice(i, i + BATCH))
}

/**
 * Price is in whole yuan, so order lines multiply it by 100. The group is the sub_categories row
 * id, not a position in MATERIALS.
 */
type Material = { id: number; title: string; price: number; group: number }

/** The materials of every served city as goods of store 2; returns the ids per city. */
async function seedMaterials(db: Db, now: number): Promise<Map<string, Material[]>> {
  // Groups and classes are inserted once and shared by the cities; the tree keeps their ids so
  // that each city's goods can point at the same rows.
  const tree: { sub: number; classes: { kind: number; items: readonly [string, number][] }[] }[] = []
  for (const [i, g] of MATERIALS.entries()) {
    const { id: sub } = await db
      .insertInto('sub_categories')
      .values({ storeid: MATERIALS_STORE, title: g.group, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    const kinds = await db
      .insertInto('kinds')
      .values(g.classes.map(([title], j) => ({ sub_category_id: sub, title, sort: j })))
      .returning(['id', 'sort'])
      .execute()
    // Class ids are found again through sort, which equals the class's position in its group, so
    // the order in which inserted rows come back does not matter.
    const kindAt = new Map(kinds.map((k) => [k.sort, k.id]))
    tree.push({ sub, classes: g.classes.map(([, items], j) => ({ kind: kindAt.get(j) ?? 0, items })) })
  }
  const byCity = new Map<string, Material[]>()
  for (const city of SERVED_CITIES) {
    // n counts from 1 straight through the groups: the first group has nine materials, so the
    // first cement gets 10 and a city ends at 24. It becomes the sort value that leads back to the
    // new id.
    const rows: { sub: number; kind: number; title: string; price: number; n: number }[] = []
    for (const g of tree)
      for (const c of g.classes) for (const [title, price] of c.items) rows.push({ sub: g.sub, kind: c.kind, title, price, n: rows.length + 1 })
    const ids: Material[] = []
    await insertInBatches(rows, async (batch) => {
      const made = await db
        .insertInto('goods')
        .values(
          batch.map((r) => ({
            city,
            storeid: MATERIALS_STORE,
            sub_category_id: r.sub,
            kind_id: r.kind,
            seller_id: null,
            title: r.title,
            price: r.price,
            gallery: 1,
            details: 1,
            sort: r.n,
            // long before the catalogue's goods, so Home's newest goods stay the catalogue's
            created_at: now - 400 * DAY_MS - r.n * 60_000,
          })),
        )
        .returning(['id', 'sort'])
        .execute()
      // matched by sort, unique per city here: the order of RETURNING rows is not promised
      const idAt = new Map(made.map((m) => [m.sort, m.id]))
      // Mapping over the batch rather than the returned rows keeps the order of MATERIALS, on
      // which the caller's picks by group and by first few rest.
      const batchIds = batch.map((r) => ({ id: idAt.get(r.n) ?? 0, title: r.title, price: r.price, group: r.sub }))
      await db
        .insertInto('goods_specs')
        .values(batchIds.map((m) => ({ goods_id: m.id, title: '标准', stock: 500, price: m.price, sort: 0 })))
        .execute()
      ids.push(...batchIds)
    })
    byCity.set(city, ids)
  }
  return byCity
}

/**
 * Gives every coupon to every holder: five coupons and two holders make ten user_coupons rows. The
 * ids come back in the order of COUPONS, so the caller can pick a coupon by position.
 */
async function seedCoupons(db: Db, now: number, holders: number[]): Promise<number[]> {
  const ids: number[] = []
  for (const c of COUPONS) {
    // Amounts are in fen, so 550 is 5.5 yuan off. The bounds are day offsets from now: -40 to -1
    // gives a coupon whose last day was yesterday, 5 to 40 one that starts in five days.
    const { id } = await db
      .insertInto('coupons')
      .values({ name: c.name, jian_fen: c.jian, man_fen: c.man, ktime: beijingDay(now + c.from * DAY_MS), jtime: beijingDay(now + c.to * DAY_MS) })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(id)
  }
  const held = holders.flatMap((user) => ids.map((id) => ({ user_id: user, coupon_id: id, created_at: now })))
  if (held.length > 0) await db.insertInto('user_coupons').values(held).execute()
  return ids
}

/**
 * Returns the row put together from its input and the new id, without a second read, so the caller
 * can build the delivery text from it.
 */
async function addAddress(db: Db, user: number, a: Omit<AddressRow, 'id' | 'user_id'>, now: number): Promise<AddressRow> {
  const { id } = await db
    .insertInto('addresses')
    .values({ user_id: user, ...a, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, user_id: user, ...a }
}

/**
 * The accounts must exist before this step. Without the customer it stops before its first write;
 * without the store or supplier account it goes on and the orders concerned get a null seller.
 * Materials come first because the cart and the grouped orders use their ids.
 */
async function seedPurchase({ db, now }: SeedContext): Promise<void> {
  const customer = await userId(db, '13800000001')
  const store = await userId(db, '13800000002')
  const supplier = await userId(db, '13800000003')
  if (customer === undefined) return
  const addressless = await userId(db, NO_ADDRESS_TEL)
  const materials = (await seedMaterials(db, now)).get(SERVED_CITIES[0]) ?? []
  const coupons = await seedCoupons(db, now, addressless === undefined ? [customer] : [customer, addressless])

  const home = await addAddress(
    db,
    customer,
    { name: '张晓明', tel: '13912345678', areaid: '沈阳市和平区南京北街', address: '12号楼3单元501', lot: '123.4315', lat: '41.8057', is_default: 1 },
    now,
  )
  await addAddress(
    db,
    customer,
    { name: '张晓明', tel: '13912345678', areaid: '沈阳市浑南区创新路', address: '软件园B座8层', lot: '123.4650', lat: '41.7120', is_default: 0 },
    now,
  )
  for (const [i, [tel, place]] of ONE_ADDRESS.entries()) {
    const user = await userId(db, tel)
    if (user !== undefined)
      await addAddress(db, user, { name: `联系人${i + 1}`, tel, areaid: place, address: `${i + 1}号`, lot: '', lat: '', is_default: 1 }, now)
  }

  // the cart: two stores' goods and two materials groups
  const goods = await db
    .selectFrom('goods as g')
    .innerJoin('goods_specs as s', (join) => join.onRef('s.goods_id', '=', 'g.id').on('s.sort', '=', 0))
    .select(['g.id', 'g.title', 'g.price', 'g.storeid', 's.id as spec', 's.title as spec_title'])
    .where('g.city', '=', SERVED_CITIES[0])
    .where('g.storeid', 'in', [1, 6])
    .orderBy('g.storeid')
    .orderBy('g.sort')
    .orderBy('g.id')
    .orderBy('s.id')
    .execute()
  // The rows are sorted by sort and then id, so the fixed positions below pick the same goods for
  // the same catalogue. Goods without a spec at sort 0 were dropped by the join.
  const mainGoods = goods.filter((g) => g.storeid === 1)
  const appliance = goods.find((g) => g.storeid === 6)
  // A Set keeps first-seen order and the materials follow MATERIALS, so groups[g] and MATERIALS[g]
  // stand for the same group. The grouped orders rely on that.
  const groups = [...new Set(materials.map((m) => m.group))]
  // Goods missing from a short catalogue are skipped instead of leaving holes. With everything
  // present this gives 3 + 3 + 2 = 8 lines.
  const cart = [
    ...[mainGoods[2], mainGoods[3], appliance].flatMap((g) => (g ? [{ goods_id: g.id, count: 1 }] : [])),
    ...materials.filter((x) => x.group === groups[0]).slice(0, 3).map((m) => ({ goods_id: m.id, count: 2 })),
    ...materials.filter((x) => x.group === groups[1]).slice(0, 2).map((m) => ({ goods_id: m.id, count: 1 })),
  ]
  if (cart.length > 0)
    await db
      .insertInto('cart_lines')
      .values(cart.map((l) => ({ user_id: customer, ...l, created_at: now })))
      .execute()

  // orders along both ladders, a day apart
  const delivery = { consignee: home.name, phone: home.tel, address: deliveryText(home) }
  const pay = (o: { id: number; orderNo: string; payFen: number }, at: number) =>
    db.insertInto('payments').values({ order_id: o.id, channel: 'seed', ref: o.orderNo, amount_fen: o.payFen, created_at: at }).execute()
  // Pairs of order status and position in mainGoods. Positions 2 and 3 do not occur here: those
  // goods lie in the cart.
  const singles: [number, number][] = [
    [2, 0],
    [3, 1],
    [4, 4],
    [-3, 5],
    [-2, 6],
  ]
  // k sets both age and quantity: the status 2 order is one day old with one piece, the status 3
  // order two days old with two, the status -2 order five days old with one.
  for (const [k, [status, i]] of singles.entries()) {
    const g = mainGoods[i]
    if (!g) continue
    const at = now - (k + 1) * DAY_MS
    const o = await createOrder(db, {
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
    await pay(o, at)
  }
  const grouped: [number, number][] = [
    [2, 0],
    [3, 1],
    [4, 2],
    [5, 3],
  ]
  for (const [k, [status, g]] of grouped.entries()) {
    const group = groups[g]
    const lines = materials.filter((m) => m.group === group).slice(0, 3)
    const title = MATERIALS[g]?.group ?? ''
    if (lines.length === 0) continue
    // An hour earlier than the single order with the same k, so no two orders of this step share a
    // time.
    const at = now - (k + 1) * DAY_MS - 3_600_000
    // Quantities rise from 2 along the lines. For the first group that is 2 × 189 + 3 × 299 + 4 ×
    // 420 = 2955 yuan, or 295500 fen. The status 2 order has no seller even when the supplier
    // exists.
    const o = await createOrder(db, {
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
    await pay(o, at)
  }

  // one of the customer's coupons has already been used by a paid order
  const used = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', customer)
    .where('status', '=', 4)
    .where('kind', '=', 1)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  // Position 1 is the 5.5 yuan coupon. Setting order_id ties it to the customer's single order
  // with status 4, and the user_id condition leaves the other holder's copy alone. If the
  // catalogue was too short for that order, no coupon is marked.
  if (used && coupons[1] !== undefined)
    await db
      .updateTable('user_coupons')
      .set({ order_id: used.id })
      .where('user_id', '=', customer)
      .where('coupon_id', '=', coupons[1])
      .execute()
}

/**
 * Long lists for the budget figures: 200 materials in one class of the first served city, and the
 * demo customer's cart holding 150 of them and 50 goods lines.
 */
export async function seedLongPurchaseLists({ db, now }: SeedContext): Promise<void> {
  const customer = await userId(db, '13800000001')
  // The lowest sort decides, first for the group and then for the class; the ids only break ties.
  // The purchase step has to run before this, since the class is looked up and not created here.
  const cls = await db
    .selectFrom('sub_categories as s')
    .innerJoin('kinds as k', 'k.sub_category_id', 's.id')
    .select(['s.id as sub', 'k.id as kind'])
    .where('s.storeid', '=', MATERIALS_STORE)
    .orderBy('s.sort')
    .orderBy('k.sort')
    .orderBy('s.id')
    .orderBy('k.id')
    .limit(1)
    .executeTakeFirst()
  // Checked before the delete, so the cart stays untouched when there is no class to put the
  // materials in.
  if (!cls || customer === undefined) return
  // The cart from the purchase step has to go first, or its lines would come on top of the 200.
  await db.deleteFrom('cart_lines').where('user_id', '=', customer).execute()
  const long = Array.from({ length: 200 }, (_, k) => k + 1)
  // Storing 1000 + i in sort puts these goods behind the 24 seeded ones and lets i be read back
  // from the returned rows. Prices cycle from 10 to 49 yuan: i = 39 gives 49, i = 40 gives 10
  // again.
  const made = await db
    .insertInto('goods')
    .values(
      long.map((i) => ({
        city: SERVED_CITIES[0],
        storeid: MATERIALS_STORE,
        sub_category_id: cls.sub,
        kind_id: cls.kind,
        seller_id: null,
        title: `长清单 电线 ${i} 号`,
        price: 10 + (i % 40),
        gallery: 1,
        details: 1,
        sort: 1000 + i,
        created_at: now - 500 * DAY_MS,
      })),
    )
    .returning(['id', 'sort'])
    .execute()
  // Sorting on the recovered i frees the insert from the returned order. Counts run 2, 3, 1 for i
  // = 1, 2, 3, and materials 151 to 200 stay out of the cart.
  const lines = made
    .map((g) => ({ id: g.id, i: g.sort - 1000 }))
    .filter((g) => g.i <= 150)
    .sort((a, b) => a.i - b.i)
    .map((g) => ({ goods_id: g.id, count: 1 + (g.i % 3) }))
  const goods = await db
    .selectFrom('goods')
    .select('id')
    .where('city', '=', SERVED_CITIES[0])
    .where('storeid', 'in', [1, 6, 39, 43, 5])
    .orderBy('storeid')
    .orderBy('sort')
    .orderBy('id')
    .limit(50)
    .execute()
  lines.push(...goods.map((g) => ({ goods_id: g.id, count: 1 })))
  // Up to 200 lines fit in one batch. Should a goods id occur twice for the customer, the first
  // line and its count stay.
  await insertInBatches(lines, (batch) =>
    db
      .insertInto('cart_lines')
      .values(batch.map((l) => ({ user_id: customer, ...l, created_at: now })))
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
      .execute(),
  )
}



export const PURCHASE_SEED_STEPS: readonly SeedStep[] = [{ name: 'purchase', run: seedPurchase }]

export const PURCHASE_SCENARIOS: Readonly<Record<string, Scenario>> = {
  'long-purchase-lists': {
    description: 'the demo, with 200 more materials in one class (水电材料, 电线) and a cart of 200 lines for 13800000001',
    apply: (ctx) => seedLongPurchaseLists(ctx),
  },
}
