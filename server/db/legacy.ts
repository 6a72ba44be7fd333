/**
 * Opening, migrating and wiping the SQLite database.
 *
 * Migrations are the files `server/<subsystem>/migrations/NNN_name.sql`, numbered across all
 * subsystems and applied in number order; the number of the last one applied is kept in
 * `PRAGMA user_version`. Adding a migration is adding the next number in its subsystem's folder.
 */
import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import { chmodSync, closeSync, existsSync, openSync, readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'

export type Db = Database.Database

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * The statement for `sql`, prepared on the first call and kept for the database's life: preparing
 * costs more than running most of our queries. SQLite recompiles a kept statement by itself after
 * a schema change (a reset drops and recreates the tables). The text is the code's own: values go
 * in as parameters, never into `sql`, so the kept statements stay few.
 */
export function statement(db: Db, sql: string): Database.Statement {
  let byText = statements.get(db)
  if (!byText) statements.set(db, (byText = new Map()))
  let stmt = byText.get(sql)
  if (!stmt) byText.set(sql, (stmt = db.prepare(sql)))
  return stmt
}

export interface Migration {
  version: number
  name: string
  sql: string
}

const SERVER_DIR = fileURLToPath(new URL('../', import.meta.url))
const FILE_NAME = /^(\d{3})_([a-z0-9_-]+)\.sql$/

/** Collects `<root>/<folder>/migrations/*.sql`: every subsystem's migrations in one numbered list. */
export function loadMigrations(root: string = SERVER_DIR): Migration[] {
  const migrations: Migration[] = []
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const dir = join(root, entry.name, 'migrations')
    if (!entry.isDirectory() || !existsSync(dir)) continue
    for (const file of readdirSync(dir)) {
      if (!file.endsWith('.sql')) continue
      const m = FILE_NAME.exec(file)
      if (!m) throw new Error(`migration file name must look like 001_name.sql: ${join(entry.name, 'migrations', file)}`)
      migrations.push({ version: Number(m[1]), name: m[2] ?? '', sql: readFileSync(join(dir, file), 'utf8') })
    }
  }
  migrations.sort((a, b) => a.version - b.version)
  // A gap or a duplicate would make user_version ambiguous.
  migrations.forEach((m, i) => {
    if (m.version !== i + 1)
      throw new Error(`migrations must be numbered 001, 002, ... without gaps: ${m.version}`)
  })
  return migrations
}

/** Readable and writable by the server's own user only: the file holds hashes, codes and keys. */
const OWNER_ONLY = 0o600

export function openDatabase(path: string): Db {
  if (path !== ':memory:') {
    // Created owner-only before SQLite opens it; SQLite gives its WAL and shared-memory files the
    // database file's mode, and an existing file is narrowed too.
    closeSync(openSync(path, 'a', OWNER_ONLY))
    chmodSync(path, OWNER_ONLY)
  }
  const db = new Database(path)
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL')
    for (const side of [`${path}-wal`, `${path}-shm`]) if (existsSync(side)) chmodSync(side, OWNER_ONLY)
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

export function schemaVersion(db: Db): number {
  return Number(db.pragma('user_version', { simple: true }))
}

/** Applies the pending migrations, each in its own transaction. Returns the versions applied. */
export function migrate(db: Db, migrations: Migration[] = loadMigrations()): number[] {
  const current = schemaVersion(db)
  const latest = migrations.at(-1)?.version ?? 0
  if (current > latest) throw new Error(`database schema ${current} is newer than this server (${latest})`)
  const applied: number[] = []
  for (const m of migrations) {
    if (m.version <= current) continue
    db.transaction(() => {
      db.exec(m.sql)
      // PRAGMA takes no parameters; the value is an integer we produced.
      db.pragma(`user_version = ${m.version}`)
    })()
    applied.push(m.version)
  }
  return applied
}

/** Drops every table, index, view and trigger and sets the schema version back to 0. */
export function dropAll(db: Db): void {
  const objects = db
    .prepare(
      `SELECT type, name FROM sqlite_schema
       WHERE name NOT LIKE 'sqlite_%' AND type IN ('table', 'view', 'trigger')`,
    )
    .all() as { type: string; name: string }[]
  // Tables go in any order, so a child may outlive its parent for a moment: no key checks meanwhile.
  const keys = db.pragma('foreign_keys', { simple: true }) as number
  db.pragma('foreign_keys = OFF')
  for (const { type, name } of objects) {
    const quoted = '"' + name.replaceAll('"', '""') + '"'
    // Indexes and triggers go with their tables; a later drop may find one gone.
    db.exec(`DROP ${type === 'view' ? 'VIEW' : type === 'trigger' ? 'TRIGGER' : 'TABLE'} IF EXISTS ${quoted}`)
  }
  db.pragma('user_version = 0')
  if (keys) db.pragma('foreign_keys = ON')
}

export function getSetting(db: Db, k: string): string | undefined {
  const row = db.prepare('SELECT v FROM settings WHERE k = ?').get(k) as { v: string } | undefined
  return row?.v
}

export function putSetting(db: Db, k: string, v: string): void {
  db.prepare('INSERT INTO settings (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v').run(
    k,
    v,
  )
}

/** The synchronous form of `keptSecret`, for code not yet on the query builder. */
export function legacyKeptSecret(db: Db, settingKey: string, configured: string | undefined): Buffer {
  if (configured) return Buffer.from(configured, 'utf8')
  const stored = getSetting(db, settingKey)
  if (stored && /^[0-9a-f]{64}$/.test(stored)) return Buffer.from(stored, 'hex')
  const fresh = randomBytes(32)
  putSetting(db, settingKey, fresh.toString('hex'))
  return fresh
}

/**
 * A migration still written as SQLite text: run statement by statement on SQLite; PostgreSQL gets
 * its query-builder form.
 */
export function sqliteOnly(moduleUrl: string, file: string) {
  const text = readFileSync(fileURLToPath(new URL(file, moduleUrl)), 'utf8')
  return async (db: import('./database.ts').SchemaDb, dialect: string): Promise<void> => {
    if (dialect !== 'sqlite') throw new Error(`migration ${file} is not yet written for ${dialect}`)
    const { sql } = await import('kysely')
    const body = text.replace(/--[^\n]*/g, '')
    for (const stmt of body.split(';').map((s) => s.trim()).filter(Boolean)) await sql.raw(stmt).execute(db)
  }
}
