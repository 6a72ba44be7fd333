/** The operator's decisions on a store's goods: accept or refuse one under review, take one off sale. */
import type { Db } from '../db/database.ts'
import { GOODS_OFF, GOODS_ON, GOODS_REVIEW } from './rules.ts'

export type GoodsVerdict = 'accept' | 'refuse' | 'offShelf'

/**
 * One conditional statement per verdict, so two operators deciding at once cannot both win.
 * Acceptance restores the shelf state the goods had before its review; a refusal or a take-off
 * puts it off the shelf with the reason, which keeps the store from shelving it again until an edit
 * has passed a review.
 * True when the goods was in a state the verdict starts from.
 */
export async function reviewGoods(db: Db, id: number, verdict: GoodsVerdict, reason = ''): Promise<boolean> {
  const q =
    verdict === 'accept'
      ? db
          .updateTable('goods')
          .set((eb) => ({ status: eb.ref('accepted_status'), review_reason: '' }))
          .where('status', '=', GOODS_REVIEW)
      : db
          .updateTable('goods')
          .set({ status: GOODS_OFF, accepted_status: GOODS_OFF, review_reason: reason })
          .where('status', 'in', verdict === 'refuse' ? [GOODS_REVIEW] : [GOODS_ON, GOODS_OFF])
          // taken off once is enough: a second take-off would only overwrite the first reason
          .where((eb) => (verdict === 'offShelf' ? eb('review_reason', '=', '') : eb.lit(true)))
  const done = await q.where('id', '=', id).executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}
