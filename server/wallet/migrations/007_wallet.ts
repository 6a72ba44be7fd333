/** Wallet: ledger, withdrawal password and methods, withdrawals; sellers' order handling. */
import { sql } from 'kysely'
import type { ColumnDefinitionBuilder } from 'kysely'
import { autoId, TIME } from '../../db/columns.ts'
import type { DialectName, SchemaDb } from '../../db/database.ts'

export async function up(db: SchemaDb, dialect: DialectName): Promise<void> {
  const id = autoId(dialect, { neverReused: true })
  const user = (col: ColumnDefinitionBuilder) => col.notNull().references('users.id').onDelete('cascade')

  // Tables come before the tables that refer to them: PostgreSQL checks a reference when it is made.
  await db.schema
    .createTable('withdrawal_methods')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', user)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('kahao', 'text', (c) => c.notNull())
    .addColumn('holder', 'text', (c) => c.notNull())
    .addColumn('bank', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('deleted_at', TIME)
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('withdrawal_methods_user')
    .on('withdrawal_methods')
    .columns(['user_id', 'id'])
    .execute()

  // status: 0 waiting for the operator, 1 paid, 2 refused (the money went back).
  await db.schema
    .createTable('withdrawals')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', user)
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen > 0`))
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel IN ('weixin', 'method')`))
    .addColumn('method_id', 'integer', (c) => c.references('withdrawal_methods.id').onDelete('set null'))
    .addColumn('wx_openid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`status IN (0, 1, 2)`),
    )
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('decided_at', TIME)
    .execute()
  await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()

  // The balance is the sum of a user's entries, in fen. kind: 1 income of a completed order,
  // 2 withdrawal (negative; refunded by a second entry when refused), 3 commission or rewards moved in.
  await db.schema
    .createTable('wallet_entries')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', user)
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind IN (1, 2, 3)`))
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen <> 0`))
    .addColumn('order_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('withdrawal_id', 'integer', (c) => c.references('withdrawals.id').onDelete('cascade'))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('wallet_entries_user').on('wallet_entries').columns(['user_id', 'id']).execute()

  // Rewards not yet moved into the wallet; moving them inserts a negative entry here and a wallet entry.
  await db.schema
    .createTable('reward_entries')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', user)
    .addColumn('amount_fen', 'integer', (c) => c.notNull().check(sql`amount_fen <> 0`))
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('reward_entries_user').on('reward_entries').columns(['user_id', 'id']).execute()

  // The withdrawal password as a salted hash.
  await db.schema
    .createTable('withdrawal_passwords')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute()

  // Password checks (ok 0/1) for the rate limit, and passes a withdrawal may use once.
  await db.schema
    .createTable('withdrawal_checks')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', user)
    .addColumn('ok', 'integer', (c) => c.notNull().check(sql`ok IN (0, 1)`))
    .addColumn('used_at', TIME)
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('withdrawal_checks_user')
    .on('withdrawal_checks')
    .columns(['user_id', 'created_at'])
    .execute()

  // The WeChat open id the server's own code exchange returned for an account.
  await db.schema
    .createTable('wechat_openids')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()

  // When a supplier took a materials order: the others' open list shows it as taken ("已被抢") for a day.
  await db.schema
    .createTable('order_grabs')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('seller_id', 'integer', user)
    .addColumn('taken_at', TIME, (c) => c.notNull())
    .execute()
}
