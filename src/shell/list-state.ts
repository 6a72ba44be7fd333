/**
 * Where a list stands: its first answer pending, that answer failed or empty, or the list shown.
 * Only the first answer decides: a later reload keeps what is on screen until it arrives.
 */
export type ListState = 'loading' | 'failed' | 'empty' | 'shown'

/** What a failed first load says on screen. */
export const LOAD_FAILED_TEXT = '加载失败，请检查网络后重试'

/** The state after an answer: `count` is how many items it brought, undefined when none came. */
export function listStateAfter(before: ListState, count: number | undefined): ListState {
  if (count === undefined) return before === 'loading' || before === 'failed' ? 'failed' : before
  return count === 0 ? 'empty' : 'shown'
}
