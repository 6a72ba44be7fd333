/** What every route file gets: the database, the settings, the clock and shared services. */
import { randomBytes } from 'node:crypto'
import type Database from 'better-sqlite3'
import { migrate } from './db/database.ts'
import type { Db, DialectName } from './db/database.ts'
import { aliasOf, resolveAliasKey } from './security/alias.ts'
import { LoginThrottle } from './security/login-throttle.ts'
import { hashPasswordSync } from './security/passwords.ts'
import type { Settings } from './settings.ts'

export interface ServerContext {
  readonly db: Db
  readonly dialect: DialectName
  /** The SQLite handle under `db` (for the pragmas a reset needs); absent on PostgreSQL. */
  readonly sqlite: Database.Database | undefined
  readonly settings: Settings
  now(): number
  /** The push alias (`md5tel`) of a phone number. */
  aliasOf(tel: string): string
  readonly throttle: LoginThrottle
  /** A hash of nothing anyone knows: checked for unknown numbers so they take as long as known ones. */
  dummyHash(): string
  /** Registers in-memory state to clear when the database is reset. */
  onReset(fn: () => void): void
  /** Clears what `onReset` registered; the reset calls it once the data is refilled. */
  afterReset(): void
}

/** Migrates the database and returns the context over it; filling it is the caller's (see reset.ts). */
export async function createContext(
  db: Db,
  dialect: DialectName,
  sqlite: Database.Database | undefined,
  settings: Settings,
  now: () => number,
): Promise<ServerContext> {
  await migrate(db)
  const aliasKey = await resolveAliasKey(db, settings.aliasSecret)
  const resetHooks: (() => void)[] = []
  let dummy: string | undefined

  return {
    db,
    dialect,
    sqlite,
    settings,
    now,
    aliasOf: (tel) => aliasOf(aliasKey, tel),
    throttle: new LoginThrottle(db, now),
    dummyHash: () => (dummy ??= hashPasswordSync(randomBytes(16).toString('hex'))),
    onReset: (fn) => void resetHooks.push(fn),
    afterReset: () => {
      for (const fn of resetHooks) fn()
    },
  }
}
