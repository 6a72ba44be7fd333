// Uses counted by the sliding-window limits, so every server process sees the same ones.
import type { DialectName, SchemaDb } from '../../db/database.ts'
import { autoId, TIME } from '../../db/columns.ts'

export async function up(db: SchemaDb, dialect: DialectName): Promise<void> {
  await db.schema
    .createTable('rate_hits')
    .addColumn('id', 'integer', autoId(dialect))
    // which limit counts it, e.g. 'push'
    .addColumn('scope', 'text', (c) => c.notNull())
    // what it is counted against, e.g. the client's address
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_hits_key').on('rate_hits').columns(['scope', 'key', 'at']).execute()
  await db.schema.createIndex('rate_hits_at').on('rate_hits').column('at').execute()
}
