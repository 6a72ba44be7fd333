/** What a subsystem's seed steps and scenarios are given, and what they look like. */
import type { Db } from '../db/database.ts'

export interface SeedContext {
  /** The transaction the seed runs in. */
  db: Db
  /** The clock's time when seeding started, in ms. */
  now: number
  aliasOf(tel: string): string
}

/** Runs once per database: its name is recorded, so renaming a step runs it again. */
export interface SeedStep {
  name: string
  run(ctx: SeedContext): void | Promise<void>
}

/** A named state for /dev/reset?scenario=NAME, applied on top of a freshly seeded database. */
export interface Scenario {
  description: string
  apply(ctx: SeedContext): void | Promise<void>
}
