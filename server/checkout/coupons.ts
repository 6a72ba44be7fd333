/** Coupon rules: a coupon's state on a Beijing day, and its pictures. */
import type { Db } from '../db/database.ts'
import { beijingDay } from '../shared/day.ts'
import { escapeXml } from '../shared/pictures.ts'

export type CouponState = 1 | 2 | 3

/** 1 within its days, 2 past them, 3 not yet started (Beijing days). */
export function couponState(ktime: string, jtime: string, now: number): CouponState {
  const today = beijingDay(now)
  if (today > jtime) return 2
  if (today < ktime) return 3
  return 1
}

/** The coupon pictures: `coupon-pic/ID.svg` the normal one, `coupon-pic/ID-2.svg` the expired one. */
export async function couponPicture(db: Db, id: number, expired: boolean): Promise<string | undefined> {
  const c = await db
    .selectFrom('coupons')
    .select(['name', 'jian_fen', 'man_fen'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!c) return undefined
  const [from, to] = expired ? ['#bdbdbd', '#9e9e9e'] : ['#ff7a45', '#e4393c']
  const amount = `￥${(c.jian_fen / 100).toString()}`
  const rule = `满${(c.man_fen / 100).toString()}元可用`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="200" viewBox="0 0 690 200">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
    `<rect width="690" height="200" rx="16" fill="url(#g)"/>` +
    `<g font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" fill="#fff">` +
    `<text x="40" y="112" font-size="64" font-weight="700">${escapeXml(amount)}</text>` +
    `<text x="320" y="88" font-size="34" font-weight="600">${escapeXml(c.name)}</text>` +
    `<text x="320" y="140" font-size="26">${escapeXml(expired ? '已过期' : rule)}</text>` +
    `</g></svg>`
  )
}

/** The Home promotion's voucher: ￥20 off an amount from ￥100, for 30 Beijing days from the claim. */
export const PROMO_VOUCHER = { name: '装修优惠券', jianFen: 2000, manFen: 10_000, days: 30 } as const

/** Gives the user a coupon of its own, usable from the Beijing day of `now`; its user-coupon id. */
export async function grantCoupon(
  db: Db,
  userId: number,
  c: { name: string; jianFen: number; manFen: number; days: number },
  now: number,
): Promise<number> {
  const from = beijingDay(now)
  const to = beijingDay(now + (c.days - 1) * 86_400_000)
  const coupon = await db
    .insertInto('coupons')
    .values({ name: c.name, jian_fen: c.jianFen, man_fen: c.manFen, ktime: from, jtime: to })
    .returning('id')
    .executeTakeFirstOrThrow()
  const held = await db
    .insertInto('user_coupons')
    .values({ user_id: userId, coupon_id: coupon.id, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return held.id
}

export interface CouponTerms {
  name: string
  jianFen: number
  manFen: number
  /** First and last Beijing day of use, yyyy-mm-dd. */
  ktime: string
  jtime: string
}

/** A new coupon, given to each of `userIds` (at most once each); the coupon's id. */
export async function issueCoupon(
  db: Db,
  c: CouponTerms,
  userIds: readonly number[],
  now: number,
): Promise<number> {
  const coupon = await db
    .insertInto('coupons')
    .values({ name: c.name, jian_fen: c.jianFen, man_fen: c.manFen, ktime: c.ktime, jtime: c.jtime })
    .returning('id')
    .executeTakeFirstOrThrow()
  const holders = [...new Set(userIds)]
  if (holders.length > 0)
    await db
      .insertInto('user_coupons')
      .values(holders.map((user_id) => ({ user_id, coupon_id: coupon.id, created_at: now })))
      .execute()
  return coupon.id
}

/**
 * Ends a coupon: its last day becomes yesterday, so no holder can choose it from today on. Orders
 * that already carry it keep it. The days it had before, or undefined when it was already over.
 */
export async function endCoupon(
  db: Db,
  id: number,
  now: number,
): Promise<{ ktime: string; jtime: string } | undefined> {
  const c = await db.selectFrom('coupons').select(['ktime', 'jtime']).where('id', '=', id).executeTakeFirst()
  if (!c || couponState(c.ktime, c.jtime, now) === 2) return undefined
  const yesterday = beijingDay(now - 86_400_000)
  await db
    .updateTable('coupons')
    .set({ jtime: yesterday, ktime: c.ktime > yesterday ? yesterday : c.ktime })
    .where('id', '=', id)
    .execute()
  return c
}
