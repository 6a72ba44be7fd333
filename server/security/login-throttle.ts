/**
 * Slows down password guessing. Every password check (login and the app's credential check) counts
 * against three keys:
 * - the number from this client: five failures within the window lock that pair; each further
 *   failure after a lockout locks it again for twice as long, up to the cap;
 * - the client, across all numbers, with the same ladder at a higher count, so one client cannot
 *   spray guesses over many numbers or many tries;
 * - the number from everywhere: past a count each check waits a little longer, but is never
 *   refused, so guessers elsewhere cannot lock the owner out.
 * An attempt is counted before its (slow, asynchronous) check, so parallel guesses cannot slip past
 * a limit; a success takes its own count back. State lives in the database so a restart lifts nothing and
 * every server process counts the same failures.
 */
import { sql } from 'kysely'
import { transact } from '../db/database.ts'
import type { Db } from '../db/database.ts'

export const THROTTLE = {
  maxFailures: 5,
  maxClientFailures: 20,
  windowMs: 15 * 60_000,
  firstLockMs: 30_000,
  maxLockMs: 15 * 60_000,
  /** Failures of one number, from any client, before its checks start to wait. */
  slowAfter: 20,
  slowStepMs: 200,
  maxSlowMs: 3_000,
} as const

interface Row {
  tel: string
  failures: number
  first_failure_at: number
  last_failure_at: number
  locked_until: number
  lock_ms: number
}

/** An attempt let through: how long it must wait before its check, and how to count a success. */
export interface Attempt {
  delayMs: number
  succeeded(): Promise<void>
}

/** Where a request came from, as the throttles count it. */
export function clientOf(req: { ip: string }): string {
  return req.ip || 'unknown'
}

const pairKey = (tel: string, client: string) => `pair:${tel}|${client}`
const clientKey = (client: string) => `client:${client}`
const numberKey = (tel: string) => `number:${tel}`

export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  private row(db: Db, key: string): Promise<Row | undefined> {
    return db.selectFrom('login_throttle').selectAll().where('tel', '=', key).executeTakeFirst()
  }

  private async save(db: Db, next: Row): Promise<void> {
    await db
      .insertInto('login_throttle')
      .values(next)
      .onConflict((oc) =>
        oc.column('tel').doUpdateSet((eb) => ({
          failures: eb.ref('excluded.failures'),
          first_failure_at: eb.ref('excluded.first_failure_at'),
          last_failure_at: eb.ref('excluded.last_failure_at'),
          locked_until: eb.ref('excluded.locked_until'),
          lock_ms: eb.ref('excluded.lock_ms'),
        })),
      )
      .execute()
  }

  /** One more failure on `key`, locking it at `max` (0: never locks). */
  private async count(db: Db, key: string, row: Row | undefined, t: number, max: number): Promise<Row> {
    const { windowMs, firstLockMs, maxLockMs } = THROTTLE
    const next: Row = row
      ? { ...row, failures: row.failures + 1, last_failure_at: t }
      : { tel: key, failures: 1, first_failure_at: t, last_failure_at: t, locked_until: 0, lock_ms: 0 }
    // Before the first lockout the failures must fall within one window.
    if (row && row.lock_ms === 0 && t - row.first_failure_at > windowMs) {
      next.failures = 1
      next.first_failure_at = t
    }
    if (max > 0 && next.failures >= max) {
      next.lock_ms = next.lock_ms === 0 ? firstLockMs : Math.min(next.lock_ms * 2, maxLockMs)
      next.locked_until = t + next.lock_ms
    }
    await this.save(db, next)
    return next
  }

  /** Undefined while the number is locked for this client or the client is locked. */
  async begin(tel: string, client: string): Promise<Attempt | undefined> {
    const t = this.now()
    const { windowMs, maxFailures, maxClientFailures, slowAfter, slowStepMs, maxSlowMs } = THROTTLE
    const counted = await transact(this.db, async (db) => {
      // Rows whose last failure and lock both lie before the window.
      await db
        .deleteFrom('login_throttle')
        .where('last_failure_at', '<', t - windowMs)
        .where('locked_until', '<', t - windowMs)
        .execute()
      const pair = await this.row(db, pairKey(tel, client))
      const byClient = await this.row(db, clientKey(client))
      if ((pair && pair.locked_until > t) || (byClient && byClient.locked_until > t)) return undefined
      await this.count(db, pairKey(tel, client), pair, t, maxFailures)
      await this.count(db, clientKey(client), byClient, t, maxClientFailures)
      const number = await this.count(db, numberKey(tel), await this.row(db, numberKey(tel)), t, 0)
      return { byClient, failures: number.failures }
    })
    if (!counted) return undefined
    const excess = counted.failures - slowAfter
    return {
      delayMs: excess > 0 ? Math.min(excess * slowStepMs, maxSlowMs) : 0,
      succeeded: () => this.succeeded(tel, client, counted.byClient),
    }
  }

  /** After a password change by text code: every client's lock on the number is lifted. */
  async forgive(tel: string, tx: Db = this.db): Promise<void> {
    // The pair keys of the number by their prefix: no pattern (a key may hold any character) and
    // no range (outside the C collation '|' and '}' need not sort next to each other).
    const prefix = `pair:${tel}|`
    await tx
      .deleteFrom('login_throttle')
      .where((eb) =>
        eb.or([
          eb(eb.fn<string>('substr', ['tel', eb.val(1), eb.val(prefix.length)]), '=', prefix),
          eb('tel', '=', numberKey(tel)),
        ]),
      )
      .execute()
  }

  /** Forgets the pair; the client and the number lose this attempt's count, and a lock it caused. */
  private succeeded(tel: string, client: string, clientBefore: Row | undefined): Promise<void> {
    const less = sql<number>`CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END`
    return transact(this.db, async (db) => {
      await db.deleteFrom('login_throttle').where('tel', '=', pairKey(tel, client)).execute()
      await db.updateTable('login_throttle').set({ failures: less }).where('tel', '=', numberKey(tel)).execute()
      // In SET every column is read as it was before the update.
      const lockedByThis = sql<boolean>`failures >= ${THROTTLE.maxClientFailures}`
      await db
        .updateTable('login_throttle')
        .set({
          failures: less,
          locked_until: sql<number>`CASE WHEN ${lockedByThis} THEN ${clientBefore?.locked_until ?? 0} ELSE locked_until END`,
          lock_ms: sql<number>`CASE WHEN ${lockedByThis} THEN ${clientBefore?.lock_ms ?? 0} ELSE lock_ms END`,
        })
        .where('tel', '=', clientKey(client))
        .execute()
    })
  }
}
