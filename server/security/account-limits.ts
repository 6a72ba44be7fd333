/**
 * Limits on texting codes and on password changes, per phone number and per client address, kept
 * in SQLite (`account_events`) so a restart lifts nothing. A sent code is also the server's only
 * sign that the number's owner took part: registration and password change need a recent one.
 */
import { Kysely } from 'kysely'
import type { Db as KyselyDb } from '../db/database.ts'
import { statement } from '../db/legacy.ts'
import type { Db } from '../db/legacy.ts'

const DAY_MS = 24 * 60 * 60_000
const HOUR_MS = 60 * 60_000

export const SMS_LIMITS = {
  /** Between two codes to one number. The app's own countdown is 59 s from the press, so an app
   * pressing as soon as its button is ready again is never refused. */
  cooldownMs: 55_000,
  perPhonePerDay: 10,
  perClientPerDay: 30,
} as const

export const PASSWORD_LIMITS = { perPhonePerHour: 5, perClientPerHour: 20 } as const

/** How long a sent code counts as the number's owner taking part. */
export const CODE_PROOF_MS = 10 * 60_000

export type SmsRefusal = 'cooldown' | 'daily-cap'

export class AccountLimits<D extends Db | KyselyDb = Db> {
  constructor(
    private readonly handle: D,
    private readonly now: () => number,
  ) {}

  private get db(): Db {
    return this.handle as Db
  }

  private count(kind: string, column: 'phone' | 'client', value: string, since: number): number {
    return statement(this.db, `SELECT count(*) FROM account_events WHERE kind = ? AND ${column} = ? AND created_at > ?`)
      .pluck()
      .get(kind, value, since) as number
  }

  private prune(t: number): void {
    statement(this.db, 'DELETE FROM account_events WHERE created_at <= ?').run(t - DAY_MS)
  }

  /** Counts a code about to be texted, or says why not. The caller writes the text in the same transaction. */
  takeSms(phone: string, client: string): SmsRefusal | undefined {
    const t = this.now()
    this.prune(t)
    const last = statement(this.db, "SELECT max(created_at) FROM account_events WHERE kind = 'sms' AND phone = ?")
      .pluck()
      .get(phone) as number | null
    if (last !== null && t - last < SMS_LIMITS.cooldownMs) return 'cooldown'
    if (this.count('sms', 'phone', phone, t - DAY_MS) >= SMS_LIMITS.perPhonePerDay) return 'daily-cap'
    if (this.count('sms', 'client', client, t - DAY_MS) >= SMS_LIMITS.perClientPerDay) return 'daily-cap'
    statement(this.db, "INSERT INTO account_events (kind, phone, client, created_at) VALUES ('sms', ?, ?, ?)")
      .run(phone, client, t)
    return undefined
  }

  /** Counts a password-change attempt; false when the number or the client has had too many. */
  takePasswordAttempt(phone: string, client: string): boolean {
    const t = this.now()
    this.prune(t)
    if (this.count('password', 'phone', phone, t - HOUR_MS) >= PASSWORD_LIMITS.perPhonePerHour) return false
    if (this.count('password', 'client', client, t - HOUR_MS) >= PASSWORD_LIMITS.perClientPerHour) return false
    statement(this.db, "INSERT INTO account_events (kind, phone, client, created_at) VALUES ('password', ?, ?, ?)")
      .run(phone, client, t)
    return true
  }

  /** The newest unused code sent to the number lately, marked used; false when there is none. */
  useRecentCode(phone: string): D extends KyselyDb ? Promise<boolean> : boolean
  useRecentCode(phone: string): boolean | Promise<boolean> {
    const t = this.now()
    if (this.handle instanceof Kysely) return useRecentCodeOn(this.handle as KyselyDb, phone, t)
    const id = statement(this.db,
        `SELECT id FROM account_events WHERE kind = 'sms' AND phone = ? AND used_at IS NULL AND created_at > ?
         ORDER BY id DESC LIMIT 1`,
      )
      .pluck()
      .get(phone, t - CODE_PROOF_MS) as number | undefined
    if (id === undefined) return false
    statement(this.db, 'UPDATE account_events SET used_at = ? WHERE id = ?').run(t, id)
    return true
  }
}

/** `useRecentCode` on the query builder; one conditional update, so a code is used once however calls race. */
async function useRecentCodeOn(db: KyselyDb, phone: string, t: number): Promise<boolean> {
  const newest = db
    .selectFrom('account_events')
    .select('id')
    .where('kind', '=', 'sms')
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('created_at', '>', t - CODE_PROOF_MS)
    .orderBy('id', 'desc')
    .limit(1)
  const done = await db
    .updateTable('account_events')
    .set({ used_at: t })
    .where('id', '=', newest)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}
