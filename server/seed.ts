/**
 * The seed: every subsystem's steps in one list, in the order they run. A step runs once per
 * database (its name is recorded), so a step added later also fills a database created before it.
 */
import { ACCOUNT_SEED_STEPS } from './account/seed.ts'
import { CATALOGUE_SEED_STEPS } from './catalogue/seed.ts'
import { PURCHASE_SEED_STEPS } from './checkout/seed.ts'
import { syncIds, transact } from './db/database.ts'
import { MINE_SEED_STEPS } from './mine/seed.ts'
import type { SeedContext, SeedStep } from './shared/seeding.ts'
import { MERCHANT_SEED_STEPS } from './merchant/seed.ts'
import { WALLET_SEED_STEPS } from './wallet/seed.ts'
import { SERVICES_SEED_STEPS } from './services/seed.ts'

export const SEED_STEPS: readonly SeedStep[] = [
  ...ACCOUNT_SEED_STEPS,
  ...CATALOGUE_SEED_STEPS,
  ...MINE_SEED_STEPS,
  ...PURCHASE_SEED_STEPS,
  ...MERCHANT_SEED_STEPS,
  ...WALLET_SEED_STEPS,
  ...SERVICES_SEED_STEPS,
]

const SEEDED_PREFIX = 'seeded:'

/** Runs, in one transaction, the steps this database has not had yet. Returns their names. */
export function seedDatabase(ctx: SeedContext, steps: readonly SeedStep[] = SEED_STEPS): Promise<string[]> {
  return transact(ctx.db, async (db) => {
    const seeded = await db.selectFrom('settings').select('k').where('k', 'like', SEEDED_PREFIX + '%').execute()
    const done = new Set(seeded.map((r) => r.k.slice(SEEDED_PREFIX.length)))
    const ran: string[] = []
    const inTx = { ...ctx, db }
    for (const step of steps) {
      if (done.has(step.name)) continue
      await step.run(inTx)
      await db.insertInto('settings').values({ k: SEEDED_PREFIX + step.name, v: String(ctx.now) }).execute()
      ran.push(step.name)
    }
    if (ran.length) await syncIds(db)
    return ran
  })
}
