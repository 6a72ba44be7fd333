/** The merchant centre's demo: an accepted goods store with goods, a designer with cases. */
import type { SeedContext, SeedStep } from '../shared/seeding.ts'
import { findUserByTel } from '../shared/users.ts'
import { decideApplication } from './accept.ts'

export const MERCHANT_ACCOUNTS = {
  goodsStore: '13800000021',
  designer: '13800000022',
  applicant: '13800000023',
} as const

function seedApplication(ctx: SeedContext, userId: number, category: number, title: string, n: number): void {
  const { legacy: db, now } = ctx
  const upload = db.prepare('INSERT INTO uploads (user_id, file, mime, private, created_at) VALUES (?, ?, ?, 1, ?)')
  // placeholders of the identity pictures the operator once saw; no file behind them
  const front = Number(upload.run(userId, `seed-${n}-front`, 'image/png', now).lastInsertRowid)
  const back = Number(upload.run(userId, `seed-${n}-back`, 'image/png', now).lastInsertRowid)
  db.prepare(
    `INSERT INTO applications (user_id, category, title, tel, city, address, lon, lat, id_front, id_back, ycode, created_at)
     VALUES (?, ?, ?, ?, '沈阳市', '沈河区市府大路市府广场附近', '123.4315', '41.8057', ?, ?, ?, ?)`,
  ).run(userId, category, title, `1380000002${n}`, front, back, `DEMO00${n}`, now)
  decideApplication(db, userId, 'accepted', now)
}

async function seedMerchants(ctx: SeedContext): Promise<void> {
  const { legacy: db, now } = ctx
  // the accounts are among the demo accounts; here they get their applications, goods and cases
  const idOf = async (tel: string) => (await findUserByTel(ctx.db, tel))?.id
  const store = await idOf(MERCHANT_ACCOUNTS.goodsStore)
  const designer = await idOf(MERCHANT_ACCOUNTS.designer)
  if (store === undefined || designer === undefined) return
  seedApplication(ctx, store, 1, '演示新入驻建材店', 1)
  const sub = db.prepare('SELECT id FROM sub_categories WHERE storeid = 1 ORDER BY sort, id LIMIT 1').get() as
    | { id: number }
    | undefined
  const goods = db.prepare(
    `INSERT INTO goods (city, storeid, sub_category_id, seller_id, title, price, status, accepted_status, sort, created_at)
     VALUES ('沈阳市', 1, ?, ?, ?, ?, ?, ?, 0, ?)`,
  )
  const spec = db.prepare('INSERT INTO goods_specs (goods_id, title, stock, price, sort) VALUES (?, ?, 100, ?, ?)')
  for (const [title, price, status] of [
    ['演示实木复合地板', 168, 2],
    ['演示防滑地砖', 88, 3],
    ['演示岩板台面', 520, 0],
  ] as const) {
    const id = Number(goods.run(sub?.id ?? null, store, title, price, status, status === 0 ? 2 : status, now).lastInsertRowid)
    spec.run(id, '标准款', price, 0)
    spec.run(id, '加厚款', price, 1)
  }

  seedApplication(ctx, designer, 3, '演示新入驻设计师', 2)
  const provider = db.prepare('SELECT id FROM providers WHERE user_id = ?').get(designer) as { id: number }
  // drawn pictures, so the designer shows in the directory and on its profile like the others
  const pic = `/pic/store/${provider.id}.svg`
  const kase = db.prepare(
    `INSERT INTO provider_cases (provider_id, title, content, img, cover, pictures, in_use, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  kase.run(provider.id, '北欧风三居室', '简洁明亮的北欧风，120平米', pic, pic, JSON.stringify([pic]), 1, now)
  kase.run(provider.id, '新中式别墅', '古典与现代交融的新中式设计', pic, pic, JSON.stringify([pic]), 0, now)
}

export const MERCHANT_SEED_STEPS: readonly SeedStep[] = [{ name: 'merchant-demo', run: seedMerchants }]
