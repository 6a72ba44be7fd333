/**
 * Every tap that makes the backend change something, tapped twice at once against the reference
 * server: it must send exactly what one tap sends. The actions are found by tapping every screen
 * once; the named list below makes sure the ones people rely on are among them.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ALL_ENDPOINTS } from '@protocol/index.ts'
import type { Controller } from '@/shell/screen.ts'
import { startTestServer, type TestServer } from '../server-support.ts'
import { allControllers, explore, isolated, PAGE_CASES, type Exploration, type PageCase } from './explore.ts'

/** Calls that change state, and those that start something a second tap would start again. */
const WRITES = new Set([
  ...ALL_ENDPOINTS.filter((e) => e.writes).map((e) => e.path),
  'supermall/brivel/startLogin',
  'payweixin/source/appms.php',
  'supermall/alipay/index',
])

/** The actions that must be found, as (what, screen, operation). */
const NAMED: [string, string, string][] = [
  ['login', 'login', 'denglu'],
  ['registration', 'reg road', 'road'],
  ['recovery', 'zhaoHui road', 'road'],
  ['add to cart', 'goods', 'addCart'],
  ['settle the cart', 'tab 2', 'addorder'],
  ['buy now, order and pay by WeChat', 'insertOrder', 'payWeChat'],
  ['buy now, order and pay by Alipay', 'insertOrder', 'payAlipay'],
  ['pay a cart order', 'tab 2', 'payWeChat'],
  ['address save', 'insertAddress', 'submit'],
  ['address delete', 'address', 'del'],
  ['address default', 'address', 'defaul'],
  ['order receipt', 'myorder', 'shouhuo'],
  ['order refund', 'myorder', 'tuikuan'],
  ['order delete', 'myorder', 'delorder'],
  ['order review', 'pj', 'insertComment'],
  ['booking', 'gongrenyuyue', 'submit'],
  ['booking move', 'mymake', 'editOrder'],
  ['booking delete', 'mymake', 'delorder'],
  ['grab', 'myfucaiorder', 'qiangdan'],
  ['seller order move', 'editOrder', 'editOrder'],
  ['application', 'join road', 'road'],
  ['case save', 'case editor road', 'road'],
  ['case moves', 'case admin road', 'road'],
  ['goods save', 'goods editor road', 'road'],
  ['goods off the shelf', 'admin', 'xiagoods'],
  ['goods delete', 'admin', 'shanchu'],
  ['withdrawal and its password', 'qb road', 'road'],
  ['method add', 'insertCard', 'submit'],
  ['method delete', 'Bankcard', 'remove'],
  ['rewards withdrawal', 'myyongjin', 'tixian'],
  ['favourite', 'goods', 'toggleFavourite'],
  ['cart clear', 'tab 2', 'clearOrder'],
  ['cart line delete', 'tab 2', 'delGoods'],
]

let server: TestServer
let controllers: Record<string, Controller>
/** Screen → operations whose single tap sent a writing request. */
const writers = new Map<PageCase, Set<string>>()

const opName = (label: string) => (label.startsWith('road') ? 'road' : label.split('(')[0] ?? label)

/** Writing requests per tap label. */
function sends(r: Exploration): Record<string, number> {
  const out: Record<string, number> = {}
  for (const q of r.requests) if (WRITES.has(q.path)) out[`${q.op} → ${q.path}`] = (out[`${q.op} → ${q.path}`] ?? 0) + 1
  return out
}

beforeAll(async () => {
  server = await startTestServer({ scenario: 'demo' })
  controllers = await allControllers()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  for (const page of PAGE_CASES) {
    const r = await isolated(server, () => explore({ server, controllers, page, fill: true }))
    const ops = new Set(r.requests.filter((q) => WRITES.has(q.path) && q.op !== 'open').map((q) => opName(q.op)))
    if (ops.size) writers.set(page, ops)
  }
}, 120_000)

afterAll(async () => {
  vi.useRealTimers()
  await server.close()
})

describe('double taps', () => {
  it('finds every named action among the taps that write', () => {
    const found = new Set([...writers].flatMap(([page, ops]) => [...ops].map((op) => `${page.label} ${op}`)))
    const missing = NAMED.filter(([, page, op]) => !found.has(`${page} ${op}`)).map(([what]) => what)
    expect(missing).toEqual([])
  })

  it('sends once for two quick taps of any writing action', async () => {
    const twice: string[] = []
    for (const [page, ops] of writers) {
      for (const op of ops) {
        const only = op === 'road' ? [] : [op]
        const once = sends(await isolated(server, () => explore({ server, controllers, page, fill: true, only, taps: 1 })))
        const two = sends(await isolated(server, () => explore({ server, controllers, page, fill: true, only, taps: 2 })))
        // a single tap that came short of the backend (the server's real-time work ran late) is not the bar
        for (const [k, n] of Object.entries(two))
          if (n > Math.max(once[k] ?? 0, 1)) twice.push(`${page.label}: ${k} ×${n} (one tap: ${once[k] ?? 0})`)
      }
    }
    expect(twice).toEqual([])
  }, 300_000)
})
