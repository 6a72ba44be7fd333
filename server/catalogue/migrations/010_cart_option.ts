/**
 * The option (规格) chosen for a cart line; NULL for materials and for lines put in before options
 * were kept, which settle in the good's first option.
 */
import type { SchemaDb } from '../../db/database.ts'

export async function up(db: SchemaDb): Promise<void> {
  await db.schema
    .alterTable('cart_lines')
    .addColumn('spec_id', 'integer', (c) => c.references('goods_specs.id').onDelete('set null'))
    .execute()
}
