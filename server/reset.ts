/** Filling the database: seeding what it lacks at start, and the dev seam's wipe-and-reseed. */
import type { ServerContext } from './context.ts'
import { dropAll, getSetting, migrate, putSetting, syncIds, transact } from './db/database.ts'
import { findScenario, SCENARIOS } from './scenarios.ts'
import { ALIAS_SECRET_KEY } from './security/alias.ts'
import { seedDatabase } from './seed.ts'
import type { SeedContext } from './shared/seeding.ts'

export class UnknownScenarioError extends Error {
  constructor(readonly scenario: string) {
    super(`unknown scenario "${scenario}"; known: ${Object.keys(SCENARIOS).join(', ')}`)
  }
}

function seedContext(ctx: ServerContext): SeedContext {
  return { db: ctx.db, now: ctx.now(), aliasOf: ctx.aliasOf }
}

/** Runs the seed steps the database has not had yet. */
export function seedData(ctx: ServerContext): Promise<string[]> {
  return seedDatabase(seedContext(ctx))
}

/** Wipes, migrates and reseeds the database, applies the scenario, then clears in-memory state. */
export async function resetData(ctx: ServerContext, name: string): Promise<void> {
  const scenario = findScenario(name)
  if (!scenario) throw new UnknownScenarioError(name)
  const { sqlite } = ctx
  // The generated alias secret survives, or every stored md5tel would stop matching.
  const keptSecret = await getSetting(ctx.db, ALIAS_SECRET_KEY)
  // Dropping tables that reference each other needs the checks off; the pragma is ignored
  // inside a transaction, so it brackets it.
  sqlite?.pragma('foreign_keys = OFF')
  try {
    await transact(ctx.db, async (db) => {
      await dropAll(db)
      await migrate(db)
      if (keptSecret) await putSetting(db, ALIAS_SECRET_KEY, keptSecret)
      const seedCtx = { ...seedContext(ctx), db }
      await seedDatabase(seedCtx)
      await scenario.apply(seedCtx)
      await syncIds(db)
    })
  } finally {
    sqlite?.pragma('foreign_keys = ON')
  }
  ctx.afterReset()
}
