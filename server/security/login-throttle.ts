/**
 * Slows down password guessing per phone number. Five failures within the window lock the number;
 * each further failure after a lockout locks it again for twice as long, up to the cap. A success
 * forgets the number. State lives in SQLite so a restart does not lift a lockout.
 */
import { statement } from '../db/database.ts'
import type { Db } from '../db/database.ts'

export const THROTTLE = {
  maxFailures: 5,
  windowMs: 15 * 60_000,
  firstLockMs: 30_000,
  maxLockMs: 15 * 60_000,
} as const

interface Row {
  tel: string
  failures: number
  first_failure_at: number
  last_failure_at: number
  locked_until: number
  lock_ms: number
}

export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * False while the number is locked. Otherwise the attempt is counted as a failure at once, before
   * the (slow, asynchronous) password check, so parallel guesses cannot slip past the limit; a
   * success then clears it with `succeeded`.
   */
  begin(tel: string): boolean {
    return this.db.transaction((): boolean => {
      const t = this.now()
      const { windowMs, maxFailures, firstLockMs, maxLockMs } = THROTTLE
      statement(this.db, 'DELETE FROM login_throttle WHERE max(last_failure_at, locked_until) < ?').run(
        t - windowMs,
      )
      const row = statement(this.db, 'SELECT * FROM login_throttle WHERE tel = ?').get(tel) as Row | undefined
      if (row && row.locked_until > t) return false

      const next: Row = row
        ? { ...row, failures: row.failures + 1, last_failure_at: t }
        : { tel, failures: 1, first_failure_at: t, last_failure_at: t, locked_until: 0, lock_ms: 0 }
      // Before the first lockout the failures must fall within one window.
      if (row && row.lock_ms === 0 && t - row.first_failure_at > windowMs) {
        next.failures = 1
        next.first_failure_at = t
      }
      if (next.failures >= maxFailures) {
        next.lock_ms = next.lock_ms === 0 ? firstLockMs : Math.min(next.lock_ms * 2, maxLockMs)
        next.locked_until = t + next.lock_ms
      }
      statement(
        this.db,
        `INSERT INTO login_throttle (tel, failures, first_failure_at, last_failure_at, locked_until, lock_ms)
           VALUES (@tel, @failures, @first_failure_at, @last_failure_at, @locked_until, @lock_ms)
           ON CONFLICT (tel) DO UPDATE SET failures = excluded.failures,
             first_failure_at = excluded.first_failure_at, last_failure_at = excluded.last_failure_at,
             locked_until = excluded.locked_until, lock_ms = excluded.lock_ms`,
      ).run(next)
      return true
    })()
  }

  succeeded(tel: string): void {
    statement(this.db, 'DELETE FROM login_throttle WHERE tel = ?').run(tel)
  }
}
