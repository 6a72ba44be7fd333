/**
 * The materials calculator: the two-level catalogue of auxiliary materials with the user's
 * quantities, and setting a quantity. The quantities are the user's cart lines of those goods.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { statement } from '../db/legacy.ts'
import type { Db } from '../db/legacy.ts'
import { MATERIALS_STORE } from './materials.ts'
import { findUserByTel } from '../shared/users.ts'
import { MAX_CART_COUNT } from '../catalogue/market.ts'
import { yuan } from '../shared/money.ts'
import { pictureBase, picUrl } from '../shared/pictures.ts'
import { serve } from '../shared/protocol.ts'
import {
  materialsCatalogue,
  setMaterialCount,
} from '../../protocol/catalogue.ts'

export const MATERIALS_MSG = { noUser: '请先登录', noGoods: '该辅材不存在', badCount: '数量不正确' } as const

/** The user's materials cart: total price (fen) and number of pieces. */
export function materialsTotals(db: Db, userId: number | undefined): { fen: number; count: number } {
  // With no user the zero totals are answered without a query, so a visitor who is not logged in
  // still gets a price and a piece count.
  if (userId === undefined) return { fen: 0, count: 0 }
  // Prices are stored in yuan, so each line is scaled to fen before summing: 3 pieces at 12.5 add
  // 12.5 * 100 * 3 = 3750. An aggregate without GROUP BY gives one row even for an empty cart, and
  // COALESCE turns its NULL sums into 0.
  const row = statement(db,
      `SELECT COALESCE(SUM(g.price * 100 * c.count), 0) AS fen, COALESCE(SUM(c.count), 0) AS count
       FROM cart_lines c JOIN goods g ON g.id = c.goods_id WHERE c.user_id = ? AND g.storeid = ?`,
    )
    .get(userId, MATERIALS_STORE) as { fen: number; count: number }
  return row
}

/**
 * A typed quantity as the calculator sends it: its whole part when it is a number of at least 0,
 * undefined otherwise (negative, not a number, too large).
 */
export function typedCount(text: string): number | undefined {
  const t = text.trim()
  // At most six whole digits and an optional fraction: '12.9' becomes 12 and '0.5' becomes 0,
  // while '', '-1', '.5' and '1e3' are refused.
  if (!/^\d{1,6}(\.\d*)?$/.test(t)) return undefined
  const n = Math.trunc(Number(t))
  return n <= MAX_CART_COUNT ? n : undefined
}

export function materialsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { legacy: db } = ctx
  // Only null counts as "not chosen": '' or 'abc' gives null, but '0' gives the id 0, which ??
  // below does not replace.
  const idOrNull = (text: string) => (/^\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : null)

  serve(app, materialsCatalogue, (f, req) => {
    const base = pictureBase(req)
    const user = findUserByTel(db, f.get('zhanghao'))
    const storeid = f.int('storeid', MATERIALS_STORE)
    const category = statement(db, 'SELECT id, title FROM sub_categories WHERE storeid = ? ORDER BY sort, id')
      .all(storeid) as { id: number; title: string }[]
    // no group chosen: the first one, whose tab the calculator highlights
    const pid = idOrNull(f.get('pid')) ?? category[0]?.id ?? 0
    // A null class switches the kind filter off, so the goods of the whole group are listed. The
    // value is bound twice below, once for the IS NULL test and once for the comparison.
    const gid = idOrNull(f.get('gid'))
    const goodcat = statement(db,
        `SELECT k.id, k.title FROM kinds k JOIN sub_categories s ON s.id = k.sub_category_id
         WHERE s.storeid = ? AND s.id = ? ORDER BY k.sort, k.id`,
      )
      .all(storeid, pid) as { id: number; title: string }[]
    // The user condition belongs in the JOIN: in WHERE it would drop the goods the user has not
    // taken. Without a user it compares with NULL, matches no line, and shu is 0.
    const rows = statement(db,
        `SELECT g.id, g.title, g.price, COALESCE(c.count, 0) AS shu FROM goods g
         LEFT JOIN cart_lines c ON c.goods_id = g.id AND c.user_id = ?
         WHERE g.city = ? AND g.storeid = ? AND g.sub_category_id = ? AND (? IS NULL OR g.kind_id = ?)
         ORDER BY g.sort, g.id`,
      )
      .all(user?.id ?? null, f.get('addressTitle'), storeid, pid, gid, gid) as {
      id: number
      title: string
      price: number
      shu: number
    }[]
    // The totals cover the user's lines in the whole materials store, not just the group or class
    // listed here.
    const totals = materialsTotals(db, user?.id)
    return {
      category,
      goodcat,
      good: rows.map((r) => ({ id: r.id, imgs: picUrl(base, 'goods', r.id), title: r.title, price: yuan(r.price * 100), shu: r.shu })),
      zongjia: yuan(totals.fen),
      zongshu: totals.count,
    }
  })

  serve(app, setMaterialCount, (f) => {
    const user = findUserByTel(db, f.get('zhanghao'))
    if (!user) return { status: 0, msg: MATERIALS_MSG.noUser }
    // Here pid is a goods id, whereas in the catalogue request it is the group.
    const goodsId = f.int('pid', 0)
    // The store condition keeps this request from changing cart lines of other stores' goods.
    const material = statement(db, 'SELECT id FROM goods WHERE id = ? AND storeid = ?').get(goodsId, MATERIALS_STORE)
    if (!material) return { status: 0, msg: MATERIALS_MSG.noGoods }
    const count = typedCount(f.get('shu'))
    if (count === undefined) return { status: 0, msg: MATERIALS_MSG.badCount }
    // Zero removes the line, so no line with count 0 is written here. Otherwise an existing line
    // gets the new count in place of the old one, not added to it, and keeps its created_at.
    db.transaction(() => {
      if (count === 0) statement(db, 'DELETE FROM cart_lines WHERE user_id = ? AND goods_id = ?').run(user.id, goodsId)
      else
        statement(db,
          `INSERT INTO cart_lines (user_id, goods_id, count, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, goods_id) DO UPDATE SET count = excluded.count`,
        ).run(user.id, goodsId, count, ctx.now())
    })()
    // Read after the write, so the answer already includes the new quantity.
    const totals = materialsTotals(db, user.id)
    return { status: 1, msg: '', zongjia: yuan(totals.fen), zongshu: totals.count }
  })
}
