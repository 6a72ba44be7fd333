// The reference server's own work: each list call with and without the many-goods scenario, and the
// poll with the request log on and off. Two in-process servers on in-memory databases get the same
// calls in alternating rounds, so both see the same machine load; every figure is a ratio of the
// same run. Measures routing, SQL and the answer, not the network (the load figure does that).
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app.ts'
import { resetData } from '../server/reset.ts'
import type { Figure } from './support.ts'

const CITY = encodeURIComponent('沈阳市')
// Home's lists and product lists of stores outside the long category: the calls whose answers the
// 2,000 extra goods should not slow down.
const CALLS = [
  `/supermall/app/shouye?addressTitle=${CITY}`,
  `/supermall/app/zuixin?addressTitle=${CITY}`,
  `/supermall/app/xiala?addressTitle=${CITY}&page=1`,
  `/supermall/app/erStore?addressTitle=${CITY}&storeid=1`,
  `/supermall/app/erStore?addressTitle=${CITY}&storeid=6`,
]
const POLL = '/supermall/app/tongzhi?openid=13800000001'
const ROUNDS = 7
// the poll is the cheapest call, so its rounds are short and many
const LOG_ROUNDS = 11
const CALLS_PER_ROUND = 300
const LIST_BUDGET = 0.8
const LOG_BUDGET = 0.9

async function callsPerSecond(
  app: FastifyInstance,
  urls: readonly string[],
  count = CALLS_PER_ROUND,
  headers: Record<string, string> = {},
): Promise<number> {
  const start = performance.now()
  for (let i = 0; i < count; i++) {
    const url = urls[i % urls.length] ?? '/'
    const res = await app.inject({ method: 'POST', url, headers })
    if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}`)
  }
  return count / ((performance.now() - start) / 1000)
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

/** Median over rounds of rate(b) / rate(a), the two measured alternately; also a's median rate. */
export async function interleaved(
  a: () => Promise<number>,
  b: () => Promise<number>,
  rounds = ROUNDS,
): Promise<{ ratio: number; rate: number }> {
  await a()
  await b()
  const ratios: number[] = []
  const rates: number[] = []
  for (let r = 0; r < rounds; r++) {
    // which one goes first changes each round, so neither always meets a warmer machine
    let x: number, y: number
    if (r % 2 === 0) {
      x = await a()
      y = await b()
    } else {
      y = await b()
      x = await a()
    }
    rates.push(x)
    ratios.push(y / x)
  }
  return { ratio: median(ratios), rate: median(rates) }
}

const pathOf = (url: string) => url.slice(0, url.indexOf('?'))
const fig = (name: string, ratio: number, budget: number): Figure => ({
  name,
  measured: `${ratio.toFixed(2)} x`,
  budget: `>= ${budget} x`,
  ok: ratio >= budget,
})

async function listFigures(): Promise<Figure[]> {
  const settings = { devSeams: true }
  const plain = await buildServer({ dbPath: ':memory:', settings })
  const many = await buildServer({ dbPath: ':memory:', settings })
  try {
    await resetData(many.ctx, 'many-goods')
    const all = await interleaved(
      () => callsPerSecond(plain, CALLS),
      () => callsPerSecond(many, CALLS),
    )
    const figures = [
      fig(
        `server list calls with 2,000 extra goods, all five mixed (median of ${ROUNDS} rounds, ${all.rate.toFixed(0)} calls/s without)`,
        all.ratio,
        LIST_BUDGET,
      ),
    ]
    for (const url of CALLS) {
      const one = await interleaved(
        () => callsPerSecond(plain, [url], 1000),
        () => callsPerSecond(many, [url], 1000),
      )
      const store = /storeid=(\d+)/.exec(url)?.[1]
      figures.push(
        fig(
          `${pathOf(url).slice(1)}${store ? ` (store ${store})` : ''} with 2,000 extra goods (${one.rate.toFixed(0)} calls/s without)`,
          one.ratio,
          LIST_BUDGET,
        ),
      )
    }
    return figures
  } finally {
    await plain.close()
    await many.close()
  }
}

/** The demo customer's session on a server, as the header the app sends it in. */
async function sessionOf(app: FastifyInstance): Promise<Record<string, string>> {
  const res = await app.inject({ method: 'POST', url: '/supermall/brivel/startLogin', payload: { user: '13800000001', pwd: '123456' } })
  const token = (res.json() as { token?: string }).token
  return token ? { authorization: `Bearer ${token}` } : {}
}

async function logFigure(): Promise<Figure> {
  // the log lines are made and written, to a sink that drops them: the figure is the server's cost
  let lines = 0
  const sink = { write: () => void lines++ }
  const quiet = await buildServer({ dbPath: ':memory:' })
  const logged = await buildServer({ dbPath: ':memory:', logger: { level: 'info', stream: sink } })
  try {
    // the poll names an account, so it goes with that account's session, as the app's does
    const [quietSession, loggedSession] = [await sessionOf(quiet), await sessionOf(logged)]
    lines = 0
    const r = await interleaved(
      () => callsPerSecond(quiet, [POLL], 3000, quietSession),
      () => callsPerSecond(logged, [POLL], 3000, loggedSession),
      LOG_ROUNDS,
    )
    if (lines === 0) throw new Error('the logging server wrote no lines')
    return fig(
      `poll (tongzhi) with the request log on at info, against off (${r.rate.toFixed(0)} calls/s off)`,
      r.ratio,
      LOG_BUDGET,
    )
  } finally {
    await quiet.close()
    await logged.close()
  }
}

export async function serverFigures(): Promise<Figure[]> {
  return [...(await listFigures()), await logFigure()]
}

if (process.argv[1]?.endsWith('bench/server.ts')) {
  for (const f of await serverFigures())
    console.log(`| ${f.name} | ${f.measured} | ${f.budget} | ${f.ok ? 'yes' : 'NO'} |`)
}
