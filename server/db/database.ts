/**
 * The server's database: SQLite through better-sqlite3 by default, PostgreSQL through `pg` when a
 * connection address is given. Queries are written once with Kysely and run on either.
 *
 * Migrations are the modules `server/<subsystem>/migrations/NNN_name.ts`, numbered across all
 * subsystems and applied in number order; each exports `up(db, dialect)`. The number of the last one
 * applied is kept in `PRAGMA user_version` on SQLite (as files made before the query builder have it)
 * and in the table `schema_version` on PostgreSQL.
 */
import Database from 'better-sqlite3'
import { chmodSync, closeSync, existsSync, openSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { CompiledQuery, Kysely, PostgresAdapter, PostgresDialect, sql, SqliteDialect } from 'kysely'
import type { DatabaseConnection, Driver, Transaction } from 'kysely'
import pg from 'pg'
import type { Tables } from './tables.ts'

export type Db = Kysely<Tables>
/** What a migration works on: the tables as they were when it was written, so untyped. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type SchemaDb = Kysely<any>
export type Tx = Transaction<Tables>
export type DialectName = 'sqlite' | 'postgres'

// int8 (counts, sums, bigint times) and numeric (sums of bigints, averages) arrive as text by
// default; every such value here is well inside the exact range of a double.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export interface DatabaseOptions {
  /** SQLite file, or ':memory:'; used when `url` is not given. */
  path?: string
  /** A PostgreSQL connection address (postgres://…). */
  url?: string
  /** PostgreSQL schema to work in (created when missing); 'public' when not given. */
  schema?: string
  /** PostgreSQL connections per process. */
  poolSize?: number
  /** How long a request waits for a PostgreSQL connection before it gives up. */
  connectTimeoutMs?: number
  /** The name PostgreSQL shows for these connections (pg_stat_activity). */
  applicationName?: string
}

export interface OpenedDatabase {
  db: Db
  dialect: DialectName
  /** The SQLite handle under `db`: pragmas outside transactions, and tests' roll-back wrappers. */
  sqlite: Database.Database | undefined
  close(): Promise<void>
  /** PostgreSQL's connection pool as it stands; absent on SQLite. */
  pool?: () => PoolUse
}

export interface PoolUse {
  total: number
  idle: number
  waiting: number
}

/** Readable and writable by the server's own user only: the file holds hashes, codes and keys. */
const OWNER_ONLY = 0o600
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

