/**
 * The operator's decisions on a provider's showcase cases. Cases are not held for review before
 * they show; an operator takes one off (out of use, with the reason, and its provider cannot put
 * it back in use) or lets it be used again.
 */
import type { Db } from '../db/database.ts'

export type CaseVerdict = 'offShelf' | 'accept'

/** One conditional statement each, so two operators at once cannot both win. True when it applied. */
export async function reviewCase(db: Db, id: number, verdict: CaseVerdict, reason = ''): Promise<boolean> {
  const done = await (
    verdict === 'offShelf'
      ? db
          .updateTable('provider_cases')
          .set({ in_use: 0, review_reason: reason })
          .where('review_reason', '=', '')
      : db.updateTable('provider_cases').set({ review_reason: '' }).where('review_reason', '<>', '')
  )
    .where('id', '=', id)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}
