/**
 * Payments that arrive after their order expired. An expired order leaves a lapsed record (what it
 * was, and the WeChat Pay preparations made for it), so a late notification can still be matched
 * to an order and an amount; each late payment is kept once per provider transaction.
 */
import { sql } from 'kysely'
import type { DialectName, SchemaDb } from '../../db/database.ts'
import { autoId, TIME } from '../../db/columns.ts'

export async function up(db: SchemaDb, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('lapsed_orders')
    .addColumn('id', 'integer', autoId(dialect, { neverReused: true }))
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('pay_fen', 'bigint', (c) => c.notNull())
    // the order row and its lines as JSON: enough to make the order again
    .addColumn('snapshot', 'text', (c) => c.notNull())
    .addColumn('lapsed_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('lapsed_orders_at').on('lapsed_orders').column('lapsed_at').execute()

  await db.schema
    .createTable('lapsed_prepays')
    .addColumn('prepayid', 'text', (c) => c.primaryKey())
    .addColumn('lapsed_id', 'integer', (c) => c.notNull().references('lapsed_orders.id').onDelete('cascade'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .execute()

  // outcome 'revived': the order came back paid; 'refund': kept paid-and-to-refund (order state -3,
  // or no order at all when none could be found) until an operator refunds it.
  await db.schema
    .createTable('late_payments')
    .addColumn('id', 'integer', autoId(dialect, { neverReused: true }))
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel IN ('wxpay', 'alipay')`))
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('order_no', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('amount_fen', 'bigint', (c) => c.notNull())
    .addColumn('lapsed_id', 'integer', (c) => c.references('lapsed_orders.id').onDelete('set null'))
    .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
    .addColumn('outcome', 'text', (c) => c.notNull().check(sql`outcome IN ('revived', 'refund')`))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('refunded_at', TIME)
    .addUniqueConstraint('late_payments_ref', ['channel', 'ref'])
    .execute()
  await db.schema.createIndex('late_payments_open').on('late_payments').columns(['outcome', 'refunded_at', 'id']).execute()
}
