/**
 * Limits on texting codes and on password changes, and the codes themselves, kept in the database
 * so a restart lifts nothing and every process counts alike. A limit is counted per key (the
 * number from one client, the number, the client), so a stranger spends only his own share: one
 * client cannot use up a number's codes or lock its password changes. The server draws the codes
 * it texts; a code used rightly proves the number and lifts the number's own limits.
 */
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/database.ts'
import { keptSecret } from './secrets.ts'
import { clearCounters, giveBackCounter, sweepCounters, takeCounter, type CounterRule } from './rate-limit.ts'
import { THROTTLE } from './login-throttle.ts'

const DAY_MS = 24 * 60 * 60_000
const HOUR_MS = 60 * 60_000

export const SMS_LIMITS = {
  /** Between two codes to one number from one client. The app's own countdown is 59 s from the
   * press, so an app pressing as soon as its button is ready again is never refused. */
  cooldownMs: 55_000,
  /** From one client to one number. */
  perPairPerDay: 5,
  /** To one number from everywhere: the texting bill's cap, several clients' worth. */
  perPhonePerDay: 20,
  perClientPerDay: 30,
} as const

/** Password changes asked for, per number from one client and per client. */
export const PASSWORD_LIMITS = { perPhonePerHour: 5, perClientPerHour: 20 } as const

/** How long a texted code is good for, and the wrong tries it takes before it is spent. */
export const CODE_PROOF_MS = 10 * 60_000
export const CODE_TRIES = 5

export type SmsRefusal = 'cooldown' | 'daily-cap'
/** What a typed code is worth: right (now used), wrong, or no code texted lately to try it on. */
export type CodeCheck = 'ok' | 'wrong' | 'none'

const SMS_PAIR: CounterRule = { max: SMS_LIMITS.perPairPerDay, windowMs: DAY_MS, cooldownMs: SMS_LIMITS.cooldownMs }
const SMS_PHONE: CounterRule = { max: SMS_LIMITS.perPhonePerDay, windowMs: DAY_MS }
const SMS_CLIENT: CounterRule = { max: SMS_LIMITS.perClientPerDay, windowMs: DAY_MS }
const PW_PAIR: CounterRule = { max: PASSWORD_LIMITS.perPhonePerHour, windowMs: HOUR_MS }
const PW_CLIENT: CounterRule = { max: PASSWORD_LIMITS.perClientPerHour, windowMs: HOUR_MS }

const smsPair = (phone: string, client: string) => `sms-pair:${phone}|${client}`
const smsPhone = (phone: string) => `sms-phone:${phone}`
const pwPair = (phone: string, client: string) => `pw-pair:${phone}|${client}`

/** Six digits from the system's CSPRNG. */
export function drawCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Each check may be given the transaction it belongs to (`tx`); without one each decides in a
 * single statement of its own.
 */
export class AccountLimits {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  // Read each time, not kept: a reset of the data draws a new key, and every process and every
  // instance must hash with the one in the database.
  private async hash(phone: string, code: string): Promise<Buffer> {
    const key = await keptSecret(this.db, 'sms_code_key', undefined)
    return createHmac('sha256', key).update(`${phone}|${code}`).digest()
  }

  /** Counts a code about to be texted, or says why not. */
  async takeSms(phone: string, client: string, tx: Db = this.db): Promise<SmsRefusal | undefined> {
    const t = this.now()
    const pair = await takeCounter(tx, smsPair(phone, client), SMS_PAIR, t)
    if (pair) return pair === 'cooldown' ? 'cooldown' : 'daily-cap'
    if (await takeCounter(tx, smsPhone(phone), SMS_PHONE, t)) {
      await giveBackCounter(tx, smsPair(phone, client))
      return 'daily-cap'
    }
    if (await takeCounter(tx, `sms-client:${client}`, SMS_CLIENT, t)) {
      await giveBackCounter(tx, smsPair(phone, client))
      await giveBackCounter(tx, smsPhone(phone))
      return 'daily-cap'
    }
    return undefined
  }

  /** Keeps (a keyed hash of) a code texted to the number, for `useCode`. */
  async recordCode(phone: string, client: string, code: string, tx: Db = this.db): Promise<void> {
    const codeHash = (await this.hash(phone, code)).toString('hex')
    await tx
      .insertInto('account_events')
      .values({ kind: 'sms', phone, client, created_at: this.now(), code_hash: codeHash })
      .execute()
  }

