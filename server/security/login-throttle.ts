/**
 * Limits password guessing. Every password check (login and the app's credential check) counts
 * against three keys:
 * - the number from this client: five failures within the window lock that pair; each further
 *   failure after a lockout locks it again for twice as long, up to the cap;
 * - the client, across all numbers, with the same ladder at a higher count, so one client cannot
 *   spray guesses over many numbers; a number this client has logged in to before stays open to
 *   it, so people behind one shared address are not locked out by one of them;
 * - the number from everywhere: past a count each check waits a little longer, and past a higher
 *   one the number is refused from every client, so guesses spread over many addresses end too.
 *   The owner gets back in with a texted code (a password change forgives the number).
 * The pair and the number are counted before the (slow, asynchronous) check, so parallel guesses
 * at one number cannot slip past their limits, and a success takes its count back. The client is
 * counted once a check has failed: people behind one address logging in at once are not refused
 * for each other's attempts in flight. Each key is one row decided by one conditional upsert.
 * State lives in the database so a restart lifts nothing and every server process counts the
 * same failures; stale rows are swept outside requests.
 */
import { sql } from 'kysely'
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
  /** Failures of one number, from any client, that refuse it everywhere; and for how long. */
  maxNumberFailures: 30,
  firstNumberLockMs: 15 * 60_000,
  maxNumberLockMs: 24 * 60 * 60_000,
  /** How long a successful login keeps the number open to its client under a client lock. */
  knownMs: 30 * 24 * 60 * 60_000,
} as const

interface Row {
  tel: string
  failures: number
  first_failure_at: number
  last_failure_at: number
  locked_until: number
  lock_ms: number
}

/** When a key locks (max 0: never) and how its lockouts grow. */
interface Ladder {
  max: number
  firstLockMs: number
  maxLockMs: number
}

const PAIR: Ladder = { max: THROTTLE.maxFailures, firstLockMs: THROTTLE.firstLockMs, maxLockMs: THROTTLE.maxLockMs }
const CLIENT: Ladder = { ...PAIR, max: THROTTLE.maxClientFailures }
const NUMBER: Ladder = {
  max: THROTTLE.maxNumberFailures,
  firstLockMs: THROTTLE.firstNumberLockMs,
  maxLockMs: THROTTLE.maxNumberLockMs,
}

/** An attempt let through: how long it must wait before its check, and how to count its outcome. */
export interface Attempt {
  delayMs: number
  succeeded(): Promise<void>
  failed(): Promise<void>
}

/** Where a request came from, as the throttles count it. */
export function clientOf(req: { ip: string }): string {
  return req.ip || 'unknown'
}

const pairKey = (tel: string, client: string) => `pair:${tel}|${client}`
const clientKey = (client: string) => `client:${client}`
const numberKey = (tel: string) => `number:${tel}`

const col = (name: keyof Row) => sql.ref(`login_throttle.${name}`)

export class LoginThrottle {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /**
   * One more failure on `key` unless it is locked at `t`: the row after it, or undefined when
   * locked. The ladder is computed in the statement from the row as it is, so parallel failures
   * of one key queue on its row and each sees the one before.
   */
  private async count(key: string, t: number, ladder: Ladder): Promise<Row | undefined> {
    const { windowMs } = THROTTLE
    // A row whose last failure and lock both lie before the window starts over.
    const stale = sql<boolean>`(${col('last_failure_at')} < ${t - windowMs} AND ${col('locked_until')} < ${t - windowMs})`
    // Before the first lockout the failures must fall within one window.
    const restart = sql<boolean>`(${stale} OR (${col('lock_ms')} = 0 AND ${col('first_failure_at')} < ${t - windowMs}))`
    const failures = sql<number>`CASE WHEN ${restart} THEN 1 ELSE ${col('failures')} + 1 END`
    const locks = ladder.max > 0 ? sql<boolean>`${failures} >= ${ladder.max}` : sql<boolean>`1 = 0`
    const lockMs = sql<number>`CASE WHEN ${stale} OR ${col('lock_ms')} = 0 THEN ${ladder.firstLockMs}
      WHEN ${col('lock_ms')} * 2 > ${ladder.maxLockMs} THEN ${ladder.maxLockMs} ELSE ${col('lock_ms')} * 2 END`
    const firstLocks = ladder.max === 1
    const row = await this.db
      .insertInto('login_throttle')
      .values({
        tel: key,
        failures: 1,
        first_failure_at: t,
        last_failure_at: t,
        locked_until: firstLocks ? t + ladder.firstLockMs : 0,
        lock_ms: firstLocks ? ladder.firstLockMs : 0,
      })
      .onConflict((oc) =>
        oc
          .column('tel')
          .doUpdateSet({
            failures,
            first_failure_at: sql<number>`CASE WHEN ${restart} THEN ${t} ELSE ${col('first_failure_at')} END`,
            last_failure_at: t,
            // In SET every column is read as it was before the update.
            lock_ms: sql<number>`CASE WHEN ${locks} THEN ${lockMs} WHEN ${stale} THEN 0 ELSE ${col('lock_ms')} END`,
            locked_until: sql<number>`CASE WHEN ${locks} THEN CAST(${t} AS BIGINT) + ${lockMs} WHEN ${stale} THEN 0 ELSE ${col('locked_until')} END`,
          })
          .where(col('locked_until'), '<=', t),
      )
      .returningAll()
      .executeTakeFirst()
    return row && { ...row, failures: Number(row.failures), locked_until: Number(row.locked_until), lock_ms: Number(row.lock_ms) }
  }

  private async known(tel: string, client: string, t: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('login_known')
      .select('until')
      .where('k', '=', `${tel}|${client}`)
      .executeTakeFirst()
    return row !== undefined && Number(row.until) > t
  }

  /** Undefined while the number is locked for this client, the client is locked, or the number is. */
  async begin(tel: string, client: string): Promise<Attempt | undefined> {
    const t = this.now()
    const { slowAfter, slowStepMs, maxSlowMs } = THROTTLE
    const known = await this.known(tel, client, t)
    const keys = [pairKey(tel, client), numberKey(tel), ...(known ? [] : [clientKey(client)])]
    // A look first, so a locked request counts nothing.
    const rows = await this.db.selectFrom('login_throttle').selectAll().where('tel', 'in', keys).execute()
    if (rows.some((r) => Number(r.locked_until) > t)) return undefined
    if (!(await this.count(pairKey(tel, client), t, PAIR))) return undefined
    const number = await this.count(numberKey(tel), t, NUMBER)
    if (!number) return undefined
    const excess = number.failures - slowAfter
    return {
      delayMs: excess > 0 ? Math.min(excess * slowStepMs, maxSlowMs) : 0,
      succeeded: () => this.succeeded(tel, client),
      failed: async () => {
        if (!known) await this.count(clientKey(client), this.now(), CLIENT)
      },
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

  /** Forgets the pair; the number loses this attempt's count and stays open to this client under a later client lock. */
  private async succeeded(tel: string, client: string): Promise<void> {
    const less = sql<number>`CASE WHEN failures > 0 THEN failures - 1 ELSE 0 END`
    await this.db.deleteFrom('login_throttle').where('tel', '=', pairKey(tel, client)).execute()
    await this.db.updateTable('login_throttle').set({ failures: less }).where('tel', '=', numberKey(tel)).execute()
    const until = this.now() + THROTTLE.knownMs
    await this.db
      .insertInto('login_known')
      .values({ k: `${tel}|${client}`, until })
      .onConflict((oc) => oc.column('k').doUpdateSet({ until }))
      .execute()
  }
}
