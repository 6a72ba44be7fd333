/**
 * Counted limits per key, for spam caps and the account limits. Each key is one row of
 * `limit_counters`, decided by one conditional upsert: on PostgreSQL the row lock orders parallel
 * uses of one key and uses of other keys never meet, so no transaction (and no retry) is needed.
 * The window is fixed from its first use; expired rows are left to `sweepLimits`, outside requests.
 */
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'

export interface CounterRule {
  /** Uses allowed in one window. */
  max: number
  windowMs: number
  /** Least time between two uses (0: none). Kept shorter than the window. */
  cooldownMs?: number
}

export type Refusal = 'cooldown' | 'cap'

const c = (column: string) => sql.ref(`limit_counters.${column}`)

/** Counts one use of `key`; the refusal (and nothing counted) when the rule forbids it. */
export async function takeCounter(db: Db, key: string, rule: CounterRule, t: number): Promise<Refusal | undefined> {
  const windowStart = t - rule.windowMs
  const cooldownStart = t - (rule.cooldownMs ?? 0)
  const fresh = sql<boolean>`${c('since')} <= ${windowStart}`
  const row = await db
    .insertInto('limit_counters')
    .values({ k: key, n: 1, since: t, last_at: t, expires_at: t + rule.windowMs })
    .onConflict((oc) =>
      oc
        .column('k')
        .doUpdateSet({
          n: sql<number>`CASE WHEN ${fresh} THEN 1 ELSE ${c('n')} + 1 END`,
          since: sql<number>`CASE WHEN ${fresh} THEN ${t} ELSE ${c('since')} END`,
          last_at: sql<number>`CASE WHEN ${c('last_at')} > ${t} THEN ${c('last_at')} ELSE ${t} END`,
          expires_at: sql<number>`CASE WHEN ${fresh} THEN ${t + rule.windowMs} ELSE ${c('expires_at')} END`,
        })
        // Without a cooldown the last use is not compared at all: requests of other processes
        // carry clocks a millisecond apart, and a later one may have written first.
        .where(
          rule.cooldownMs
            ? sql<boolean>`(${fresh} OR ${c('n')} < ${rule.max}) AND ${c('last_at')} <= ${cooldownStart}`
            : sql<boolean>`(${fresh} OR ${c('n')} < ${rule.max})`,
        ),
    )
    .returning('n')
    .executeTakeFirst()
  if (row) return undefined
  if (!rule.cooldownMs) return 'cap'
  // Only to name the refusal: the decision above is made.
  const now = await db.selectFrom('limit_counters').select('last_at').where('k', '=', key).executeTakeFirst()
  return now && Number(now.last_at) > cooldownStart ? 'cooldown' : 'cap'
}

/** Gives back a use `takeCounter` counted, when a later check refused the request after all. */
export async function giveBackCounter(db: Db, key: string): Promise<void> {
  await db.updateTable('limit_counters').set({ n: sql<number>`n - 1` }).where('k', '=', key).where('n', '>', 0).execute()
}

/** Forgets keys: a limit lifted. */
export async function clearCounters(db: Db, keys: readonly string[]): Promise<void> {
  if (keys.length > 0) await db.deleteFrom('limit_counters').where('k', 'in', keys).execute()
}

/** Removes counters whose windows have passed; run periodically, never in a request. */
export async function sweepCounters(db: Db, t: number): Promise<void> {
  await db.deleteFrom('limit_counters').where('expires_at', '<', t).execute()
}

/** A fixed-window limit per key, in its own scope of keys (e.g. 'push'). */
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
  async take(key: string): Promise<boolean> {
    return (await takeCounter(this.db, `${this.scope}:${key}`, { max: this.max, windowMs: this.windowMs }, this.now())) === undefined
  }
}
