/**
 * Services: providers' showcase cases (the case in use gives the directory card its cover and the
 * profile its pictures) and bookings.
 */
import { sql } from 'kysely'
import type { DialectName, SchemaDb } from '../../db/database.ts'
import { autoId, TIME } from '../../db/columns.ts'

export async function up(db: SchemaDb, dialect: DialectName): Promise<void> {
  // Picture fields hold complete addresses (uploaded pictures' ids come in a later column).
  await db.schema
    .createTable('provider_cases')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('provider_id', 'integer', (c) => c.notNull().references('providers.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    // avatar picture address
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    // home display picture address
    .addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
    // JSON list of detail picture addresses, in order
    .addColumn('pictures', 'text', (c) => c.notNull().defaultTo('[]'))
    // 1 for the case in use; at most one per provider
    .addColumn('in_use', 'integer', (c) => c.notNull().defaultTo(0).check(sql`in_use IN (0, 1)`))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('provider_cases_provider').on('provider_cases').columns(['provider_id', 'id']).execute()
  await db.schema
    .createIndex('provider_cases_one_in_use')
    .on('provider_cases')
    .column('provider_id')
    .unique()
    .where(sql<boolean>`in_use = 1`)
    .execute()

  // Sub-types of a provider store type: directory chips (3, 5, 17) and workers' trades (4).
  await db.schema
    .createTable('provider_subtypes')
    .addColumn('id', 'integer', autoId(dialect))
    .addColumn('storeid', 'integer', (c) => c.notNull().references('store_categories.storeid'))
    .addColumn('title', 'text', (c) => c.notNull())
    // the trade's description (rich text), shown by the worker directory
    .addColumn('zhaiyao', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('provider_subtypes_store').on('provider_subtypes').columns(['storeid', 'sort']).execute()

  await db.schema
    .createTable('provider_subtype_links')
    .addColumn('provider_id', 'integer', (c) => c.notNull().references('providers.id').onDelete('cascade'))
    .addColumn('subtype_id', 'integer', (c) => c.notNull().references('provider_subtypes.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('provider_subtype_links_pkey', ['provider_id', 'subtype_id'])
    .execute()
  await db.schema
    .createIndex('provider_subtype_links_subtype')
    .on('provider_subtype_links')
    .columns(['subtype_id', 'provider_id'])
    .execute()

  // A customer's booking of a provider (provider_id), a trade for a day (trade_id, day) or an
  // advertising company (storeid 38). status: 0 new, 1 contact made, 2 job not taken, 3 job taken.
  await db.schema
    .createTable('bookings')
    .addColumn('id', 'integer', autoId(dialect, { neverReused: true }))
    .addColumn('no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('storeid', 'integer', (c) => c.notNull().references('store_categories.storeid'))
    .addColumn('provider_id', 'integer', (c) => c.references('providers.id').onDelete('set null'))
    .addColumn('trade_id', 'integer', (c) => c.references('provider_subtypes.id').onDelete('set null'))
    // the service item as the customer booked it
    .addColumn('item', 'text', (c) => c.notNull())
    // yyyy-mm-dd (Beijing calendar), worker bookings only
    .addColumn('day', 'text')
    // the address as it was when booked
    .addColumn('contact_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_tel', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contact_address', 'text', (c) => c.notNull().defaultTo(''))
    // the provider's account that handles it; NULL until a grab decides
    .addColumn('assigned_user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status IN (0, 1, 2, 3)`))
    .addColumn('deleted', 'integer', (c) => c.notNull().defaultTo(0).check(sql`deleted IN (0, 1)`))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('bookings_user').on('bookings').columns(['user_id', 'deleted', 'id']).execute()
  await db.schema.createIndex('bookings_assigned').on('bookings').columns(['assigned_user_id', 'status', 'id']).execute()

  // The provider accounts a booking is offered to.
  await db.schema
    .createTable('booking_offers')
    .addColumn('booking_id', 'integer', (c) => c.notNull().references('bookings.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('booking_offers_pkey', ['booking_id', 'user_id'])
    .execute()
  await db.schema.createIndex('booking_offers_user').on('booking_offers').columns(['user_id', 'booking_id']).execute()

  // One review per booking.
  await db.schema
    .createTable('booking_reviews')
    .addColumn('booking_id', 'integer', (c) => c.primaryKey().references('bookings.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('fen', 'integer', (c) => c.notNull().check(sql`fen BETWEEN 1 AND 5`))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
}
