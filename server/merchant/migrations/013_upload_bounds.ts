/**
 * Uploads are counted against their account's daily allowance by their size, and an upload no
 * form ever named is removed after a day: `named_at` is set when a form first names it.
 */
import { sql } from 'kysely'
import type { SchemaDb } from '../../db/database.ts'
import { TIME } from '../../db/columns.ts'

export async function up(db: SchemaDb): Promise<void> {
  await db.schema.alterTable('uploads').addColumn('size', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('uploads').addColumn('named_at', TIME).execute()
  // what exists already may be named by forms of any kind: none of it is an orphan
  await sql`UPDATE uploads SET named_at = created_at`.execute(db)
  await db.schema.createIndex('uploads_user_at').on('uploads').columns(['user_id', 'created_at']).execute()
  await db.schema.createIndex('uploads_orphans').on('uploads').column('created_at').where(sql<boolean>`named_at IS NULL`).execute()
}
