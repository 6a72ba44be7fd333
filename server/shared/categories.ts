/** A store type's categories (二级分类), in the order every list of them shows. */
import type { Db } from '../db/database.ts'

export function storeCategories(db: Db, storeid: number): Promise<{ id: number; title: string }[]> {
  return db.selectFrom('sub_categories').select(['id', 'title']).where('storeid', '=', storeid).orderBy('sort').orderBy('id').execute()
}
