/**
 * Unpaid orders hold what they need until they are paid or expire: the option stock they took
 * when they were made, and their place as the one open order of a cart group or of an identical
 * buy-now (`open_key`, with `fingerprint` naming the exact lines, address and coupon).
 */
import { sql } from 'kysely'
import type { SchemaDb } from '../../db/database.ts'
import { TIME } from '../../db/columns.ts'

export async function up(db: SchemaDb): Promise<void> {
  // one column per statement: SQLite adds no more at a time
  await db.schema.alterTable('orders').addColumn('open_key', 'text').execute()
  await db.schema.alterTable('orders').addColumn('fingerprint', 'text', (c) => c.notNull().defaultTo('')).execute()
  // the option stock this order took (given back when an unpaid order expires)
  await db.schema
    .alterTable('orders')
    .addColumn('held_stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`held_stock >= 0`))
    .execute()
  // an unpaid order past this time expires; NULL for orders made before holds existed
  await db.schema.alterTable('orders').addColumn('hold_until', TIME).execute()
  await db.schema
    .createIndex('orders_open_key')
    .on('orders')
    .columns(['user_id', 'open_key'])
    .unique()
    .where(sql<boolean>`status = 1 AND open_key IS NOT NULL`)
    .execute()
  await db.schema.createIndex('orders_unpaid_hold').on('orders').column('hold_until').where(sql<boolean>`status = 1`).execute()
}
