// Several processes against one: the poll and Home's goods list under autocannon's load, on SQLite
// and (when BENCH_DATABASE_URL names a PostgreSQL server) on a throwaway PostgreSQL database, with
// 1 and 4 server processes side by side on two ports, taking turns. Each ratio is measured in this run.
import autocannon from 'autocannon'
import { throwawayDatabase } from '../test/postgres.ts'
import { startServerProcess } from './process.ts'
import { median } from './server.ts'
import type { Figure } from './support.ts'

const CONNECTIONS = 64
const SECONDS = 3
const ROUNDS = 3
const PROCESSES = 4
const BUDGET_RATIO = 2.5
const CALLS = {
  poll: '/supermall/app/tongzhi?openid=13800000001',
  xiala: `/supermall/app/xiala?addressTitle=${encodeURIComponent('沈阳市')}&page=1`,
} as const

interface Load {
  rate: number
  p99: number
}

/** The demo customer's session on a server, as the header the app sends it in. */
async function sessionOf(base: string): Promise<Record<string, string>> {
  const res = await fetch(`${base}/supermall/brivel/startLogin`, { method: 'POST', body: new URLSearchParams({ user: '13800000001', pwd: '123456' }) })
  const token = ((await res.json()) as { token?: string }).token
  return token ? { authorization: `Bearer ${token}` } : {}
}

async function load(base: string, path: string, seconds = SECONDS, session: Record<string, string> = {}): Promise<Load> {
  const result = await autocannon({
    url: base + path,
    method: 'POST',
    connections: CONNECTIONS,
    duration: seconds,
    // two generator threads, so the generator is not what one process of load tops out at
    workers: 2,
    headers: { 'accept-encoding': 'br, gzip', ...session },
  })
  if (result.errors > 0 || result.non2xx > 0) throw new Error(`load on ${path}: ${result.errors} errors, ${result.non2xx} answers not 2xx`)
  return { rate: result.requests.average, p99: result.latency.p99 }
}

async function side(port: number, workers: number, databaseUrl: string | undefined) {
  const env: Record<string, string> = { WORKERS: String(workers) }
  if (databaseUrl) Object.assign(env, { DATABASE_URL: databaseUrl, DB_POOL_SIZE: '16' })
  return startServerProcess(port, env)
}

async function pair(port: number, label: string, urls: [string, string] | undefined): Promise<Figure[]> {
  const one = `http://127.0.0.1:${port + 1}`
  const many = `http://127.0.0.1:${port + 2}`
  const stops = [await side(port + 1, 1, urls?.[0]), await side(port + 2, PROCESSES, urls?.[1])]
  try {
    const figures: Figure[] = []
    // the poll names an account, so it goes with that account's session, as the app's does
    const sessions = [await sessionOf(one), await sessionOf(many)] as const
    for (const [call, path] of Object.entries(CALLS)) {
      const [s1, s4] = call === 'poll' ? sessions : [{}, {}]
      await load(one, path, 1, s1)
      await load(many, path, 1, s4)
      const ratios: number[] = []
      const singles: Load[] = []
      const multis: Load[] = []
      for (let r = 0; r < ROUNDS; r++) {
        const a = await load(one, path, SECONDS, s1)
        const b = await load(many, path, SECONDS, s4)
        singles.push(a)
        multis.push(b)
        ratios.push(b.rate / a.rate)
      }
      const ratio = median(ratios)
      const rate = (l: Load[]) => median(l.map((x) => x.rate)).toFixed(0)
      const p99 = (l: Load[]) => median(l.map((x) => x.p99)).toFixed(0)
      figures.push({
        name: `${call} on ${label}, ${PROCESSES} processes against 1 (${CONNECTIONS} connections, median of ${ROUNDS}; ${rate(singles)} -> ${rate(multis)} req/s, p99 ${p99(singles)} -> ${p99(multis)} ms)`,
        measured: `${ratio.toFixed(2)} x`,
        budget: `>= ${BUDGET_RATIO} x`,
        ok: ratio >= BUDGET_RATIO,
      })
    }
    return figures
  } finally {
    for (const stop of stops) await stop()
  }
}

export async function scaleFigures(port: number): Promise<Figure[]> {
  const figures = await pair(port, 'SQLite', undefined)
  const server = process.env.BENCH_DATABASE_URL
  if (server) {
    const dbs = [await throwawayDatabase(server, 'mrv_bench'), await throwawayDatabase(server, 'mrv_bench')]
    try {
      figures.push(...(await pair(port, 'PostgreSQL', [dbs[0]!.url, dbs[1]!.url])))
    } finally {
      for (const d of dbs) await d.drop()
    }
  }
  return figures
}

if (process.argv[1]?.endsWith('bench/scale.ts')) {
  const port = Number(process.env.BENCH_PORT ?? 18090)
  for (const f of await scaleFigures(port)) console.log(`| ${f.name} | ${f.measured} | ${f.budget} | ${f.ok ? 'yes' : 'NO'} |`)
}
