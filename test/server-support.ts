/**
 * The reference server in-process, for integration tests: a fresh database (in memory, or a fresh
 * schema of the PostgreSQL database `TEST_DATABASE_URL` names, dropped again on close), a clock the
 * test moves, and helpers that send fields the way the client does (form POST or GET query).
 */
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import pg from 'pg'
import { buildServer } from '../server/app.ts'
import type { ServerOptions } from '../server/app.ts'
import { resetData } from '../server/reset.ts'
import { issueSession, resolveSession } from '../server/security/sessions.ts'
import { findUserByTel } from '../server/shared/users.ts'
import { ALL_ENDPOINTS } from '../protocol/index.ts'

export type Answer = Record<string, unknown>
export type FieldValues = Record<string, string | number>

export interface TestClock {
  now(): number
  advance(ms: number): void
}

/**
 * The session a request carries: by default the one of the account the entry's account field
 * names (made for the test, as if that account had logged in), so tests of other rules read as
 * the owner's own calls; `null` for none; a token for that one.
 */
export interface SendOptions {
  token?: string | null
}

export interface TestServer {
  app: FastifyInstance
  clock: TestClock
  /** Form POST of `fields` to `path` (with or without the leading '/'); the parsed JSON answer. */
  post(path: string, fields?: FieldValues, opts?: SendOptions): Promise<Answer>
  /** GET with `fields` as the query string; the parsed JSON answer. */
  get(path: string, fields?: FieldValues, opts?: SendOptions): Promise<Answer>
  /** The raw response, for status codes and headers. */
  send(method: 'GET' | 'POST', path: string, fields?: FieldValues, opts?: SendOptions): Promise<LightMyRequestResponse>
  /** A fresh session of the account with this number, as a login would start it. */
  sessionOf(tel: string): Promise<string>
  close(): Promise<void>
}

const ACCOUNT_FIELDS: ReadonlyMap<string, string> = new Map(
  ALL_ENDPOINTS.flatMap((e) => (e.account === false ? [] : [[e.path, e.account] as const])),
)

/** 2026-01-01T00:00:00Z: a fixed start so throttling and timestamps are reproducible. */
export const TEST_EPOCH = Date.UTC(2026, 0, 1)

export function testClock(start = TEST_EPOCH): TestClock {
  let t = start
  return {
    now: () => t,
    advance: (ms) => {
      t += ms
    },
  }
}

/** The PostgreSQL database the server tests run on, when one is given; SQLite in memory otherwise. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined

/**
 * A schema of its own for each test server; servers given one database file (a restart, two servers
 * sharing it) share one schema named after the file, left for the cluster's end to remove.
 */
function freshSchema(dbPath: string | undefined): { url: string; schema: string; poolSize: number } | undefined {
  if (!TEST_DATABASE_URL) return undefined
  const schema =
    dbPath && dbPath !== ':memory:'
      ? `t_f_${createHash('sha256').update(dbPath).digest('hex').slice(0, 20)}`
      : `t_${process.pid}_${randomBytes(6).toString('hex')}`
  return { url: TEST_DATABASE_URL, schema, poolSize: 4 }
}

async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    // The name is ours (freshSchema), not outside input.
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
  } finally {
    await client.end()
  }
}

function form(fields: FieldValues): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
}

export async function startTestServer(
  opts: Partial<ServerOptions> & { clock?: TestClock; scenario?: string } = {},
): Promise<TestServer> {
  const { scenario, ...serverOpts } = opts
  const clock = opts.clock ?? testClock()
  const postgres = serverOpts.postgres ?? freshSchema(serverOpts.dbPath)
  const shared = Boolean(serverOpts.dbPath && serverOpts.dbPath !== ':memory:')
  const app = await buildServer({ dbPath: ':memory:', ...(postgres ? { postgres } : {}), ...serverOpts, now: clock.now })
  if (scenario !== undefined) await resetData(app.ctx, scenario)
  const sessionOf = async (tel: string) => {
    const user = await findUserByTel(app.ctx.db, tel)
    if (!user) throw new Error(`no account ${tel}`)
    return issueSession(app.ctx.db, user.id, clock.now())
  }
  // the owner's session per number, made again when a reset, an expiry or a revocation ended it
  const owners = new Map<string, string>()
  const ownerToken = async (path: string, fields: FieldValues) => {
    const field = ACCOUNT_FIELDS.get(path.replace(/^\//, ''))
    const tel = field === undefined ? '' : String(fields[field] ?? '')
    if (tel === '' || !(await findUserByTel(app.ctx.db, tel))) return undefined
    const held = owners.get(tel)
    if (held && (await resolveSession(app.ctx.db, held, clock.now()))) return held
    const token = await sessionOf(tel)
    owners.set(tel, token)
    return token
  }
  const send: TestServer['send'] = async (method, path, fields = {}, opts = {}) => {
    const url = '/' + path.replace(/^\//, '')
    // a test that broke the database on purpose gets its request through unchanged
    const token = opts.token === undefined ? await ownerToken(path, fields).catch(() => undefined) : opts.token
    const auth: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
    return method === 'GET'
      ? app.inject({ method, url: Object.keys(fields).length ? `${url}?${form(fields)}` : url, headers: auth })
      : app.inject({
          method,
          url,
          payload: form(fields),
          headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth },
        })
  }
  return {
    app,
    clock,
    send,
    sessionOf,
    post: async (path, fields, opts) => (await send('POST', path, fields, opts)).json<Answer>(),
    get: async (path, fields, opts) => (await send('GET', path, fields, opts)).json<Answer>(),
    close: async () => {
      await app.close()
      if (postgres?.schema && !serverOpts.postgres && !shared) await dropSchema(postgres.url, postgres.schema)
    },
  }
}
