// App sessions: a login's bearer token, kept only as its digest; a withdrawal check belongs to one.
import type { DialectName, SchemaDb } from '../../db/database.ts'
import { autoId, TIME } from '../../db/columns.ts'

export async function up(db: SchemaDb, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // SHA-256 of the token, hex: the token itself is never stored
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('used_at', TIME, (c) => c.notNull())
    .addColumn('revoked_at', TIME)
    .execute()
  await db.schema.createIndex('sessions_user').on('sessions').columns(['user_id', 'revoked_at']).execute()
  // null: a check made without a session (a backend run without sessions)
  await db.schema.alterTable('withdrawal_checks').addColumn('session_id', 'integer').execute()
  await db.schema
    .createIndex('withdrawal_checks_session')
    .on('withdrawal_checks')
    .columns(['session_id', 'created_at'])
    .execute()
}
