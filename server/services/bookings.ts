/** The booking ladder and who may move a booking along it. */
import { randomUUID } from 'node:crypto'
import { transact } from '../db/database.ts'
import type { Db } from '../db/database.ts'
import { beijingDay } from '../shared/day.ts'

import { WORKER_STORE } from '../../protocol/stores.ts'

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

/**
 * Records a booking, offers it and flags each offered account for its poll, in one transaction, so
 * no poll reports a booking that was rolled back.
 */
export async function createBooking(db: Db, b: NewBooking, now: number): Promise<number> {
  const offerTo = [...new Set(b.offerTo)].filter((u) => u !== b.userId)
  return transact(db, async (tx) => {
    // The number is made from the id; until then a placeholder no other booking can hold.
    const { id } = await tx
      .insertInto('bookings')
      .values({
        no: `pending-${randomUUID()}`,
        user_id: b.userId,
        storeid: b.storeid,
        provider_id: b.providerId,
        trade_id: b.tradeId,
        item: b.item,
        day: b.day,
        contact_name: b.contact.name,
        contact_tel: b.contact.tel,
        contact_address: b.contact.address,
        assigned_user_id: b.assignedUserId,
        status: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const no = beijingDay(now).replaceAll('-', '') + String(id).padStart(6, '0')
    await tx.updateTable('bookings').set({ no }).where('id', '=', id).execute()
    if (offerTo.length > 0) {
      await tx.updateTable('users').set({ tongzhi: 1 }).where('id', 'in', offerTo).execute()
      await tx
        .insertInto('booking_offers')
        .values(offerTo.map((u) => ({ booking_id: id, user_id: u })))
        .onConflict((oc) => oc.columns(['booking_id', 'user_id']).doNothing())
        .execute()
    }
    return id
  })
}

/**
 * The grab, decided by one statement: only an unassigned new booking offered to the account is
 * taken, so of any number of simultaneous grabs exactly one changes a row.
 */
export async function grab(db: Db, bookingId: number, userId: number): Promise<'won' | 'lost' | 'not-offered'> {
  const changed = await db
    .updateTable('bookings')
    .set({ assigned_user_id: userId })
    .where('id', '=', bookingId)
    .where('assigned_user_id', 'is', null)
    .where('status', '=', 0)
    .where('deleted', '=', 0)
    .where(({ exists, selectFrom }) =>
      exists(
        selectFrom('booking_offers as o')
          .select('o.booking_id')
          .whereRef('o.booking_id', '=', 'bookings.id')
          .where('o.user_id', '=', userId),
      ),
    )
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) === 1) return 'won'
  const offered = await db
    .selectFrom('booking_offers')
    .select('booking_id')
    .where('booking_id', '=', bookingId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return offered ? 'lost' : 'not-offered'
}

/** Moves a booking one step for the given account; the step is taken only from the state it was judged in. */
export async function move(db: Db, bookingId: number, userId: number, to: number): Promise<boolean> {
  const b = await db
    .selectFrom('bookings')
    .select(['id', 'user_id', 'assigned_user_id', 'status', 'storeid'])
    .where('id', '=', bookingId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!b) return false
  const actor: Actor | undefined =
    b.user_id === userId ? 'customer' : b.assigned_user_id === userId ? 'provider' : undefined
  if (!actor || !mayMove(b, actor, to)) return false
  const moved = await db
    .updateTable('bookings')
    .set({ status: to })
    .where('id', '=', b.id)
    .where('status', '=', b.status)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

/** Hides a finished booking from its customer. */
export async function remove(db: Db, bookingId: number, userId: number): Promise<boolean> {
  const hidden = await db
    .updateTable('bookings')
    .set({ deleted: 1 })
    .where('id', '=', bookingId)
    .where('user_id', '=', userId)
    .where('status', '>=', 2)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  return Number(hidden.numUpdatedRows) === 1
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
