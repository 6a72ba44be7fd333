/** Indexes in the order the lists read them, so a list's cost follows its page, not its table. */
import type { SchemaDb } from '../../db/database.ts'

export async function up(db: SchemaDb): Promise<void> {
  const index = (name: string, table: string, columns: string[]) =>
    db.schema.createIndex(name).on(table).columns(columns).execute()
  // Home's newest goods of a city
  await index('goods_city_newest', 'goods', ['city', 'created_at desc', 'id'])
  // search results of a city by price, across its categories
  await index('goods_city_by_price', 'goods', ['city', 'price', 'id'])
  // a customer's orders, newest first
  await index('orders_user_newest', 'orders', ['user_id', 'created_at desc', 'id desc'])
  // a user's favourites, newest first
  await index('favourites_user_newest', 'favourites', ['user_id', 'created_at desc'])
  // a good's reviews, newest first
  await index('goods_reviews_newest', 'goods_reviews', ['goods_id', 'created_at desc', 'id desc'])
  // a materials group of a city, in the catalogue's order
  await index('goods_city_group', 'goods', ['city', 'storeid', 'sub_category_id', 'sort', 'id'])
  // a featured section's goods, in their order
  await index('featured_goods_order', 'featured_goods', ['section_id', 'sort'])
}
