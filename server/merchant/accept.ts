/** The operator's decision on an application, as the back office makes it. */
import { transact, type Db } from '../db/database.ts'
import { isProviderStore } from '../../protocol/stores.ts'
import { DEFAULT_CITY, roleOf } from './rules.ts'

export type Decision = 'accepted' | 'refused'

/**
 * Decides a pending application once. Acceptance makes the account the store it applied as and,
 * for provider store types, lists it in the provider directory of its city under its sub-types.
 * A refusal keeps its reason for the applicant's Join tab.
 */
export function decideApplication(
  db: Db,
  userId: number,
  decision: Decision,
  now: number,
  reason = '',
): Promise<boolean> {
  return transact(db, async (tx) => {
    const decided = await tx
      .updateTable('applications')
      .set({ state: decision, decided_at: now, reason: decision === 'refused' ? reason : '' })
      .where('user_id', '=', userId)
      .where('state', '=', 'pending')
      .executeTakeFirst()
    if (Number(decided.numUpdatedRows) !== 1) return false
    if (decision === 'refused') return true
    const a = await tx
      .selectFrom('applications')
      .select(['category', 'title', 'city', 'erji'])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    await tx
      .updateTable('users')
      .set({ role: roleOf(a.category), storeid: a.category, nickname: a.title })
      .where('id', '=', userId)
      .execute()
    if (isProviderStore(a.category)) {
      const city = a.city || DEFAULT_CITY
      const last = await tx
        .selectFrom('providers')
        .select((eb) => eb.fn.max('sort').as('n'))
        .where('city', '=', city)
        .where('storeid', '=', a.category)
        .executeTakeFirst()
      const provider = await tx
        .insertInto('providers')
        .values({ storeid: a.category, city, title: a.title, user_id: userId, sort: Number(last?.n ?? 0) + 1, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      // the ticked sub-types file it under the directory's chips; ids of another store type are ignored
      const ticked = [...new Set(a.erji.split(',').filter((x) => /^\d{1,9}$/.test(x)).map(Number))]
      if (ticked.length === 0) return true
      const known = await tx
        .selectFrom('provider_subtypes')
        .select('id')
        .where('id', 'in', ticked)
        .where('storeid', '=', a.category)
        .execute()
      if (known.length > 0)
        await tx
          .insertInto('provider_subtype_links')
          .values(known.map((k) => ({ provider_id: provider.id, subtype_id: k.id })))
          .onConflict((oc) => oc.doNothing())
          .execute()
    }
    return true
  })
}