export function isPostgres(db: { getExecutor(): { adapter: unknown } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

export function dialectOf(db: { getExecutor(): { adapter: unknown } }): DialectName {
  return isPostgres(db) ? 'postgres' : 'sqlite'
}

/**
 * better-sqlite3 under Kysely, with two changes: statements are prepared once per text and kept
 * (preparing costs more than running most of our queries; SQLite recompiles a kept statement by
 * itself after a schema change), and a transaction begins IMMEDIATE, so two processes'
 * read-then-write transactions queue for the write lock instead of one failing at its first write.
 */
class SqliteKept extends SqliteDialect {
  constructor(private readonly raw: Database.Database) {
    const kept = new Map<string, Database.Statement>()
    super({
      database: {
        close: () => raw.close(),
        prepare: (text: string) => {
          let stmt = kept.get(text)
          if (!stmt) kept.set(text, (stmt = raw.prepare(text)))
          return stmt as never
        },
      },
    })
  }

  override createDriver(): Driver {
    const driver = super.createDriver()
    const raw = this.raw
    // A transaction opened on the handle itself (a test's roll-back-everything wrapper) is joined
    // as a savepoint, as better-sqlite3's own transactions do.
    const nested: boolean[] = []
    const run = (conn: DatabaseConnection, text: string) => conn.executeQuery(CompiledQuery.raw(text))
    driver.beginTransaction = async (conn) => {
      nested.push(raw.inTransaction)
      await run(conn, raw.inTransaction ? 'savepoint kx' : 'begin immediate')
    }
    driver.commitTransaction = async (conn) => {
      await run(conn, nested.pop() ? 'release kx' : 'commit')
    }
    driver.rollbackTransaction = async (conn) => {
      if (nested.pop()) {
        await run(conn, 'rollback to kx')
        await run(conn, 'release kx')
      } else await run(conn, 'rollback')
    }
    return driver
  }
}

function openSqliteFile(path: string): Database.Database {
  if (path !== ':memory:') {
    // Created owner-only before SQLite opens it; SQLite gives its WAL and shared-memory files the
    // database file's mode, and an existing file is narrowed too.
    closeSync(openSync(path, 'a', OWNER_ONLY))
    chmodSync(path, OWNER_ONLY)
  }
  const raw = new Database(path)
  if (path !== ':memory:') {
    raw.pragma('journal_mode = WAL')
    for (const side of [`${path}-wal`, `${path}-shm`]) if (existsSync(side)) chmodSync(side, OWNER_ONLY)
  }
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  return raw
}

export async function openDatabase(opts: DatabaseOptions): Promise<OpenedDatabase> {
  if (opts.url) {
    const schema = opts.schema ?? 'public'
    if (!SCHEMA_NAME.test(schema)) throw new Error(`schema name must be lower-case letters, digits and _: "${schema}"`)
    if (schema !== 'public') {
      const setup = new pg.Client({ connectionString: opts.url })
      await setup.connect()
      try {
        // The name was checked above: identifiers cannot be parameters.
        await setup.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`)
      } finally {
        await setup.end()
      }
    }
    const pool = new pg.Pool({
      connectionString: opts.url,
      max: opts.poolSize ?? 10,
      options: `-c search_path="${schema}"`,
      // While the database is unreachable a request waits at most this long for a connection.
      connectionTimeoutMillis: opts.connectTimeoutMs ?? 2000,
      application_name: opts.applicationName ?? 'maroveda',
    })
    // A connection the server ended (a restart, pg_terminate_backend) emits 'error' on its client,
    // idle or checked out; unheard it would end the process. The pool drops that client and the
    // next request opens a new one.
    pool.on('error', () => {})
    pool.on('connect', (client) => client.on('error', () => {}))
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
    return {
      db,
      dialect: 'postgres',
      sqlite: undefined,
      close: () => db.destroy(),
      pool: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    }
  }
  const raw = openSqliteFile(opts.path ?? ':memory:')
  const db = new Kysely<Tables>({ dialect: new SqliteKept(raw) })
  return { db, dialect: 'sqlite', sqlite: raw, close: () => db.destroy() }
}

const RETRYABLE = new Set(['40001', '40P01'])
const MAX_TRIES = 12

function codeOf(err: unknown): string {
  return typeof err === 'object' && err !== null ? String((err as { code?: unknown }).code ?? '') : ''
}

function isRetryable(err: unknown): boolean {
  return RETRYABLE.has(codeOf(err))
}

/**
 * The database cannot answer now (a conflict that outlasted its retries, a lost or refused
 * connection, a full pool, SQLite's lock held too long): the request is answered 503, as a busy
 * server would, and the client takes its no-answer path. Nothing was written.
 */
export class Unavailable extends Error {
  readonly statusCode = 503
  readonly code = 'DB_UNAVAILABLE'
  constructor(readonly reason: string) {
    super(`database unavailable: ${reason}`)
  }
}

// Class 08 (connection), 57P01-03 (the server shut down or is starting), 53300 (too many
// connections), and the socket errors of a database that is not there.
const UNREACHABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300', 'ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'SQLITE_BUSY', 'SQLITE_LOCKED'])
const UNREACHABLE_TEXT = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly|connect ECONNREFUSED/

/** Whether an error says the database cannot be reached or cannot take the request now. */
export function isUnavailable(err: unknown): boolean {
  if (err instanceof Unavailable) return true
  const code = codeOf(err)
  if (UNREACHABLE_CODES.has(code) || code.startsWith('08')) return true
  const message = err instanceof Error ? err.message : ''
  return UNREACHABLE_TEXT.test(message)
}

/**
 * Runs `fn` in one transaction and returns what it returns. On PostgreSQL the transaction is
 * SERIALIZABLE, so a read-then-write decides a race as it does on SQLite (where one writer holds
 * the database at a time); the loser of a conflict is run again from the start, so `fn` must do
 * nothing outside the database that cannot be repeated. Inside a transaction it joins it.
 */
export async function transact<T>(db: Db, fn: (tx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return fn(db)
  if (!isPostgres(db)) return db.transaction().execute(fn)
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(fn)
    } catch (err) {
      if (!isRetryable(err)) throw err
      // Run out of tries: a refusal the client understands, never an internal error.
      if (attempt >= MAX_TRIES) throw new Unavailable('conflicting transactions')
      // Spread the retries, so the losers of one conflict do not meet again at once.
      await new Promise((r) => setTimeout(r, Math.random() * 4 * attempt))
    }
  }
}

// ---- migrations

export interface Migration {
  version: number
  name: string
  up(db: SchemaDb, dialect: DialectName): Promise<void>
}

const SERVER_DIR = fileURLToPath(new URL('../', import.meta.url))
const FILE_NAME = /^(\d{3})_([a-z0-9_-]+)\.ts$/

/** Collects `<root>/<folder>/migrations/NNN_name.ts`: every subsystem's migrations in one numbered list. */
export async function loadMigrations(root: string = SERVER_DIR): Promise<Migration[]> {
  const migrations: Migration[] = []
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    const dir = join(root, entry.name, 'migrations')
    if (!entry.isDirectory() || !existsSync(dir)) continue
    for (const file of readdirSync(dir)) {
      if (!file.endsWith('.ts') || file.endsWith('.test.ts')) continue
      const m = FILE_NAME.exec(file)
      if (!m) throw new Error(`migration file name must look like 001_name.ts: ${join(entry.name, 'migrations', file)}`)
      const mod = (await import(pathToFileURL(join(dir, file)).href)) as { up?: Migration['up'] }
      if (typeof mod.up !== 'function') throw new Error(`migration ${file} exports no up()`)
      migrations.push({ version: Number(m[1]), name: m[2] ?? '', up: mod.up })
    }
  }
  migrations.sort((a, b) => a.version - b.version)
  // A gap or a duplicate would make the recorded version ambiguous.
  migrations.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`migrations must be numbered 001, 002, ... without gaps: ${m.version}`)
  })
  return migrations
}

export async function schemaVersion(db: Db): Promise<number> {
  if (!isPostgres(db)) {
    const r = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db)
    return Number(r.rows[0]?.user_version ?? 0)
  }
  await sql`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`.execute(db)
  const r = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db)
  return Number(r.rows[0]?.version ?? 0)
}

async function setSchemaVersion(db: Db, version: number): Promise<void> {
  if (!isPostgres(db)) {
    // PRAGMA takes no parameters; the value is an integer we produced.
    await sql.raw(`PRAGMA user_version = ${Math.trunc(version)}`).execute(db)
    return
  }
  await sql`DELETE FROM schema_version`.execute(db)
  await sql`INSERT INTO schema_version (version) VALUES (${version})`.execute(db)
}

// Any fixed number: it names the lock that lets one process at a time migrate a PostgreSQL schema.
const MIGRATION_LOCK = 7_205_311

/** Applies the pending migrations, each in its own transaction. Returns the versions applied. */
export async function migrate(db: Db, migrations?: Migration[]): Promise<number[]> {
  const list = migrations ?? (await loadMigrations())
  const latest = list.at(-1)?.version ?? 0
  const applied: number[] = []
  for (const m of list) {
    const step = async (tx: Db): Promise<boolean> => {
      // One lock per schema: servers of other schemas in the same database migrate meanwhile.
      if (isPostgres(tx)) await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK}, hashtext(current_schema()))`.execute(tx)
      // Read inside the transaction: another process may have applied it meanwhile.
      const current = await schemaVersion(tx)
      if (current > latest) throw new Error(`database schema ${current} is newer than this server (${latest})`)
      if (m.version <= current) return false
      await m.up(tx, dialectOf(tx))
      await setSchemaVersion(tx, m.version)
      return true
    }
    // Inside a reset's transaction it joins it.
    const done = db.isTransaction ? await step(db) : await db.transaction().execute(step)
    if (done) applied.push(m.version)
  }
  return applied
}

/** Drops every table, view and trigger (on PostgreSQL: everything in the schema) and sets the version back to 0. */
export async function dropAll(db: Db): Promise<void> {
  if (isPostgres(db)) {
    const tables = await sql<{ tablename: string }>`
      SELECT tablename FROM pg_tables WHERE schemaname = current_schema()`.execute(db)
    for (const { tablename } of tables.rows) await sql`DROP TABLE IF EXISTS ${sql.table(tablename)} CASCADE`.execute(db)
    return
  }
  const objects = await sql<{ type: string; name: string }>`
    SELECT type, name FROM sqlite_schema
    WHERE name NOT LIKE 'sqlite_%' AND type IN ('table', 'view', 'trigger')`.execute(db)
  // Tables go in any order, so a child may outlive its parent for a moment: no key checks meanwhile.
  // The pragma is ignored inside a transaction: a caller in one turns the checks off around it.
  if (!db.isTransaction) await sql`PRAGMA foreign_keys = OFF`.execute(db)
  try {
    for (const { type, name } of objects.rows) {
      const kind = type === 'view' ? 'VIEW' : type === 'trigger' ? 'TRIGGER' : 'TABLE'
      // Indexes and triggers go with their tables; a later drop may find one gone.
      await sql`DROP ${sql.raw(kind)} IF EXISTS ${sql.id(name)}`.execute(db)
    }
  } finally {
    if (!db.isTransaction) await sql`PRAGMA foreign_keys = ON`.execute(db)
  }
  await setSchemaVersion(db, 0)
}

/**
 * After rows were written with explicit ids (the seed does), PostgreSQL's id sequences are moved past
 * them, or the next insert that leaves the id out would collide. SQLite needs nothing.
 */
export async function syncIds(db: Db): Promise<void> {
  if (!isPostgres(db)) return
  const cols = await sql<{ table_name: string; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND (is_identity = 'YES' OR column_default LIKE 'nextval(%')`.execute(db)
  for (const { table_name, column_name } of cols.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, ${column_name}),
      GREATEST(COALESCE((SELECT max(${sql.ref(column_name)}) FROM ${sql.table(table_name)}), 0), 1),
      (SELECT count(*) > 0 FROM ${sql.table(table_name)}))`.execute(db)
  }
}

// ---- settings: small key-value pairs (generated keys, seeded step names, operator switches)

export async function getSetting(db: Db, k: string): Promise<string | undefined> {
  const row = await db.selectFrom('settings').select('v').where('k', '=', k).executeTakeFirst()
  return row?.v
}

export async function putSetting(db: Db, k: string, v: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ k, v })
    .onConflict((oc) => oc.column('k').doUpdateSet({ v }))
    .execute()
}
