/**
 * Every endpoint the screens call, broken one at a time against the reference server: no answer, a
 * time-out, HTTP 500, an unreadable body and answers with wrong types. The screen that calls it must
 * raise nothing its taps did not raise with good answers, and must still open.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import * as account from '@protocol/account.ts'
import * as catalogue from '@protocol/catalogue.ts'
import * as checkout from '@protocol/checkout.ts'
import * as content from '@protocol/content.ts'
import type { AnyEndpoint } from '@protocol/endpoint.ts'
import * as location from '@protocol/location.ts'
import * as merchant from '@protocol/merchant.ts'
import * as mine from '@protocol/mine.ts'
import * as orders from '@protocol/orders.ts'
import * as sellerOrders from '@protocol/seller-orders.ts'
import * as services from '@protocol/services.ts'
import * as shell from '@protocol/shell.ts'
import * as wallet from '@protocol/wallet.ts'
import { ALL_ENDPOINTS } from '@protocol/index.ts'
import type { Controller } from '@/shell/screen.ts'
import { startTestServer, type TestServer } from '../server-support.ts'
import { allControllers, explore, isolated, PAGE_CASES, type PageCase } from './explore.ts'
import { endpointsTheAppCalls, FAULTS, faultName } from './faults.ts'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const MODULES = {
  account, catalogue, checkout, content, location, merchant, mine, orders,
  'seller-orders': sellerOrders, services, shell, wallet,
} as unknown as Record<string, Record<string, unknown>>

/**
 * Called only on events the explorer cannot raise yet (a booking announced by the poll, a push
 * message, the launch promotion's claim buttons once it is shown, a count typed into a material).
 */
const NOT_REACHED = new Set([
  'supermall/app/tongzhiwan',
  'supermall/push/push',
  'supermall/app/zhuangxiujie2',
  'supermall/app/lingquyhq',
  'supermall/app/lingquqian',
  'supermall/app/jisuan',
  // sent only by an app that holds a session, which the explored screens' test app never does
  'supermall/brivel/logout',
])

/** How many screens each endpoint is broken under (the first that reach it). */
const PAGES_PER_ENDPOINT = 2

let server: TestServer
let controllers: Record<string, Controller>
/** Per screen: the paths it reached, with the operations that reached each, and what its taps raised. */
const baseline = new Map<PageCase, { paths: Map<string, Set<string>>; failures: Set<string> }>()

const opName = (label: string) => (label.startsWith('road') ? 'road' : label.split('(')[0] ?? label)
/** A failure without the argument label: generated arguments follow the data, which the fault changes. */
const normal = (failure: string) => failure.replace(/([\w.]+)\([^)]*\)/g, '$1(…)')
let called: AnyEndpoint[]

beforeAll(async () => {
  server = await startTestServer({ scenario: 'demo' })
  controllers = await allControllers()
  called = endpointsTheAppCalls(ROOT, MODULES)
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  for (const page of PAGE_CASES) {
    const r = await isolated(server, () => explore({ server, controllers, page, fill: true }))
    const paths = new Map<string, Set<string>>()
    for (const q of r.requests) paths.set(q.path, (paths.get(q.path) ?? new Set()).add(opName(q.op)))
    baseline.set(page, { paths, failures: new Set(r.failures.map(normal)) })
  }
}, 120_000)

afterAll(async () => {
  vi.useRealTimers()
  await server.close()
})

describe('answer faults on every endpoint the screens call', () => {
  it('finds the endpoints in the sources and reaches every one of them from some screen', () => {
    expect(called.length).toBeGreaterThan(90)
    const listed = ALL_ENDPOINTS.map((e) => e.path)
    for (const e of called) expect(listed).toContain(e.path)
    const reached = new Set([...baseline.values()].flatMap((b) => [...b.paths.keys()]))
    const unreached = called.map((e) => e.path).filter((p) => !reached.has(p))
    expect(new Set(unreached)).toEqual(NOT_REACHED)
  })

  it('opens every screen with good answers', () => {
    const notOpened = PAGE_CASES.filter((p) => baseline.get(p)?.failures.has('the page did not open')).map((p) => p.label)
    expect(notOpened).toEqual([])
  })

  it.each(FAULTS.map((f) => [faultName(f), f] as const))('%s: no screen raises an error or stops opening', async (_name, fault) => {
    const problems: string[] = []
    const hit = new Set<string>()
    let runs = 0
    for (const entry of called) {
      const pages = PAGE_CASES.filter((p) => baseline.get(p)?.paths.has(entry.path)).slice(0, PAGES_PER_ENDPOINT)
      for (const page of pages) {
        // only the taps that reached the endpoint with good answers (opening is always done)
        const only = [...(baseline.get(page)?.paths.get(entry.path) ?? [])].filter((op) => op !== 'open' && op !== 'road')
        const run = (ops?: string[]) =>
          isolated(server, () => explore({ server, controllers, page, fill: true, target: entry.path, fault, only: ops }))
        let r = await run(only)
        // a tap that needs an earlier one (a rating before the review): every tap in order
        if (!r.requests.some((q) => q.path === entry.path)) r = await run(undefined)
        runs++
        if (r.requests.some((q) => q.path === entry.path)) hit.add(entry.path)
        const before = baseline.get(page)?.failures ?? new Set<string>()
        for (const f of r.failures) if (!before.has(normal(f))) problems.push(`${page.label} with ${entry.path}: ${f}`)
      }
    }
    expect(runs).toBeGreaterThan(called.length - NOT_REACHED.size - 1)
    // the fault met its endpoint: a broken answer that nobody asked for proves nothing
    expect(called.filter((e) => !NOT_REACHED.has(e.path) && !hit.has(e.path)).map((e) => e.path)).toEqual([])
    expect(problems).toEqual([])
  }, 300_000)
})
