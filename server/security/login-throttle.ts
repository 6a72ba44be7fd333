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
 * a limit; a success takes its own count back. State lives in SQLite so a restart lifts nothing.
 */
import type { Db } from '../db/legacy.ts'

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
  succeeded(): void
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

  private row(key: string): Row | undefined {
    return this.db.prepare('SELECT * FROM login_throttle WHERE tel = ?').get(key) as Row | undefined
  }

  private save(next: Row): void {
    this.db
      .prepare(
        `INSERT INTO login_throttle (tel, failures, first_failure_at, last_failure_at, locked_until, lock_ms)
         VALUES (@tel, @failures, @first_failure_at, @last_failure_at, @locked_until, @lock_ms)
         ON CONFLICT (tel) DO UPDATE SET failures = excluded.failures,
           first_failure_at = excluded.first_failure_at, last_failure_at = excluded.last_failure_at,
           locked_until = excluded.locked_until, lock_ms = excluded.lock_ms`,
      )
      .run(next)
  }

  /** One more failure on `key`, locking it at `max` (0: never locks). */
  private count(key: string, row: Row | undefined, t: number, max: number): Row {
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
    this.save(next)
    return next
  }

  /** Undefined while the number is locked for this client or the client is locked. */
  begin(tel: string, client: string): Attempt | undefined {
    return this.db.transaction((): Attempt | undefined => {
      const t = this.now()
      const { windowMs, maxFailures, maxClientFailures, slowAfter, slowStepMs, maxSlowMs } = THROTTLE
      this.db.prepare('DELETE FROM login_throttle WHERE max(last_failure_at, locked_until) < ?').run(t - windowMs)
      const pair = this.row(pairKey(tel, client))
      const byClient = this.row(clientKey(client))
      if ((pair && pair.locked_until > t) || (byClient && byClient.locked_until > t)) return undefined
      this.count(pairKey(tel, client), pair, t, maxFailures)
      this.count(clientKey(client), byClient, t, maxClientFailures)
      const number = this.count(numberKey(tel), this.row(numberKey(tel)), t, 0)
      const excess = number.failures - slowAfter
      return {
        delayMs: excess > 0 ? Math.min(excess * slowStepMs, maxSlowMs) : 0,
        succeeded: () => this.succeeded(tel, client, byClient),
      }
    })()
  }

  /** After a password change by text code: every client's lock on the number is lifted. */
  forgive(tel: string): void {
    // the pair keys of the number, as a range rather than a pattern: '}' sorts right after '|'
    this.db.prepare('DELETE FROM login_throttle WHERE (tel >= ? AND tel < ?) OR tel = ?').run(`pair:${tel}|`, `pair:${tel}}`, numberKey(tel))
  }

  /** Forgets the pair; the client and the number lose this attempt's count, and a lock it caused. */
  private succeeded(tel: string, client: string, clientBefore: Row | undefined): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM login_throttle WHERE tel = ?').run(pairKey(tel, client))
      this.db
        .prepare('UPDATE login_throttle SET failures = max(failures - 1, 0) WHERE tel = ?')
        .run(numberKey(tel))
      this.db
        .prepare(
          `UPDATE login_throttle SET failures = max(failures - 1, 0),
             locked_until = CASE WHEN failures >= ? THEN ? ELSE locked_until END,
             lock_ms = CASE WHEN failures >= ? THEN ? ELSE lock_ms END
           WHERE tel = ?`,
        )
        .run(
          THROTTLE.maxClientFailures,
          clientBefore?.locked_until ?? 0,
          THROTTLE.maxClientFailures,
          clientBefore?.lock_ms ?? 0,
          clientKey(client),
        )
    })()
  }
}