  /** Counts a password-change attempt; false when the number from this client, or the client, has had too many. */
  async takePasswordAttempt(phone: string, client: string, tx: Db = this.db): Promise<boolean> {
    const t = this.now()
    if (await takeCounter(tx, pwPair(phone, client), PW_PAIR, t)) return false
    if (await takeCounter(tx, `pw-client:${client}`, PW_CLIENT, t)) {
      await giveBackCounter(tx, pwPair(phone, client))
      return false
    }
    return true
  }

  /**
   * Tries a typed code on the codes texted to the number in the last 10 minutes. The try is
   * counted on every one of them before it is compared, in one statement, so parallel guesses
   * cannot get past the tries; a right code is used once.
   */
  async useCode(phone: string, code: string, tx: Db = this.db): Promise<CodeCheck> {
    const t = this.now()
    const live = await tx
      .updateTable('account_events')
      .set({ tries: sql<number>`tries + 1` })
      .where('kind', '=', 'sms')
      .where('phone', '=', phone)
      .where('used_at', 'is', null)
      .where('code_hash', 'is not', null)
      .where('created_at', '>', t - CODE_PROOF_MS)
      .where('tries', '<', CODE_TRIES)
      .returning(['id', 'code_hash'])
      .execute()
    if (live.length === 0) return 'none'
    if (!/^\d{6}$/.test(code)) return 'wrong'
    const typed = await this.hash(phone, code)
    const match = live.find((r) => {
      const kept = Buffer.from(r.code_hash ?? '', 'hex')
      return kept.length === typed.length && timingSafeEqual(kept, typed)
    })
    if (!match) return 'wrong'
    const done = await tx
      .updateTable('account_events')
      .set({ used_at: t })
      .where('id', '=', match.id)
      .where('used_at', 'is', null)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) return 'wrong'
    await this.liftNumber(phone, tx)
    return 'ok'
  }

  /**
   * What proves the number on a call that needs a code: the typed code when the server draws the
   * codes; otherwise (the app drew and compared it) a code texted to the number lately, used once.
   */
  async prove(phone: string, typed: string, serverDrawn: boolean, tx: Db = this.db): Promise<CodeCheck> {
    if (serverDrawn) return this.useCode(phone, typed, tx)
    const t = this.now()
    const newest = await tx
      .selectFrom('account_events')
      .select('id')
      .where('kind', '=', 'sms')
      .where('phone', '=', phone)
      .where('used_at', 'is', null)
      .where('code_hash', 'is not', null)
      .where('created_at', '>', t - CODE_PROOF_MS)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!newest) return 'none'
    const done = await tx.updateTable('account_events').set({ used_at: t }).where('id', '=', newest.id).where('used_at', 'is', null).executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) return 'none'
    await this.liftNumber(phone, tx)
    return 'ok'
  }

  /** Whether a right code for the number came with the request (and is now used). */
  async useRecentCode(phone: string, tx: Db = this.db, code?: string): Promise<boolean> {
    return code !== undefined && (await this.useCode(phone, code, tx)) === 'ok'
  }

  /** The number's owner proved it: what others counted against the number goes. */
  private async liftNumber(phone: string, tx: Db): Promise<void> {
    await clearCounters(tx, [smsPhone(phone)])
    const prefix = `pw-pair:${phone}|`
    await tx
      .deleteFrom('limit_counters')
      .where((eb) => eb(eb.fn<string>('substr', ['k', eb.val(1), eb.val(prefix.length)]), '=', prefix))
      .execute()
  }
}

/** Removes what every limit has stopped counting; run periodically, never in a request. */
export async function sweepAccountState(db: Db, t: number): Promise<void> {
  await sweepCounters(db, t)
  await db.deleteFrom('account_events').where('created_at', '<=', t - DAY_MS).execute()
  await db.deleteFrom('login_known').where('until', '<', t).execute()
  await db
    .deleteFrom('login_throttle')
    .where('last_failure_at', '<', t - THROTTLE.windowMs)
    .where('locked_until', '<', t - THROTTLE.windowMs)
    .execute()
}
