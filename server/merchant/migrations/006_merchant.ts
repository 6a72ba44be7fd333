/** Merchant centre: applications, uploaded pictures, goods review and shelf states. */
import { sql } from 'kysely'
import { autoId, TIME } from '../../db/columns.ts'
import type { DialectName, SchemaDb } from '../../db/database.ts'

export async function up(db: SchemaDb, dialect: DialectName): Promise<void> {
  // Pictures uploaded by the client. The file lives under the data folder with a name the server
  // chose; identity cards and licences are private (never served to the public).
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('file', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('private', 'integer', (c) => c.notNull().check(sql`private IN (0, 1)`))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()

  // One application per account; the operator accepts or refuses it.
  await db.schema
    .createTable('applications')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('state', 'text', (c) =>
      c.notNull().defaultTo('pending').check(sql`state IN ('pending', 'accepted', 'refused')`),
    )
    .addColumn('category', 'integer', (c) => c.notNull())
    .addColumn('erji', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('id_front', 'integer', (c) => c.notNull().references('uploads.id'))
    .addColumn('id_back', 'integer', (c) => c.notNull().references('uploads.id'))
    .addColumn('licence', 'integer', (c) => c.references('uploads.id'))
    // the invitation code, issued with the application
    .addColumn('ycode', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('decided_at', TIME)
    .execute()

  // Review and shelf state of goods: 0 under review, 2 on the shelf, 3 off the shelf. Seeded goods
  // count as accepted and on the shelf; a merchant's change puts a goods back into review.
  // One column per statement: SQLite adds one at a time.
  await db.schema
    .alterTable('goods')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(2).check(sql`status IN (0, 2, 3)`))
    .execute()
  // The state the goods had been reviewed into; what acceptance restores (2 or 3).
  await db.schema.alterTable('goods').addColumn('accepted_status', 'integer', (c) => c.notNull().defaultTo(2)).execute()
  // JSON lists of upload ids of a merchant's own goods pictures and detail pictures.
  await db.schema.alterTable('goods').addColumn('picture_ids', 'text', (c) => c.notNull().defaultTo('[]')).execute()
  await db.schema.alterTable('goods').addColumn('detail_ids', 'text', (c) => c.notNull().defaultTo('[]')).execute()
  await db.schema.createIndex('goods_seller').on('goods').columns(['seller_id', 'id']).execute()

  // Upload ids of a case's pictures, in order: avatar, home picture, then the detail pictures.
  await db.schema
    .alterTable('provider_cases')
    .addColumn('picture_ids', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute()
}
