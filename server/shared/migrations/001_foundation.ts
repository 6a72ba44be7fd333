// Accounts, login throttling, push and SMS records.
import { sql } from 'kysely'
import type { DialectName, SchemaDb } from '../../db/database.ts'
import { autoId, TIME } from '../../db/columns.ts'

export async function up(db: SchemaDb, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('settings')
    .addColumn('k', 'text', (c) => c.primaryKey())
    .addColumn('v', 'text', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('tel', 'text', (c) => c.notNull().unique())
    // 'scrypt$N$r$p$salt$hash' (base64 parts); '' when no password has been set
    .addColumn('password_hash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    // picture address, or '' for the default avatar
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('customer'))
    // category number of a merchant's or provider's store; NULL for customers
    .addColumn('storeid', 'integer')
    // 1 while a new booking waits to be announced by the client's poll
    .addColumn('tongzhi', 'integer', (c) => c.notNull().defaultTo(0).check(sql`tongzhi IN (0, 1)`))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()

  // One row per throttled key (a number, a client, or the pair) with recent failed logins.
  await db.schema
    .createTable('login_throttle')
    .addColumn('tel', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('first_failure_at', TIME, (c) => c.notNull())
    .addColumn('last_failure_at', TIME, (c) => c.notNull())
    .addColumn('locked_until', TIME, (c) => c.notNull().defaultTo(0))
    // length of the last lockout, doubled by the next one
    .addColumn('lock_ms', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('push_messages')
    .addColumn('id', 'integer', autoId(dialect, { neverReused: true }))
    .addColumn('alias', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    // JSON object
    .addColumn('extra', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_messages_alias').on('push_messages').columns(['alias', 'id']).execute()

  // Every successful alias binding, in order.
  await db.schema
    .createTable('push_bindings')
    .addColumn('id', 'integer', autoId(dialect, { neverReused: true }))
    .addColumn('alias', 'text', (c) => c.notNull())
    // comma-joined
    .addColumn('tags', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()

  // Texts the server would have sent by SMS.
  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', autoId(dialect, { neverReused: true }))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute()
}
