/**
 * Catalogue and regions: provinces and cities, categories, goods with their options (规格), banners,
 * Home's featured sections and decoration companies, reviews, favourites, footprints, the cart
 * lines added from product detail, and the Home promotion's gifts.
 */
import { sql } from 'kysely'
import { autoId, TIME } from '../../db/columns.ts'
import type { DialectName, SchemaDb } from '../../db/database.ts'

export async function up(db: SchemaDb, dialect: DialectName): Promise<void> {
  const id = autoId(dialect)
  const s = db.schema

  await s
    .createTable('provinces')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  await s
    .createTable('cities')
    .addColumn('id', 'integer', id)
    .addColumn('province_id', 'integer', (c) => c.notNull().references('provinces.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await s.createIndex('cities_province').on('cities').columns(['province_id', 'sort']).execute()

  // The top-level categories by store id.
  await s
    .createTable('store_categories')
    .addColumn('storeid', 'integer', id)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()

  // The tab row of a category screen.
  await s
    .createTable('sub_categories')
    .addColumn('id', 'integer', id)
    .addColumn('storeid', 'integer', (c) => c.notNull().references('store_categories.storeid'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await s.createIndex('sub_categories_store').on('sub_categories').columns(['storeid', 'sort']).execute()

  // The kinds offered under a product list's kind filter.
  await s
    .createTable('kinds')
    .addColumn('id', 'integer', id)
    .addColumn('sub_category_id', 'integer', (c) => c.notNull().references('sub_categories.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await s.createIndex('kinds_sub_category').on('kinds').columns(['sub_category_id', 'sort']).execute()

  await s
    .createTable('goods')
    .addColumn('id', 'integer', id)
    // the city name whose regional content the good belongs to
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('storeid', 'integer', (c) => c.notNull().references('store_categories.storeid'))
    .addColumn('sub_category_id', 'integer', (c) => c.references('sub_categories.id'))
    .addColumn('kind_id', 'integer', (c) => c.references('kinds.id'))
    // the merchant selling it, when it is one of the demo accounts
    .addColumn('seller_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    // whole yuan
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
    // how many gallery and detail pictures the server draws for it
    .addColumn('gallery', 'integer', (c) => c.notNull().defaultTo(3))
    .addColumn('details', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await s.createIndex('goods_city_store').on('goods').columns(['city', 'storeid', 'sort', 'id']).execute()
  await s.createIndex('goods_city_price').on('goods').columns(['city', 'storeid', 'price']).execute()

  await s
    .createTable('goods_specs')
    .addColumn('id', 'integer', id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    // whole yuan per piece
    .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await s.createIndex('goods_specs_goods').on('goods_specs').columns(['goods_id', 'sort']).execute()

  // slot: 'banners', 'bannerz', 'bannerx' (Home's three strips) or 'inner' (a category screen's
  // strip, or a hot list's, chosen by inner_key: the store id or the featured section's key).
  await s
    .createTable('banners')
    .addColumn('id', 'integer', id)
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('slot', 'text', (c) => c.notNull().check(sql`slot IN ('banners', 'bannerz', 'bannerx', 'inner')`))
    .addColumn('inner_key', 'integer')
    .addColumn('title', 'text', (c) => c.notNull())
    // 0: leads nowhere; otherwise a goods id (type 2) or a provider id (type 1)
    .addColumn('linkid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await s.createIndex('banners_city_slot').on('banners').columns(['city', 'slot', 'inner_key', 'sort']).execute()

  // Home's featured sections: positions 0 to 4 of one city.
  await s
    .createTable('featured_sections')
    .addColumn('id', 'integer', id)
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addUniqueConstraint('featured_sections_city_position', ['city', 'position'])
    .execute()

  await s
    .createTable('featured_goods')
    .addColumn('section_id', 'integer', (c) => c.notNull().references('featured_sections.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('featured_goods_pkey', ['section_id', 'goods_id'])
    .execute()

  // Service providers of a city by store id (decoration companies are 17); Home lists the 17s.
  await s
    .createTable('providers')
    .addColumn('id', 'integer', id)
    .addColumn('storeid', 'integer', (c) => c.notNull().references('store_categories.storeid'))
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await s.createIndex('providers_city_store').on('providers').columns(['city', 'storeid', 'sort']).execute()

  // Per-city texts of Home (the heading of the decoration companies).
  await s
    .createTable('home_texts')
    .addColumn('city', 'text', (c) => c.primaryKey())
    .addColumn('stores_title', 'text', (c) => c.notNull())
    .execute()

  await s
    .createTable('goods_reviews')
    .addColumn('id', 'integer', autoId(dialect, { neverReused: true }))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('fen', 'integer', (c) => c.notNull().check(sql`fen BETWEEN 0 AND 5`))
    .addColumn('comment', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await s.createIndex('goods_reviews_goods').on('goods_reviews').columns(['goods_id', 'id']).execute()

  await s
    .createTable('favourites')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('favourites_pkey', ['user_id', 'goods_id'])
    .execute()

  // One row per good a user looked at on a day (Beijing time), with the last look.
  await s
    .createTable('footprints')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('seen_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('footprints_pkey', ['user_id', 'day', 'goods_id'])
    .execute()

  // Goods put into the cart from product detail; the price is the server's, never the client's.
  await s
    .createTable('cart_lines')
    .addColumn('id', 'integer', autoId(dialect, { neverReused: true }))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count >= 1`))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addUniqueConstraint('cart_lines_user_goods', ['user_id', 'goods_id'])
    .execute()

  // The promotion's gifts: the voucher once per user, cash once per user and day (Beijing time).
  // The unique indexes settle two claims arriving together.
  await s
    .createTable('promo_claims')
    .addColumn('id', 'integer', autoId(dialect, { neverReused: true }))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('voucher', 'cash')`))
    .addColumn('day', 'text', (c) => c.notNull())
    // fen (hundredths of a yuan)
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await s
    .createIndex('promo_voucher_once')
    .on('promo_claims')
    .column('user_id')
    .unique()
    .where(sql.ref('kind'), '=', 'voucher')
    .execute()
  await s
    .createIndex('promo_cash_daily')
    .on('promo_claims')
    .columns(['user_id', 'day'])
    .unique()
    .where(sql.ref('kind'), '=', 'cash')
    .execute()
}
