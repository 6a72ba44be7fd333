import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { dropAll, isPostgres, isUnavailable, loadMigrations, migrate, openDatabase, schemaVersion, syncIds, transact, Unavailable } from './database.ts'
import type { Db, OpenedDatabase } from './database.ts'

const PG_URL = process.env.TEST_DATABASE_URL || undefined
const DATABASES = [['SQLite', undefined], ...(PG_URL ? [['PostgreSQL', PG_URL]] : [])] as [string, string | undefined][]

/** A database of the kind asked for, empty: SQLite in memory, or a schema of its own on PostgreSQL. */
async function empty(url: string | undefined, applicationName?: string): Promise<OpenedDatabase & { drop(): Promise<void> }> {
  if (!url) {
    const o = await openDatabase({ path: ':memory:' })
    return { ...o, drop: () => o.close() }
  }
  const schema = `t_db_${randomBytes(5).toString('hex')}`
  const o = await openDatabase({ url, schema, poolSize: 4, ...(applicationName ? { applicationName } : {}) })
  return {
    ...o,
    drop: async () => {
      await o.close()
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      await c.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
      await c.end()
    },
  }
}

/** The tables of this database only (other tests' schemas live beside it on PostgreSQL). */
const tables = async (db: Db) => {
  const r = isPostgres(db)
    ? await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`.execute(db)
    : await sql<{ name: string }>`SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db)
  return r.rows.map((t) => t.name).filter((n) => n !== 'schema_version').sort()
}

describe('migrations', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'maroveda-migrations-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  /** Names are `folder/file.ts`, or a bare file name for one folder `a`; bodies are `up`'s. */
  function files(names: Record<string, string>): void {
    for (const [name, body] of Object.entries(names)) {
      const [folder, file] = name.includes('/') ? name.split('/') : ['a', name]
      mkdirSync(join(dir, folder ?? '', 'migrations'), { recursive: true })
      writeFileSync(join(dir, folder ?? '', 'migrations', file ?? ''), `export async function up(db) {\n${body}\n}\n`)
    }
  }
  const create = (t: string) => `await db.schema.createTable('${t}').addColumn('a', 'text').execute()`

  it.each(DATABASES)('on %s: apply the pending ones in number order, once, and leave no trace of one that fails', async (_, url) => {
    const d = await empty(url)
    try {
      files({ '002_b.ts': `await db.schema.alterTable('t').addColumn('b', 'text').execute()`, '001_a.ts': create('t') })
      expect(await migrate(d.db, await loadMigrations(dir))).toEqual([1, 2])
      expect(await migrate(d.db, await loadMigrations(dir))).toEqual([])
      files({ '003_bad.ts': `${create('u')}\nawait db.insertInto('nope').values({ x: 1 }).execute()` })
      await expect(migrate(d.db, await loadMigrations(dir))).rejects.toThrow()
      expect(await schemaVersion(d.db)).toBe(2)
      expect(await tables(d.db)).toEqual(['t'])
    } finally {
      await d.drop()
    }
  })

  it('number the files of all folders as one list, ignoring folders without migrations', async () => {
    files({ 'b/002_b.ts': create('u'), 'a/001_a.ts': create('t') })
    mkdirSync(join(dir, 'plain'))
    writeFileSync(join(dir, 'loose.ts'), 'not a migration')
    expect((await loadMigrations(dir)).map((m) => `${m.version}_${m.name}`)).toEqual(['1_a', '2_b'])
  })

  it.each([
    [{ '001_a.ts': '', '003_c.ts': '' }, /without gaps/],
    [{ '001_a.ts': '', '001_b.ts': '' }, /without gaps/],
    [{ 'x/001_a.ts': '', 'y/003_c.ts': '' }, /without gaps/],
    [{ '1_a.ts': '' }, /001_name/],
  ])('refuse a badly numbered set %o', async (set, error) => {
    files(set)
    await expect(loadMigrations(dir)).rejects.toThrow(error)
  })

  it('refuse a database newer than the server', async () => {
    const d = await empty(undefined)
    await sql`PRAGMA user_version = 99`.execute(d.db)
    await expect(migrate(d.db)).rejects.toThrow(/newer/)
    await d.drop()
  })

  it.each(DATABASES)('on %s: build the real schema from nothing, and again after dropping it all', async (_, url) => {
    const d = await empty(url)
    try {
      await migrate(d.db)
      const built = await tables(d.db)
      expect(built).toEqual(expect.arrayContaining(['settings', 'users', 'push_messages', 'sms_outbox', 'goods', 'orders']))
      await dropAll(d.db)
      expect(await tables(d.db)).toEqual([])
      expect(await schemaVersion(d.db)).toBe(0)
      await migrate(d.db)
      expect(await tables(d.db)).toEqual(built)
    } finally {
      await d.drop()
    }
  })
})

