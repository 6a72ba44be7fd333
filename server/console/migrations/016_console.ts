// The operator's console: its accounts and sessions, the append-only audit log, and the reasons
// and references its decisions leave on the rows they decide.
import type { DialectName, SchemaDb } from '../../db/database.ts'
import { autoId, TIME } from '../../db/columns.ts'

export async function up(db: SchemaDb, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'integer', autoId(dialect, { neverReused: true }))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    // reviewer, finance or admin
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    // 1 while the one-time password handed out at creation is still the password
    .addColumn('must_change', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    // the second factor's secret, sealed with the console's key ('' = none); and one offered but
    // not yet confirmed by a first code
    .addColumn('totp_secret', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('totp_pending', 'text', (c) => c.notNull().defaultTo(''))
    // the time step of the last code taken, so a code is good once
    .addColumn('totp_step', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('operator_sessions')
    // the SHA-256 of the cookie's token: a copied table opens no session
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('csrf', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute()
  await db.schema
    .createTable('audit_log')
    .addColumn('id', 'integer', autoId(dialect, { neverReused: true }))
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_name', 'text', (c) => c.notNull())
    .addColumn('at', TIME, (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('before', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()
  await db.schema
    .alterTable('applications')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .alterTable('goods')
    .addColumn('review_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // a showcase case an operator took off, and why; its provider cannot put it in use again
  await db.schema
    .alterTable('provider_cases')
    .addColumn('review_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // a Home banner's picture uploaded in the console (an upload's id); none: the drawn one
  await db.schema.alterTable('banners').addColumn('picture_id', 'integer').execute()
  await db.schema
    .alterTable('withdrawals')
    .addColumn('payout_ref', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createTable('refunds')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
}
