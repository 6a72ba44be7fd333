/** The booking ladder and who may move a booking along it. */
import type { Db as LegacyDb } from '../db/legacy.ts'
import type { Db } from '../db/database.ts'
import { beijingDay } from '../shared/day.ts'

export const PROVIDER_STORES = [3, 4, 5, 17, 38] as const
/** Store types booked by name through a profile. */
export const PROFILE_STORES = [3, 5, 17] as const
export const WORKER_STORE = 4
export const ADVERTISING_STORE = 38

export const STATUS_TEXT: Readonly<Record<number, string>> = {
  0: '未联系',
  1: '已联系',
  2: '未接单',
  3: '已接单',
}

export const BOOKING_MSG = {
  booked: '预约成功',
  login: '请先登陆',
  self: '无法预约自己',
  noAddress: '请先添加地址',
  noProvider: '服务商不存在',
  noTrade: '请选择类型',
  badDay: '请选择预约时间',
  pastDay: '预约时间不能早于今天',
  grabbed: '抢单成功',
  lost: '手慢了，订单已被抢',
  notOffered: '该订单不属于你',
  changed: '修改成功',
  refused: '无法修改该预约',
  empty: '暂无预约',
  noOrders: '暂无订单',
  notProvider: '你还不是服务商',
  reviewed: '评价成功',
  notReviewable: '该预约还不能评价',
  twice: '该预约已评价',
} as const

export interface BookingRow {
  id: number
  no: string
  user_id: number
  storeid: number
  provider_id: number | null
  trade_id: number | null
  item: string
  day: string | null
  contact_name: string
  contact_tel: string
  contact_address: string
  assigned_user_id: number | null
  status: number
  deleted: number
  created_at: number
}

export type Actor = 'customer' | 'provider'

/**
 * The moves of the ladder: the customer reports contact (not for worker bookings, whose contact the
 * worker reports), then whether the job was taken; the assigned provider reports contact.
 */
export function mayMove(b: Pick<BookingRow, 'status' | 'storeid'>, actor: Actor, to: number): boolean {
  if (b.status === 0 && to === 1) return actor === 'provider' || b.storeid !== WORKER_STORE
  if (b.status === 1 && (to === 2 || to === 3)) return actor === 'customer'
  return false
}

/** A day the client sent (yyyy-mm-dd) that is today or later in Beijing time. */
export function checkDay(day: string, now: number): 'ok' | 'bad' | 'past' {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!m) return 'bad'
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  if (d.toISOString().slice(0, 10) !== day) return 'bad'
  return day < beijingDay(now) ? 'past' : 'ok'
}

/** yyyy-mm-dd hh:mm in Beijing time. */
export function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ')
}

export interface NewBooking {
  userId: number
  storeid: number
  providerId: number | null
  tradeId: number | null
  item: string
  day: string | null
  contact: { name: string; tel: string; address: string }
  assignedUserId: number | null
  /** The provider accounts to offer it to; each one's poll reports it. */
  offerTo: number[]
}

/** Records a booking, offers it and flags each offered account for its poll, in one transaction. */
export function createBooking(db: LegacyDb, b: NewBooking, now: number): number {
  return db.transaction(() => {
    const id = Number(
      db
        .prepare(
          `INSERT INTO bookings (no, user_id, storeid, provider_id, trade_id, item, day, contact_name, contact_tel,
             contact_address, assigned_user_id, status, created_at)
           VALUES ('', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(
          b.userId,
          b.storeid,
          b.providerId,
          b.tradeId,
          b.item,
          b.day,
          b.contact.name,
          b.contact.tel,
          b.contact.address,
          b.assignedUserId,
          now,
        ).lastInsertRowid,
    )
    const no = beijingDay(now).replaceAll('-', '') + String(id).padStart(6, '0')
    db.prepare('UPDATE bookings SET no = ? WHERE id = ?').run(no, id)
    const offer = db.prepare('INSERT OR IGNORE INTO booking_offers (booking_id, user_id) VALUES (?, ?)')
    const flag = db.prepare('UPDATE users SET tongzhi = 1 WHERE id = ?')
    for (const u of new Set(b.offerTo)) {
      if (u === b.userId) continue
      offer.run(id, u)
      flag.run(u)
    }
    return id
  })()
}

/**
 * The grab, decided by one statement: only an unassigned new booking offered to the account is
 * taken, so of any number of simultaneous grabs exactly one changes a row.
 */
export function grab(db: LegacyDb, bookingId: number, userId: number): 'won' | 'lost' | 'not-offered' {
  const changed = db
    .prepare(
      `UPDATE bookings SET assigned_user_id = ?
       WHERE id = ? AND assigned_user_id IS NULL AND status = 0 AND deleted = 0
         AND EXISTS (SELECT 1 FROM booking_offers o WHERE o.booking_id = bookings.id AND o.user_id = ?)`,
    )
    .run(userId, bookingId, userId).changes
  if (changed === 1) return 'won'
  const offered = db.prepare('SELECT 1 FROM booking_offers WHERE booking_id = ? AND user_id = ?').get(bookingId, userId)
  return offered ? 'lost' : 'not-offered'
}

/** Moves a booking one step for the given account; the step is taken only from the state it was judged in. */
export function move(db: LegacyDb, bookingId: number, userId: number, to: number): boolean {
  const b = db.prepare('SELECT * FROM bookings WHERE id = ? AND deleted = 0').get(bookingId) as BookingRow | undefined
  if (!b) return false
  const actor: Actor | undefined =
    b.user_id === userId ? 'customer' : b.assigned_user_id === userId ? 'provider' : undefined
  if (!actor || !mayMove(b, actor, to)) return false
  return db.prepare('UPDATE bookings SET status = ? WHERE id = ? AND status = ?').run(to, b.id, b.status).changes === 1
}

/** Hides a finished booking from its customer. */
export function remove(db: LegacyDb, bookingId: number, userId: number): boolean {
  return (
    db
      .prepare('UPDATE bookings SET deleted = 1 WHERE id = ? AND user_id = ? AND status >= 2 AND deleted = 0')
      .run(bookingId, userId).changes === 1
  )
}

/** The customer's review of a finished booking, once: the review table's key decides a double send. */
export async function review(
  db: Db,
  bookingId: number,
  userId: number,
  fen: number,
  message: string,
  now: number,
): Promise<'ok' | 'not-reviewable' | 'twice'> {
  const b = await db
    .selectFrom('bookings')
    .select('status')
    .where('id', '=', bookingId)
    .where('user_id', '=', userId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!b || b.status < 2) return 'not-reviewable'
  const added = await db
    .insertInto('booking_reviews')
    .values({ booking_id: bookingId, user_id: userId, fen, message, created_at: now })
    .onConflict((oc) => oc.column('booking_id').doNothing())
    .executeTakeFirst()
  return Number(added.numInsertedOrUpdatedRows ?? 0) === 1 ? 'ok' : 'twice'
}
