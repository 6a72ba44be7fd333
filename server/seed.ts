/**
 * Seed data. Each subsystem adds its own step to SEED_STEPS; a step runs once per database (its name
 * is recorded), so a step added later also fills a database created before it.
 */
import type { Db } from './db/database.ts'
import { hashPasswordSync } from './security/passwords.ts'
import { seedAccountContent } from './seed-account.ts'
import { insertUser } from './users.ts'
import { CATALOGUE_SEED_STEPS } from './seed-catalogue.ts'
import { PURCHASE_SEED_STEPS } from './seed-purchase.ts'
import { SERVICES_SEED_STEPS } from './services/seed.ts'
import type { Role } from './users.ts'

export interface SeedContext {
  db: Db
  /** The clock's time when seeding started, in ms. */
  now: number
  aliasOf(tel: string): string
}

export interface SeedStep {
  name: string
  run(ctx: SeedContext): void
}

export interface DemoAccount {
  tel: string
  password: string
  role: Role
  name: string
  /** Category number of the account's store; null for the customer. */
  storeid: number | null
}

/** One account per role; the README lists them. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { tel: '13800000001', password: '123456', role: 'customer', name: '演示顾客', storeid: null },
  { tel: '13800000002', password: '123456', role: 'goods_store', name: '演示主材店', storeid: 1 },
  { tel: '13800000003', password: '123456', role: 'materials_supplier', name: '演示辅材供应商', storeid: 2 },
  { tel: '13800000004', password: '123456', role: 'designer', name: '演示设计师', storeid: 3 },
  { tel: '13800000005', password: '123456', role: 'worker', name: '演示工人', storeid: 4 },
  { tel: '13800000006', password: '123456', role: 'advertiser', name: '演示广告公司', storeid: 38 },
  // providers of the services demo: a second worker of 13800000005's trade, customised products, a decoration company
  { tel: '13800000011', password: '123456', role: 'worker', name: '演示工人二', storeid: 4 },
  { tel: '13800000012', password: '123456', role: 'designer', name: '演示定制工厂', storeid: 5 },
  { tel: '13800000013', password: '123456', role: 'designer', name: '演示装修公司', storeid: 17 },
]

function seedDemoAccounts({ db, now }: SeedContext): void {
  for (const a of DEMO_ACCOUNTS) {
    insertUser(
      db,
      {
        tel: a.tel,
        passwordHash: hashPasswordSync(a.password),
        nickname: a.name,
        role: a.role,
        storeid: a.storeid,
      },
      now,
    )
  }
}

export const SEED_STEPS: readonly SeedStep[] = [
  { name: 'demo-accounts', run: seedDemoAccounts },
  ...CATALOGUE_SEED_STEPS,
  { name: 'account-content', run: seedAccountContent },
  ...PURCHASE_SEED_STEPS,
  ...SERVICES_SEED_STEPS,
]

const SEEDED_PREFIX = 'seeded:'

/** Runs, in one transaction, the steps this database has not had yet. Returns their names. */
export function seedDatabase(ctx: SeedContext, steps: readonly SeedStep[] = SEED_STEPS): string[] {
  const { db } = ctx
  return db.transaction(() => {
    const done = new Set(
      (db.prepare('SELECT k FROM settings WHERE k LIKE ?').all(SEEDED_PREFIX + '%') as { k: string }[]).map(
        (r) => r.k.slice(SEEDED_PREFIX.length),
      ),
    )
    const ran: string[] = []
    for (const step of steps) {
      if (done.has(step.name)) continue
      step.run(ctx)
      db.prepare('INSERT INTO settings (k, v) VALUES (?, ?)').run(SEEDED_PREFIX + step.name, String(ctx.now))
      ran.push(step.name)
    }
    return ran
  })()
}
