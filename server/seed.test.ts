/*
 * Runs the seeding against a migrated in-memory database with steps that only log their names.
 */
import { describe, expect, it } from 'vitest'
import { migrate, openDatabase } from './db/database.ts'
import { seedDatabase } from './seed.ts'
import type { SeedStep } from './shared/seeding.ts'

describe('seedDatabase', () => {
  it('runs each step once per database, including steps added later', async () => {
    const { db, close } = await openDatabase({ path: ':memory:' })
    await migrate(db)
    const ran: string[] = []
    const step = (name: string): SeedStep => ({ name, run: () => void ran.push(name) })
    const ctx = { db, now: 0, aliasOf: (t: string) => t }
    expect(await seedDatabase(ctx, [step('a')])).toEqual(['a'])
    // The first call recorded 'a' in the settings table, so this one skips it and returns only
    // 'b'.
    expect(await seedDatabase(ctx, [step('a'), step('b')])).toEqual(['b'])
    expect(ran).toEqual(['a', 'b'])
    await close()
  })
})
