// Verification-code sends and password changes (for rate limits), messages and articles.
import type { DialectName, SchemaDb } from '../../db/database.ts'
import { autoId, TIME } from '../../db/columns.ts'

export async function up(db: SchemaDb, dialect: DialectName): Promise<void> {
  // One row per code the server agreed to text, and per password change it was asked for.
  await db.schema
    .createTable('account_events')
    .addColumn('id', 'integer', autoId(dialect, { neverReused: true }))
    // 'sms' or 'password'
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    // the requesting client's address
    .addColumn('client', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    // set when a registration or password change has relied on this code
    .addColumn('used_at', TIME)
    .execute()
  await db.schema
    .createIndex('account_events_phone')
    .on('account_events')
    .columns(['kind', 'phone', 'created_at'])
    .execute()
  await db.schema
    .createIndex('account_events_client')
    .on('account_events')
    .columns(['kind', 'client', 'created_at'])
    .execute()

  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', autoId(dialect, { neverReused: true }))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('neirong', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    // set once the user has opened the message list
    .addColumn('read_at', TIME)
    .execute()
  await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'id']).execute()

  // Server-held articles (guides, agreements, licences) by content id. `ruzhu` is markup; the
  // token {{origin}} stands for the server's own address in picture links.
  await db.schema
    .createTable('articles')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('ruzhu', 'text', (c) => c.notNull())
    .execute()
}