describe.each(DATABASES)('on %s', (_, url) => {
  let d: Awaited<ReturnType<typeof empty>>
  beforeEach(async () => {
    d = await empty(url)
    await migrate(d.db)
  })
  afterEach(() => d.drop())

  it('transactions that read, then write what they read, all count: none is lost to another', async () => {
    await d.db.insertInto('settings').values({ k: 'n', v: '0' }).execute()
    const bump = () =>
      transact(d.db, async (tx) => {
        const { v } = await tx.selectFrom('settings').select('v').where('k', '=', 'n').executeTakeFirstOrThrow()
        await tx.updateTable('settings').set({ v: String(Number(v) + 1) }).where('k', '=', 'n').execute()
      })
    await Promise.all(Array.from({ length: 12 }, bump))
    expect((await d.db.selectFrom('settings').select('v').where('k', '=', 'n').executeTakeFirstOrThrow()).v).toBe('12')
  })

  it('a transaction that throws leaves nothing behind, and one inside another joins it', async () => {
    await expect(
      transact(d.db, async (tx) => {
        await tx.insertInto('settings').values({ k: 'a', v: '1' }).execute()
        await transact(tx, async (inner) => inner.insertInto('settings').values({ k: 'b', v: '1' }).execute())
        throw new Error('no')
      }),
    ).rejects.toThrow('no')
    expect(await d.db.selectFrom('settings').select('k').where('k', 'in', ['a', 'b']).execute()).toEqual([])
  })

  it('ids written by hand are followed by the ids the database assigns', async () => {
    await d.db.insertInto('push_bindings').values({ id: 40, alias: 'x', tags: '', created_at: 0 }).execute()
    await syncIds(d.db)
    const next = await d.db.insertInto('push_bindings').values({ alias: 'y', tags: '', created_at: Date.UTC(2026, 0, 1) }).returning(['id', 'created_at']).executeTakeFirstOrThrow()
    // times in ms are beyond a 32-bit integer, and come back as numbers
    expect(next).toEqual({ id: 41, created_at: Date.UTC(2026, 0, 1) })
  })
})

describe('the database file', () => {
  it.each([
    ['a new file', false],
    ['an existing file readable by others', true],
  ])('is readable by its owner only, with its WAL: %s', async (_, existing) => {
    const dir = mkdtempSync(join(tmpdir(), 'maroveda-mode-'))
    const path = join(dir, 'maroveda.db')
    try {
      if (existing) writeFileSync(path, '', { mode: 0o644 })
      const d = await openDatabase({ path })
      await sql`CREATE TABLE t (x INTEGER)`.execute(d.db)
      await sql`INSERT INTO t VALUES (1)`.execute(d.db)
      for (const file of [path, `${path}-wal`, `${path}-shm`]) expect((statSync(file).mode & 0o777).toString(8), file).toBe('600')
      await d.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('refuses a schema name that is not a plain identifier', async () => {
    await expect(openDatabase({ url: 'postgres://nobody@127.0.0.1:1/x', schema: 'a"; DROP TABLE users; --' })).rejects.toThrow(/schema name/)
  })
})

describe('a database that cannot answer', () => {
  it.each([
    [{ code: '57P01' }, true],
    [{ code: '08006' }, true],
    [{ code: 'ECONNREFUSED' }, true],
    [new Error('timeout exceeded when trying to connect'), true],
    [new Error('Connection terminated unexpectedly'), true],
    [{ code: '23505' }, false],
    [new Error('no such column'), false],
  ])('%o is unavailable: %s', (err, expected) => {
    expect(isUnavailable(err)).toBe(expected)
  })
})

describe.skipIf(!PG_URL)('on PostgreSQL, faults', () => {
  let d: Awaited<ReturnType<typeof empty>>
  // only this test's connections are ended: other tests share the database
  const name = `fault_${randomBytes(4).toString('hex')}`
  beforeEach(async () => {
    d = await empty(PG_URL, name)
    await migrate(d.db)
  })
  afterEach(() => d.drop())

  it('a conflict that outlasts its retries is a refusal, not an internal error', async () => {
    let tries = 0
    const conflict = transact(d.db, async () => {
      tries++
      throw Object.assign(new Error('could not serialize access'), { code: '40001' })
    })
    await expect(conflict).rejects.toBeInstanceOf(Unavailable)
    expect(tries).toBeGreaterThan(1)
  })

  it('connections the database ends are replaced, and nothing crashes', async () => {
    await Promise.all(Array.from({ length: 4 }, () => sql`SELECT pg_sleep(0.01)`.execute(d.db)))
    const killer = new pg.Client({ connectionString: PG_URL })
    await killer.connect()
    try {
      for (let round = 0; round < 3; round++) {
        const busy = sql`SELECT pg_sleep(0.5)`.execute(d.db).then(
          () => 'answered',
          (err: unknown) => (isUnavailable(err) ? 'unavailable' : `other: ${String(err)}`),
        )
        // the query in flight and the idle ones alike
        await new Promise((r) => setTimeout(r, 50))
        const ended = await killer.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1`, [name])
        expect(ended.rowCount).toBeGreaterThan(0)
        expect(['answered', 'unavailable']).toContain(await busy)
        // a connection cut while idle may fail one query more (as unavailable) before the pool drops it
        let answered = false
        for (let tries = 0; tries < 8 && !answered; tries++) {
          answered = await sql`SELECT 1`.execute(d.db).then(
            () => true,
            (err: unknown) => {
              if (!isUnavailable(err)) throw err
              return false
            },
          )
        }
        expect(answered).toBe(true)
      }
    } finally {
      await killer.end()
    }
  })
})
