/**
 * Limits on texting codes and on password changes, per phone number and per client address, kept
 * in the database (`account_events`) so a restart lifts nothing and every process counts alike. A
 * sent code is also the server's only sign that the number's owner took part: registration and
 * password change need a recent one.
 */
import { transact } from '../db/database.ts'
import type { Db } from '../db/database.ts'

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

type Kind = 'sms' | 'password'

/**
 * Each check may be given the transaction it belongs to (`tx`); without one the decisions that
 * read then write run in their own.
 */
export class AccountLimits {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  private async count(db: Db, kind: Kind, column: 'phone' | 'client', value: string, since: number): Promise<number> {
    const row = await db
      .selectFrom('account_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', kind)
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  private async prune(db: Db, t: number): Promise<void> {
    await db.deleteFrom('account_events').where('created_at', '<=', t - DAY_MS).execute()
  }

  /** Counts a code about to be texted, or says why not. The caller writes the text in the same transaction. */
  takeSms(phone: string, client: string, tx: Db = this.db): Promise<SmsRefusal | undefined> {
    return transact(tx, async (db) => {
      const t = this.now()
      await this.prune(db, t)
      const last = await db
        .selectFrom('account_events')
        .select((eb) => eb.fn.max('created_at').as('at'))
        .where('kind', '=', 'sms')
        .where('phone', '=', phone)
        .executeTakeFirst()
      if (last?.at != null && t - Number(last.at) < SMS_LIMITS.cooldownMs) return 'cooldown'
      if ((await this.count(db, 'sms', 'phone', phone, t - DAY_MS)) >= SMS_LIMITS.perPhonePerDay) return 'daily-cap'
      if ((await this.count(db, 'sms', 'client', client, t - DAY_MS)) >= SMS_LIMITS.perClientPerDay) return 'daily-cap'
      await db.insertInto('account_events').values({ kind: 'sms', phone, client, created_at: t }).execute()
      return undefined
    })
  }

  /** Counts a password-change attempt; false when the number or the client has had too many. */
  takePasswordAttempt(phone: string, client: string, tx: Db = this.db): Promise<boolean> {
    return transact(tx, async (db) => {
      const t = this.now()
      await this.prune(db, t)
      if ((await this.count(db, 'password', 'phone', phone, t - HOUR_MS)) >= PASSWORD_LIMITS.perPhonePerHour)
        return false
      if ((await this.count(db, 'password', 'client', client, t - HOUR_MS)) >= PASSWORD_LIMITS.perClientPerHour)
        return false
      await db.insertInto('account_events').values({ kind: 'password', phone, client, created_at: t }).execute()
      return true
    })
  }

  /** The newest unused code sent to the number lately, marked used; false when there is none. */
  useRecentCode(phone: string, tx: Db = this.db): Promise<boolean> {
    const t = this.now()
    return transact(tx, async (db) => {
      const row = await db
        .selectFrom('account_events')
        .select('id')
        .where('kind', '=', 'sms')
        .where('phone', '=', phone)
        .where('used_at', 'is', null)
        .where('created_at', '>', t - CODE_PROOF_MS)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (!row) return false
      // Conditional, so two uses of one code cannot both succeed.
      const done = await db
        .updateTable('account_events')
        .set({ used_at: t })
        .where('id', '=', row.id)
        .where('used_at', 'is', null)
        .executeTakeFirst()
      return Number(done.numUpdatedRows) === 1
    })
  }
}
