/** The Mine tab's calls: its badges, the user's store, and the visit report. */
import type { FastifyInstance } from 'fastify'
import { badges, userStore, visit } from '../../protocol/mine.ts'
import type { ServerContext } from '../context.ts'
import type { Db } from '../db/legacy.ts'
import { serve } from '../shared/protocol.ts'
import { findUserByTel, type UserRow } from '../shared/users.ts'

/**
 * Runs a one-value query: pluck makes get return the first column instead of a row object, so a
 * count(*) arrives as a plain number. The arguments fill the question marks in order.
 */
const count = (db: Db, sql: string, ...args: (number | null)[]) =>
  db
    .prepare(sql)
    .pluck()
    .get(...args) as number

/** Orders and bookings waiting for the user, and for sellers and providers their service orders. */
export function badgeCounts(db: Db, user: UserRow) {
  // Ends in an open AND, so whoever uses it appends one condition. That condition needs its own
  // outer parentheses, or its OR would escape the user and deletion filters.
  const mine = `SELECT count(*) FROM orders WHERE user_id = ? AND customer_deleted_at IS NULL AND `
  // The role is tested before the store id, so a materials supplier or goods store never reaches
  // the bookings branch. An unclaimed order of status 2 counts for every supplier, one of status 3
  // only for the supplier holding it. A booking without an assigned user counts for each provider
  // it was offered to.
  const fw =
    user.role === 'materials_supplier'
      ? count(
          db,
          'SELECT count(*) FROM orders WHERE kind = 2 AND ((status = 2 AND seller_id IS NULL) OR (status = 3 AND seller_id = ?))',
          user.id,
        )
      : user.role === 'goods_store'
        ? count(
            db,
            'SELECT count(*) FROM orders WHERE kind = 1 AND status = 2 AND seller_id = ? AND store_deleted_at IS NULL',
            user.id,
          )
        : user.storeid !== null && [3, 4, 5, 17, 38].includes(user.storeid)
          ? count(
              db,
              `SELECT count(*) FROM bookings b WHERE b.deleted = 0 AND b.status = 0 AND (b.assigned_user_id = ?
                 OR (b.assigned_user_id IS NULL AND EXISTS (SELECT 1 FROM booking_offers o WHERE o.booking_id = b.id AND o.user_id = ?)))`,
              user.id,
              user.id,
            )
          : 0
  const booked = 'SELECT count(*) FROM bookings WHERE user_id = ? AND deleted = 0 AND status = ?'
  return {
    dd2: count(db, mine + '((kind = 1 AND status = 2) OR (kind = 2 AND status IN (2, 3)))', user.id),
    dd3: count(db, mine + '((kind = 1 AND status = 3) OR (kind = 2 AND status = 4))', user.id),
    // the customer's bookings: not yet contacted, contacted
    yy2: count(db, booked, user.id, 0),
    yy3: count(db, booked, user.id, 1),
    fw,
  }
}

export function mineTabRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { legacy: db } = ctx

  serve(app, badges, (f) => {
    const user = findUserByTel(db, f.get('zhanghao'))
    if (!user) return { status: 0, msg: '', dd2: 0, dd3: 0, yy2: 0, yy3: 0, fw: 0 }
    const unread = count(db, 'SELECT count(*) FROM messages WHERE user_id = ? AND read_at IS NULL', user.id)
    // Here status is the unread-message flag, not success: a known user without unread messages
    // gets 0 too, but with real counts.
    return { status: unread > 0 ? 1 : 0, msg: '', ...badgeCounts(db, user) }
  })

  // The store is the category the user joined as; the operator's acceptance sets it.
  serve(app, userStore, (f) => {
    const user = findUserByTel(db, f.get('user'))
    if (!user) return { code: '0002', msg: '用户不存在' }
    if (user.storeid === null) return { code: '0003', msg: '未入驻' }
    return { code: '0005', msg: '', data: { id: user.storeid, store: { flcategory: user.storeid } } }
  })

  // Answers the same success to every report and stores nothing.
  serve(app, visit, () => ({ status: 1, msg: '' }))
}
