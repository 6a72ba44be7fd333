/**
 * The reference server in-process, for integration tests: a fresh in-memory database, a clock the
 * test moves, and helpers that send fields the way the client does (form POST or GET query).
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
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

function form(fields: FieldValues): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
}

export async function startTestServer(
  opts: Partial<ServerOptions> & { clock?: TestClock; scenario?: string } = {},
): Promise<TestServer> {
  const { scenario, ...serverOpts } = opts
  const clock = opts.clock ?? testClock()
  const app = await buildServer({ dbPath: ':memory:', ...serverOpts, now: clock.now })
  if (scenario !== undefined) resetData(app.ctx, scenario)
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
    close: () => app.close(),
  }
}
