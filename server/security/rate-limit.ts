/**
 * A sliding-window limit per key, for spam caps. The uses are rows in `rate_hits`, so every server
 * process over one database counts against the same window.
 */
import { transact } from '../db/database.ts'
import type { Db } from '../db/database.ts'

export class RateLimit {
  constructor(
    private readonly db: Db,
    /** Names this limit's rows apart from other limits' ones. */
    private readonly scope: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one use of `key`; false (and not counted) when the key has had `max` in the window. */
  take(key: string): Promise<boolean> {
    const t = this.now()
    const since = t - this.windowMs
    return transact(this.db, async (tx) => {
      // Uses that left every window are litter, whatever their key.
      await tx.deleteFrom('rate_hits').where('at', '<=', since).execute()
      const row = await tx
        .selectFrom('rate_hits')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('scope', '=', this.scope)
        .where('key', '=', key)
        .where('at', '>', since)
        .executeTakeFirstOrThrow()
      if (Number(row.n) >= this.max) return false
      await tx.insertInto('rate_hits').values({ scope: this.scope, key, at: t }).execute()
      return true
    })
  }
}
