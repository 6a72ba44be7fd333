/** A booking's review, sent through the order review call with `yuyue` = 1. */
import type { Db } from '../db/database.ts'
import type { postReview } from '../../protocol/orders.ts'
import type { FieldName, Fields } from '../shared/protocol.ts'
import { BOOKING_MSG, review } from './bookings.ts'

const MAX_CHARS = 500

export async function reviewBookingAnswer(db: Db, userId: number | undefined, f: Fields<FieldName<typeof postReview>>, now: number) {
  if (userId === undefined) return { code: '0002', msg: BOOKING_MSG.notReviewable, data: '' }
  // The fallback 0 lies outside 1 to 5, so a rating that falls back to it is refused by the next
  // check.
  const fen = f.int('fen', 0)
  if (fen < 1 || fen > 5) return { code: '0003', msg: '请选择1到5颗星', data: '' }
  const message = f.get('message').trim()
  // Spreading the string counts code points, not UTF-16 units, so an emoji stored as a surrogate
  // pair counts once where length would give 2. Exactly 500 passes.
  if ([...message].length > MAX_CHARS) return { code: '0003', msg: '评价内容不能超过500字', data: '' }
  const outcome = await review(db, f.key('orderId', 0, 0), userId, fen, message, now)
  if (outcome === 'ok') return { code: '0001', msg: BOOKING_MSG.reviewed, data: '' }
  return { code: '0002', msg: outcome === 'twice' ? BOOKING_MSG.twice : BOOKING_MSG.notReviewable, data: '' }
}
