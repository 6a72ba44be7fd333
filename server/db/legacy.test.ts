/*
 * Exercises migration loading, applying and wiping, then the permissions of a database file on
 * disk. Most migration tests write small SQL files into a fresh temporary folder, pass them
 * through `loadMigrations`, and where they go on to `migrate`, read the outcome back from the
 * schema version or `sqlite_schema`. Two tests go through `built` instead, with its own migrations
 * on an in-memory database.
 */
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadMigrations, migrate, openDatabase, schemaVersion } from './legacy.ts'
import * as built from './database.ts'

describe('migrations', () => {
  let dir: string
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'maroveda-migrations-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  /** Names are `folder/file.sql`, or a bare file name for one folder `a`. */
  function files(names: Record<string, string>): void {
    for (const [name, sql] of Object.entries(names)) {
      const [folder, file] = name.includes('/') ? name.split('/') : ['a', name]
      // `recursive` also lets a folder that already exists pass, so a test can call `files` again
      // to add to its set.
      mkdirSync(join(dir, folder ?? '', 'migrations'), { recursive: true })
      writeFileSync(join(dir, folder ?? '', 'migrations', file ?? ''), sql)
    }
  }

  it('apply the pending files in number order, once', () => {
    // The ALTER needs the table that 001 creates, so applying them in the order listed here would
    // throw.
    files({ '002_b.sql': 'ALTER TABLE t ADD COLUMN b TEXT;', '001_a.sql': 'CREATE TABLE t (a TEXT);' })
    const db = openDatabase(':memory:')
    expect(migrate(db, loadMigrations(dir))).toEqual([1, 2])
    expect(migrate(db, loadMigrations(dir))).toEqual([])
    files({ '003_c.sql': 'CREATE INDEX t_b ON t (b);' })
    expect(migrate(db, loadMigrations(dir))).toEqual([3])
    expect(schemaVersion(db)).toBe(3)
    db.close()
  })

  it('number the files of all folders as one list, ignoring folders without migrations', () => {
    files({ 'b/002_b.sql': 'ALTER TABLE t ADD COLUMN b TEXT;', 'a/001_a.sql': 'CREATE TABLE t (a TEXT);' })
    mkdirSync(join(dir, 'plain'))
    // Reading this file would throw, since its name lacks the number; it sits in the root, outside
    // any `migrations` folder.
    writeFileSync(join(dir, 'loose.sql'), 'not a migration')
    expect(loadMigrations(dir).map((m) => `${m.version}_${m.name}`)).toEqual(['1_a', '2_b'])
  })

  it('leave no trace of a migration that fails', () => {
    files({
      '001_a.sql': 'CREATE TABLE t (a TEXT);',
      '002_bad.sql': 'CREATE TABLE u (x); INSERT INTO nope VALUES (1);',
    })
    const db = openDatabase(':memory:')
    // `u` is created before the INSERT fails on the missing table, so the rollback has real work
    // to undo. 001 committed in its own transaction, which leaves the version at 1.
    expect(() => migrate(db, loadMigrations(dir))).toThrow()
    expect(schemaVersion(db)).toBe(1)
    expect(db.prepare("SELECT name FROM sqlite_schema WHERE name = 'u'").all()).toEqual([])
    db.close()
  })

  // After sorting, each version must equal its index plus one: 1, 3 fails at 3, and 1, 1 fails at
  // the second 1, in one folder or across two. `1_a.sql` fails earlier, on the three-digit name
  // pattern.
  it.each([
    [{ '001_a.sql': '', '003_c.sql': '' }, /without gaps/],
    [{ '001_a.sql': '', '001_b.sql': '' }, /without gaps/],
    [{ 'x/001_a.sql': '', 'y/003_c.sql': '' }, /without gaps/],
    [{ 'x/001_a.sql': '', 'y/001_b.sql': '' }, /without gaps/],
    [{ '1_a.sql': '' }, /001_name/],
  ])('refuse a badly numbered set %o', (set, error) => {
    files(set)
    expect(() => loadMigrations(dir)).toThrow(error)
  })

  // The real migrations are modules of the query builder's layer, written for both databases.
  it('refuse a database newer than the server', async () => {
    const { db, sqlite, close } = await built.openDatabase({ path: ':memory:' })
    sqlite!.pragma('user_version = 99')
    await expect(built.migrate(db)).rejects.toThrow(/newer/)
    await close()
  })

  it('build the real schema from nothing and again after dropping it all', async () => {
    const { db, sqlite, close } = await built.openDatabase({ path: ':memory:' })
    await built.migrate(db)
    const tables = () =>
      sqlite!.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name").pluck().all()
    const first = tables()
    expect(first).toEqual(expect.arrayContaining(['settings', 'users', 'push_messages', 'sms_outbox']))
    // as the reset does: tables that reference each other drop with the checks off
    sqlite!.pragma('foreign_keys = OFF')
    await built.dropAll(db)
    sqlite!.pragma('foreign_keys = ON')
    expect(await built.schemaVersion(db)).toBe(0)
    // SQLite refuses to drop its internal tables, such as `sqlite_sequence`, so they may remain.
    expect(tables().filter((t) => !String(t).startsWith('sqlite_'))).toEqual([])
    await built.migrate(db)
    expect(tables()).toEqual(first)
    await close()
  })
})

describe('the database file', () => {
  it.each([
    ['a new file', false],
    ['an existing file readable by others', true],
  ])('is readable by its owner only, with its WAL: %s', (_, existing) => {
    const dir = mkdtempSync(join(tmpdir(), 'maroveda-mode-'))
    const path = join(dir, 'maroveda.db')
    try {
      // The mode given to `openSync` counts only on creation, so this case depends on the
      // `chmodSync` after it.
      if (existing) writeFileSync(path, '', { mode: 0o644 })
      const db = openDatabase(path)
      // The write brings the WAL and shared-memory files into being; they are checked before
      // `close`, which normally removes them.
      db.exec('CREATE TABLE t (x INTEGER); INSERT INTO t VALUES (1)')
      // The mask drops the file-type bits, and octal text makes a failure readable, such as '644'
      // against '600'.
      for (const file of [path, `${path}-wal`, `${path}-shm`]) expect((statSync(file).mode & 0o777).toString(8), file).toBe('600')
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
