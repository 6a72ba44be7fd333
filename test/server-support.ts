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

export type Answer = Record<string, unknown>
export type FieldValues = Record<string, string | number>

export interface TestClock {
  now(): number
  advance(ms: number): void
}

export interface TestServer {
  app: FastifyInstance
  clock: TestClock
  /** Form POST of `fields` to `path` (with or without the leading '/'); the parsed JSON answer. */
  post(path: string, fields?: FieldValues): Promise<Answer>
  /** GET with `fields` as the query string; the parsed JSON answer. */
  get(path: string, fields?: FieldValues): Promise<Answer>
  /** The raw response, for status codes and headers. */
  send(method: 'GET' | 'POST', path: string, fields?: FieldValues): Promise<LightMyRequestResponse>
  close(): Promise<void>
}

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
  const send: TestServer['send'] = (method, path, fields = {}) => {
    const url = '/' + path.replace(/^\//, '')
    return method === 'GET'
      ? app.inject({ method, url: Object.keys(fields).length ? `${url}?${form(fields)}` : url })
      : app.inject({
          method,
          url,
          payload: form(fields),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
  }
  return {
    app,
    clock,
    send,
    post: async (path, fields) => (await send('POST', path, fields)).json<Answer>(),
    get: async (path, fields) => (await send('GET', path, fields)).json<Answer>(),
    close: async () => {
      await app.close()
      if (postgres?.schema && !serverOpts.postgres && !shared) await dropSchema(postgres.url, postgres.schema)
    },
  }
}
