/**
 * Purchase: delivery addresses, coupons, orders of both kinds with their lines, payment
 * preparations and settled payments, order reviews. The cart itself is the catalogue's
 * cart_lines: auxiliary materials are goods of store 2, their groups and classes the sub-categories
 * and kinds of that store.
 */
import { sql } from 'kysely'
import type { DialectName, SchemaDb } from '../../db/database.ts'
import { autoId, TIME } from '../../db/columns.ts'

/** An amount of a whole order in fen: up to 9999 pieces of a high price outgrow PostgreSQL's integer. */
const AMOUNT = 'bigint' as const

export async function up(db: SchemaDb, dialect: DialectName): Promise<void> {
  const id = autoId(dialect, { neverReused: true })

  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('tel', 'text', (c) => c.notNull())
    // the place text the map picker handed over ('' when none)
    .addColumn('areaid', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('lot', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_default IN (0, 1)`))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute()
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('user_id')
    .unique()
    .where(sql<boolean>`is_default = 1`)
    .execute()

  // A coupon kind: `jian_fen` off an amount of at least `man_fen`, valid from `ktime` to `jtime`
  // (Beijing days, yyyy-mm-dd, both included).
  await db.schema
    .createTable('coupons')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('jian_fen', 'integer', (c) => c.notNull().check(sql`jian_fen > 0`))
    .addColumn('man_fen', 'integer', (c) => c.notNull().check(sql`man_fen > jian_fen`))
    .addColumn('ktime', 'text', (c) => c.notNull())
    .addColumn('jtime', 'text', (c) => c.notNull())
    .execute()

  // A coupon held by a user; `order_id` is the paid order that used it (a coupon is used once).
  await db.schema
    .createTable('user_coupons')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', (c) => c.unique())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('user_coupons_user').on('user_coupons').columns(['user_id', 'id']).execute()

  // kind 1: one good (bought at once, or a goods line of the cart); kind 2: a materials group of the
  // cart. status: 1 unpaid, 2 paid, then the ladders of each kind (see orders/orders.ts).
  // Money in fen; the delivery address is copied, so deleting an address changes no order.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', id)
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull().check(sql`kind IN (1, 2)`))
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status IN (1, 2, 3, 4, 5, -3, -2)`))
    .addColumn('source', 'text', (c) => c.notNull().check(sql`source IN ('buy', 'cart')`))
    .addColumn('title', 'text', (c) => c.notNull())
    // kind 1: the good and its option (规格); kind 2: the materials group
    .addColumn('goods_id', 'integer', (c) => c.references('goods.id').onDelete('set null'))
    .addColumn('spec_id', 'integer', (c) => c.references('goods_specs.id').onDelete('set null'))
    .addColumn('spec_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('group_id', 'integer', (c) => c.references('sub_categories.id').onDelete('set null'))
    // the store that sells a kind 1 order; the supplier that took a kind 2 order
    .addColumn('seller_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('consignee', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('total_fen', AMOUNT, (c) => c.notNull().check(sql`total_fen > 0`))
    .addColumn('discount_fen', AMOUNT, (c) => c.notNull().defaultTo(0).check(sql`discount_fen >= 0`))
    .addColumn('pay_fen', AMOUNT, (c) => c.notNull().check(sql`pay_fen > 0`))
    .addColumn('user_coupon_id', 'integer', (c) => c.references('user_coupons.id').onDelete('set null'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('paid_at', TIME)
    // set when the customer deleted the order from their list
    .addColumn('customer_deleted_at', TIME)
    .addColumn('store_deleted_at', TIME)
    .execute()
  await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'status', 'id']).execute()
  await db.schema.createIndex('orders_seller').on('orders').columns(['seller_id', 'status', 'id']).execute()

  await db.schema
    .createTable('order_lines')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.references('goods.id').onDelete('set null'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('unit_fen', 'integer', (c) => c.notNull().check(sql`unit_fen >= 0`))
    .addColumn('count', 'integer', (c) => c.notNull().check(sql`count >= 1`))
    .addColumn('sort', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('order_lines_order').on('order_lines').columns(['order_id', 'sort']).execute()

  // A WeChat Pay preparation the server signed; the notification must name one of these.
  await db.schema
    .createTable('pay_prepays')
    .addColumn('prepayid', 'text', (c) => c.primaryKey())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('amount_fen', AMOUNT, (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()

  // One row per settled order: a repeated notification finds it and changes nothing.
  await db.schema
    .createTable('payments')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('channel', 'text', (c) => c.notNull().check(sql`channel IN ('wxpay', 'alipay', 'seed')`))
    // the prepay id or the Alipay order number the notification named
    .addColumn('ref', 'text', (c) => c.notNull())
    .addColumn('amount_fen', AMOUNT, (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('order_reviews')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.references('goods.id').onDelete('set null'))
    .addColumn('fen', 'integer', (c) => c.notNull().check(sql`fen BETWEEN 1 AND 5`))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
}
