/** The Mine tab's calls: its badges, the user's store, and the visit report. */
import type { FastifyInstance } from 'fastify'
import type { Expression, ExpressionBuilder, SqlBool } from 'kysely'
import { badges, userStore, visit } from '../../protocol/mine.ts'
import { isProviderStore } from '../../protocol/stores.ts'
import type { ServerContext } from '../context.ts'
import type { Db } from '../db/database.ts'
import type { Tables } from '../db/tables.ts'
import { serve } from '../shared/protocol.ts'
import { findUserByTel, type UserRow } from '../shared/users.ts'

/**
 * A condition on the orders table, passed as a function so that one counting query serves every
 * order badge.
 */
type OrderFilter = (eb: ExpressionBuilder<Tables, 'orders'>) => Expression<SqlBool>

/**
 * The PostgreSQL driver may return a count as a string, so the result is turned into a number
 * before it goes into an answer. A count without matches still yields one row, with 0, so the
 * throwing variant is no risk for a user without orders.
 */
const countOrders = async (db: Db, filter: OrderFilter) =>
  Number(
    (
      await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(filter)
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Counts the bookings the user made, in one status, leaving out deleted ones.
 */
const countBookings = async (db: Db, userId: number, status: number) =>
  Number(
    (
      await db
        .selectFrom('bookings')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('deleted', '=', 0)
        .where('status', '=', status)
        .executeTakeFirstOrThrow()
    ).n,
  )

/** Open bookings of a provider: assigned to them, or unassigned and offered to them. */
const countOffered = async (db: Db, userId: number) =>
  Number(
    (
      await db
        .selectFrom('bookings as b')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('b.deleted', '=', 0)
        .where('b.status', '=', 0)
        .where((eb) =>
          eb.or([
            eb('b.assigned_user_id', '=', userId),
            eb.and([
              eb('b.assigned_user_id', 'is', null),
              eb.exists(
                eb
                  .selectFrom('booking_offers as o')
                  .select(eb.lit(1).as('one'))
                  .whereRef('o.booking_id', '=', 'b.id')
                  .where('o.user_id', '=', userId),
              ),
            ]),
          ]),
        )
        .executeTakeFirstOrThrow()
    ).n,
  )

/** Orders and bookings waiting for the user, and for sellers and providers their service orders. */
export async function badgeCounts(db: Db, user: UserRow) {
  // The role is looked at before the store, so a supplier or goods store never reaches the
  // provider count. For a supplier it adds the grouped orders nobody has taken, which every
  // supplier sees, to those this supplier took and has yet to move on. A goods store counts its
  // own paid orders that it has not removed from its list. Anyone else without a provider store
  // gets 0.
  const fw =
    user.role === 'materials_supplier'
      ? await countOrders(db, (eb) =>
          eb.and([
            eb('kind', '=', 2),
            eb.or([
              eb.and([eb('status', '=', 2), eb('seller_id', 'is', null)]),
              eb.and([eb('status', '=', 3), eb('seller_id', '=', user.id)]),
            ]),
          ]),
        )
      : user.role === 'goods_store'
        ? await countOrders(db, (eb) =>
            eb.and([
              eb('kind', '=', 1),
              eb('status', '=', 2),
              eb('seller_id', '=', user.id),
              eb('store_deleted_at', 'is', null),
            ]),
          )
        : isProviderStore(user.storeid)
          ? await countOffered(db, user.id)
          : 0
  // Limits a condition to the orders this user placed and has not deleted; the customer's two
  // order badges both go through it.
  const mine = (eb: ExpressionBuilder<Tables, 'orders'>, waiting: Expression<SqlBool>) =>
    eb.and([eb('user_id', '=', user.id), eb('customer_deleted_at', 'is', null), waiting])
  // The two kinds number their steps differently. A single order counts in dd2 at status 2 and in
  // dd3 at 3; a grouped one counts in dd2 at 3 and in dd3 at 4.
  return {
    // what the "待发货" lists show: single goods paid (2), grouped taken by a supplier (3); a grouped
    // order still waiting for a supplier (2) is in neither list
    dd2: await countOrders(db, (eb) =>
      mine(
        eb,
        eb.or([
          eb.and([eb('kind', '=', 1), eb('status', '=', 2)]),
          eb.and([eb('kind', '=', 2), eb('status', '=', 3)]),
        ]),
      ),
    ),
    dd3: await countOrders(db, (eb) =>
      mine(
        eb,
        eb.or([
          eb.and([eb('kind', '=', 1), eb('status', '=', 3)]),
          eb.and([eb('kind', '=', 2), eb('status', '=', 4)]),
        ]),
      ),
    ),
    // the customer's bookings: not yet contacted, contacted
    yy2: await countBookings(db, user.id, 0),
    yy3: await countBookings(db, user.id, 1),
    fw,
  }
}

export function mineTabRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  serve(app, badges, async (f) => {
    const user = await findUserByTel(db, f.get('zhanghao'))
    // An unknown user gets the full set of fields with zeros, so the tab can draw its badges
    // without a special case.
    if (!user) return { status: 0, msg: '', dd2: 0, dd3: 0, yy2: 0, yy3: 0, fw: 0 }
    const { unread } = await db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('unread'))
      .where('user_id', '=', user.id)
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow()
    // Here status is the unread flag, not a sign of success: 1 with at least one unread message,
    // otherwise 0. Opening the message list sets the read times and so brings it back to 0.
    return { status: Number(unread) > 0 ? 1 : 0, msg: '', ...(await badgeCounts(db, user)) }
  })

  // The store is the category the user joined as; the operator's acceptance sets it.
  serve(app, userStore, async (f) => {
    const user = await findUserByTel(db, f.get('user'))
    // The code tells the three outcomes apart: 0002 for no such user, 0003 for a user who has not
    // joined, 0005 for a store, the only one with data.
    if (!user) return { code: '0002', msg: '用户不存在' }
    // Compared with null and not by truthiness, so a store id of 0 would still count as joined.
    if (user.storeid === null) return { code: '0003', msg: '未入驻' }
    // The same value is sent twice, as the id and as the store's category.
    return { code: '0005', msg: '', data: { id: user.storeid, store: { flcategory: user.storeid } } }
  })

  // Always gives the same answer and stores nothing about the visit.
  serve(app, visit, () => ({ status: 1, msg: '' }))
}
