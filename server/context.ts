/** What every route file gets: the database, the settings, the clock and shared services. */
import { randomBytes } from 'node:crypto'
import { dropAll, getSetting, migrate, putSetting } from './db/database.ts'
import type { Db } from './db/database.ts'
import { ALIAS_SECRET_KEY, aliasOf, resolveAliasKey } from './security/alias.ts'
import { LoginThrottle } from './security/login-throttle.ts'
import { hashPasswordSync } from './security/passwords.ts'
import { findScenario, SCENARIOS } from './scenarios.ts'
import { seedDatabase } from './seed.ts'
import type { SeedContext } from './seed.ts'
import type { Settings } from './settings.ts'

export interface ServerContext {
  readonly db: Db
  readonly settings: Settings
  now(): number
  /** The push alias (`md5tel`) of a phone number. */
  aliasOf(tel: string): string
  readonly throttle: LoginThrottle
  /** A hash of nothing anyone knows: checked for unknown numbers so they take as long as known ones. */
  dummyHash(): string
  /** Registers in-memory state to clear when the database is reset. */
  onReset(fn: () => void): void
  /** Wipes, migrates and reseeds the database, then applies the scenario. */
  reset(scenario: string): void
}

export class UnknownScenarioError extends Error {
  constructor(readonly scenario: string) {
    super(`unknown scenario "${scenario}"; known: ${Object.keys(SCENARIOS).join(', ')}`)
  }
}

/** Migrates the database, seeds what it lacks and returns the context over it. */
export function createContext(db: Db, settings: Settings, now: () => number): ServerContext {
  migrate(db)
  const aliasKey = resolveAliasKey(db, settings.aliasSecret)
  const resetHooks: (() => void)[] = []
  let dummy: string | undefined

  const ctx: ServerContext = {
    db,
    settings,
    now,
    aliasOf: (tel) => aliasOf(aliasKey, tel),
    throttle: new LoginThrottle(db, now),
    dummyHash: () => (dummy ??= hashPasswordSync(randomBytes(16).toString('hex'))),
    onReset: (fn) => void resetHooks.push(fn),
    reset(name) {
      const scenario = findScenario(name)
      if (!scenario) throw new UnknownScenarioError(name)
      // The generated alias secret survives, or every stored md5tel would stop matching.
      const keptSecret = getSetting(db, ALIAS_SECRET_KEY)
      // Dropping tables that reference each other needs the checks off; the pragma is ignored
      // inside a transaction, so it brackets it.
      db.pragma('foreign_keys = OFF')
      try {
        db.transaction(() => {
          dropAll(db)
          migrate(db)
          if (keptSecret) putSetting(db, ALIAS_SECRET_KEY, keptSecret)
          const seedCtx = seedContext()
          seedDatabase(seedCtx)
          scenario.apply(seedCtx)
        })()
      } finally {
        db.pragma('foreign_keys = ON')
      }
      for (const fn of resetHooks) fn()
    },
  }

  function seedContext(): SeedContext {
    return { db, now: now(), aliasOf: ctx.aliasOf }
  }

  seedDatabase(seedContext())
  return ctx
}
