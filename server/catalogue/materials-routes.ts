/**
 * The materials calculator: the two-level catalogue of auxiliary materials with the user's
 * quantities, and setting a quantity. The quantities are the user's cart lines of those goods.
 */
import { storeCategories } from '../shared/categories.ts'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { transact } from '../db/database.ts'
import type { Db } from '../db/database.ts'
import { MATERIALS_STORE } from '../../protocol/stores.ts'
import { findUserByTel } from '../shared/users.ts'
import { MAX_CART_COUNT } from '../shared/market.ts'
import { yuan } from '../shared/money.ts'
import { pictureBase, picUrl } from '../shared/pictures.ts'
import { serve } from '../shared/protocol.ts'
import {
  materialsCatalogue,
  setMaterialCount,
} from '../../protocol/catalogue.ts'

export const MATERIALS_MSG = { noUser: '请先登录', noGoods: '该辅材不存在', badCount: '数量不正确' } as const

/** The user's materials cart: total price (fen) and number of pieces. */
export async function materialsTotals(db: Db, userId: number | undefined): Promise<{ fen: number; count: number }> {
  if (userId === undefined) return { fen: 0, count: 0 }
  const row = await db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .select((eb) => [
      // in bigint: a line of many pieces outgrows PostgreSQL's integer
      eb.fn.coalesce(eb.fn.sum<number>(eb(eb(eb.cast('g.price', 'bigint'), '*', 100), '*', eb.ref('c.count'))), eb.lit(0)).as('fen'),
      eb.fn.coalesce(eb.fn.sum<number>('c.count'), eb.lit(0)).as('count'),
    ])
    .where('c.user_id', '=', userId)
    .where('g.storeid', '=', MATERIALS_STORE)
    .executeTakeFirstOrThrow()
  return { fen: Number(row.fen), count: Number(row.count) }
}

/**
 * A typed quantity as the calculator sends it: its whole part when it is a number of at least 0,
 * undefined otherwise (negative, not a number, too large).
 */
export function typedCount(text: string): number | undefined {
  const t = text.trim()
  if (!/^\d{1,6}(\.\d*)?$/.test(t)) return undefined
  const n = Math.trunc(Number(t))
  return n <= MAX_CART_COUNT ? n : undefined
}

export function materialsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const idOrNull = (text: string) => (/^\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : null)

  serve(app, materialsCatalogue, async (f, req) => {
    const base = pictureBase(req)
    const user = await findUserByTel(db, f.get('zhanghao'))
    const storeid = f.key('storeid', MATERIALS_STORE)
    const category = await storeCategories(db, storeid)
    // no group chosen: the first one, whose tab the calculator highlights
    const pid = idOrNull(f.get('pid')) ?? category[0]?.id ?? 0
    const gid = idOrNull(f.get('gid'))
    const goodcat = await db
      .selectFrom('kinds as k')
      .innerJoin('sub_categories as s', 's.id', 'k.sub_category_id')
      .select(['k.id', 'k.title'])
      .where('s.storeid', '=', storeid)
      .where('s.id', '=', pid)
      .orderBy('k.sort')
      .orderBy('k.id')
      .execute()
    let goods = db
      .selectFrom('goods as g')
      // no user: no quantities (no user id matches -1)
      .leftJoin('cart_lines as c', (join) => join.onRef('c.goods_id', '=', 'g.id').on('c.user_id', '=', user?.id ?? -1))
      .select((eb) => ['g.id', 'g.title', 'g.price', eb.fn.coalesce('c.count', eb.lit(0)).as('shu')])
      .where('g.city', '=', f.get('addressTitle'))
      .where('g.storeid', '=', storeid)
      .where('g.sub_category_id', '=', pid)
    if (gid !== null) goods = goods.where('g.kind_id', '=', gid)
    const rows = await goods.orderBy('g.sort').orderBy('g.id').execute()
    const totals = await materialsTotals(db, user?.id)
    return {
      category,
      goodcat,
      good: rows.map((r) => ({ id: r.id, imgs: picUrl(base, 'goods', r.id), title: r.title, price: yuan(r.price * 100), shu: r.shu })),
      zongjia: yuan(totals.fen),
      zongshu: totals.count,
    }
  })

  serve(app, setMaterialCount, async (f) => {
    const user = await findUserByTel(db, f.get('zhanghao'))
    if (!user) return { status: 0, msg: MATERIALS_MSG.noUser }
    const goodsId = f.key('pid')
    const material = await db
      .selectFrom('goods')
      .select('id')
      .where('id', '=', goodsId)
      .where('storeid', '=', MATERIALS_STORE)
      .executeTakeFirst()
    if (!material) return { status: 0, msg: MATERIALS_MSG.noGoods }
    const count = typedCount(f.get('shu'))
    if (count === undefined) return { status: 0, msg: MATERIALS_MSG.badCount }
    // the line and the totals answered for it come from one state of the cart
    const totals = await transact(db, async (tx) => {
      if (count === 0) await tx.deleteFrom('cart_lines').where('user_id', '=', user.id).where('goods_id', '=', goodsId).execute()
      else
        await tx
          .insertInto('cart_lines')
          .values({ user_id: user.id, goods_id: goodsId, count, created_at: ctx.now() })
          .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doUpdateSet({ count: (eb) => eb.ref('excluded.count') }))
          .execute()
      return materialsTotals(tx, user.id)
    })
    return { status: 1, msg: '', zongjia: yuan(totals.fen), zongshu: totals.count }
  })
}
