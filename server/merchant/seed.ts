/** The merchant centre's demo: an accepted goods store with goods, a designer with cases. */
import type { SeedContext, SeedStep } from '../shared/seeding.ts'
import { findUserByTel } from '../shared/users.ts'
import { decideApplication } from './accept.ts'

export const MERCHANT_ACCOUNTS = {
  goodsStore: '13800000021',
  designer: '13800000022',
  applicant: '13800000023',
} as const

/**
 * Inserts the application with its two identity picture rows, then has it accepted. The digit n
 * must fit the account: it completes the ten digits of tel, so 1 gives 13800000021, the goodsStore
 * number, and 2 the designer's. It also keeps file names and ycode apart.
 */
async function seedApplication(ctx: SeedContext, userId: number, category: number, title: string, n: number): Promise<void> {
  const { db, now } = ctx
  // placeholders of the identity pictures the operator once saw; no file behind them
  const placeholder = async (side: string) =>
    (
      await db
        .insertInto('uploads')
        .values({ user_id: userId, file: `seed-${n}-${side}`, mime: 'image/png', private: 1, created_at: now, named_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // The rows carry named_at from the start, so removeOrphans passes them over, and readUpload
  // returns undefined for names like seed-1-front, which don't fit its pattern.
  const front = await placeholder('front')
  const back = await placeholder('back')
  await db
    .insertInto('applications')
    .values({
      user_id: userId,
      category,
      title,
      tel: `1380000002${n}`,
      city: '沈阳市',
      address: '沈河区市府大路市府广场附近',
      lon: '123.4315',
      lat: '41.8057',
      id_front: front,
      id_back: back,
      ycode: `DEMO00${n}`,
      created_at: now,
    })
    .execute()
  // Comes after the insert, since the decision is looked up by user and needs the application in
  // place.
  await decideApplication(db, userId, 'accepted', now)
}

async function seedMerchants(ctx: SeedContext): Promise<void> {
  const { db, now } = ctx
  // the accounts are among the demo accounts; here they get their applications, goods and cases
  const idOf = async (tel: string) => (await findUserByTel(db, tel))?.id
  const store = await idOf(MERCHANT_ACCOUNTS.goodsStore)
  const designer = await idOf(MERCHANT_ACCOUNTS.designer)
  // Both accounts are checked before the first write, so a missing one leaves nothing half seeded.
  if (store === undefined || designer === undefined) return
  await seedApplication(ctx, store, 1, '演示新入驻建材店', 1)
  // Lowest sort wins, with id breaking ties; without a match the goods below get a null
  // sub-category.
  const sub = await db
    .selectFrom('sub_categories')
    .select('id')
    .where('storeid', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  // One good for each state: 2 on the shelf, 3 off it, 0 under review. The last is stored with
  // accepted_status 2, the others repeat their status.
  for (const [title, price, status] of [
    ['演示实木复合地板', 168, 2],
    ['演示防滑地砖', 88, 3],
    ['演示岩板台面', 520, 0],
  ] as const) {
    const { id } = await db
      .insertInto('goods')
      .values({
        city: '沈阳市',
        storeid: 1,
        sub_category_id: sub?.id ?? null,
        seller_id: store,
        title,
        price,
        status,
        accepted_status: status === 0 ? 2 : status,
        sort: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Needs the id returned above. Both options take the good's own price, and their array index,
    // 0 or 1, becomes sort.
    await db
      .insertInto('goods_specs')
      .values(['标准款', '加厚款'].map((option, sort) => ({ goods_id: id, title: option, stock: 100, price, sort })))
      .execute()
  }

  await seedApplication(ctx, designer, 3, '演示新入驻设计师', 2)
  // Throws unless the designer has a provider row by now, so the application above has to be
  // accepted first.
  const provider = await db.selectFrom('providers').select('id').where('user_id', '=', designer).executeTakeFirstOrThrow()
  // drawn pictures, so the designer shows in the directory and on its profile like the others
  const pic = `/pic/store/${provider.id}.svg`
  // One case in use and one not, so both states can be seen.
  const cases: readonly (readonly [title: string, content: string, inUse: number])[] = [
    ['北欧风三居室', '简洁明亮的北欧风，120平米', 1],
    ['新中式别墅', '古典与现代交融的新中式设计', 0],
  ]
  await db
    .insertInto('provider_cases')
    .values(
      cases.map(([title, content, inUse]) => ({
        provider_id: provider.id,
        title,
        content,
        img: pic,
        cover: pic,
        pictures: JSON.stringify([pic]),
        in_use: inUse,
        created_at: now,
      })),
    )
    .execute()
}

/**
 * The step inserts without looking for earlier rows, so it expects to run once per database.
 */
export const MERCHANT_SEED_STEPS: readonly SeedStep[] = [{ name: 'merchant-demo', run: seedMerchants }]
