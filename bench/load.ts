// Home's goods list under load: autocannon's 50 connections against the server in its own process on
// loopback, the demo and the many-goods scenario taking turns on the same server, a few seconds each;
// and the same call compressed against uncompressed.
import autocannon from 'autocannon'
import { startServerProcess } from './process.ts'
import { median } from './server.ts'
import type { Figure } from './support.ts'

const CONNECTIONS = 50
const SECONDS = 3
const ROUNDS = 3
const BUDGET_RATIO = 0.8
const COMPRESSED_RATIO = 0.85
const XIALA = `/supermall/app/xiala?addressTitle=${encodeURIComponent('沈阳市')}&page=1`

async function reset(base: string, scenario: string): Promise<void> {
  const res = await fetch(`${base}/dev/reset?scenario=${scenario}`, { method: 'POST' })
  if (!res.ok) throw new Error(`reset to ${scenario} answered ${res.status}`)
}

async function requestsPerSecond(base: string, seconds = SECONDS, acceptEncoding = 'br, gzip'): Promise<number> {
  const result = await autocannon({
    url: base + XIALA,
    // protocol calls are form POSTs
    method: 'POST',
    connections: CONNECTIONS,
    duration: seconds,
    // as a phone's web view asks, so the answer is compressed as it would be
    headers: { 'accept-encoding': acceptEncoding },
  })
  if (result.errors > 0 || result.non2xx > 0)
    throw new Error(`load on xiala: ${result.errors} errors, ${result.non2xx} answers not 2xx`)
  return result.requests.average
}

export async function loadFigures(port: number): Promise<Figure[]> {
  const base = `http://127.0.0.1:${port}`
  const stop = await startServerProcess(port)
  try {
    await reset(base, 'demo')
    await requestsPerSecond(base, 1)
    const ratios: number[] = []
    const rates: number[] = []
    for (let r = 0; r < ROUNDS; r++) {
      await reset(base, 'demo')
      const plain = await requestsPerSecond(base)
      await reset(base, 'many-goods')
      const many = await requestsPerSecond(base)
      rates.push(plain)
      ratios.push(many / plain)
    }
    const ratio = median(ratios)
    // the same call asked compressed and not, in turns
    const squeezed: number[] = []
    const plainRates: number[] = []
    await reset(base, 'demo')
    for (let r = 0; r < ROUNDS; r++) {
      const plain = await requestsPerSecond(base, SECONDS, 'identity')
      const compressed = await requestsPerSecond(base, SECONDS, 'br, gzip')
      plainRates.push(plain)
      squeezed.push(compressed / plain)
    }
    const squeeze = median(squeezed)
    return [
      {
        name: `xiala compressed (br) against uncompressed, ${CONNECTIONS} connections (median of ${ROUNDS} rounds of ${SECONDS} s, ${median(plainRates).toFixed(0)} req/s uncompressed)`,
        measured: `${squeeze.toFixed(2)} x`,
        budget: `>= ${COMPRESSED_RATIO} x`,
        ok: squeeze >= COMPRESSED_RATIO,
      },
      {
        name: `xiala under load, ${CONNECTIONS} connections, with 2,000 extra goods (median of ${ROUNDS} rounds of ${SECONDS} s, ${median(rates).toFixed(0)} req/s without)`,
        measured: `${ratio.toFixed(2)} x`,
        budget: `>= ${BUDGET_RATIO} x`,
        ok: ratio >= BUDGET_RATIO,
      },
    ]
  } finally {
    await stop()
  }
}

if (process.argv[1]?.endsWith('bench/load.ts')) {
  const port = Number(process.env.BENCH_PORT ?? 18090)
  for (const f of await loadFigures(port))
    console.log(`| ${f.name} | ${f.measured} | ${f.budget} | ${f.ok ? 'yes' : 'NO'} |`)
}
