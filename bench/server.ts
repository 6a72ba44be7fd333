// The reference server's list calls with and without the many-goods scenario: two in-process servers
// on in-memory databases, the same calls sent to each in alternating rounds, so both see the same
// machine load. Measures the server's own work (routing, SQL, answer), not the network.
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
const ROUNDS = 7
const CALLS_PER_ROUND = 300
const BUDGET_RATIO = 0.8

async function callsPerSecond(app: FastifyInstance): Promise<number> {
  const start = performance.now()
  for (let i = 0; i < CALLS_PER_ROUND; i++) {
    const res = await app.inject({ method: 'GET', url: CALLS[i % CALLS.length] ?? '/' })
    if (res.statusCode !== 200) throw new Error(`${CALLS[i % CALLS.length]} answered ${res.statusCode}`)
  }
  return CALLS_PER_ROUND / ((performance.now() - start) / 1000)
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0

export async function serverFigures(): Promise<Figure[]> {
  const settings = { devSeams: true }
  const plain = await buildServer({ dbPath: ':memory:', settings })
  const many = await buildServer({ dbPath: ':memory:', settings })
  try {
    resetData(many.ctx, 'many-goods')
    await callsPerSecond(plain)
    await callsPerSecond(many)
    const ratios: number[] = []
    const rates: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      const a = await callsPerSecond(plain)
      const b = await callsPerSecond(many)
      rates.push(a)
      ratios.push(b / a)
    }
    const ratio = median(ratios)
    return [
      {
        name: `server list calls with 2,000 extra goods (median of ${ROUNDS} rounds, ${median(rates).toFixed(0)} calls/s without)`,
        measured: `${ratio.toFixed(2)} x`,
        budget: `>= ${BUDGET_RATIO} x`,
        ok: ratio >= BUDGET_RATIO,
      },
    ]
  } finally {
    await plain.close()
    await many.close()
  }
}

if (process.argv[1]?.endsWith('bench/server.ts')) {
  for (const f of await serverFigures()) console.log(`| ${f.name} | ${f.measured} | ${f.budget} | ${f.ok ? 'yes' : 'NO'} |`)
}
