/** Content pages (`bird`): written by the operator, markup and all; the app sanitises what it shows. */
import type { Db } from '../db/database.ts'

export async function saveArticle(db: Db, a: { id: number; title: string; ruzhu: string }): Promise<void> {
  await db
    .insertInto('articles')
    .values(a)
    .onConflict((oc) =>
      oc
        .column('id')
        .doUpdateSet((eb) => ({ title: eb.ref('excluded.title'), ruzhu: eb.ref('excluded.ruzhu') })),
    )
    .execute()
}
