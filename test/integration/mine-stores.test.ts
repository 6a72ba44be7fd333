/*
 * Opens the Mine tab for one demo account after another against a shared reference server, and
 * compares the store row, its two targets and the service badge with the expected values. The
 * account number goes in as stored data, so no login is run. Client timers are faked in each case,
 * while a loop on the real `setTimeout` waits for the server's answers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { frame3, type Frame3Model } from '@/mine/frame3.ts'
import { createTestApp, flush, NET, type TestApp } from '../env.ts'
import { injectHttp } from '../server-http.ts'
import { startTestServer, type TestServer } from '../server-support.ts'

const realTimeout = globalThis.setTimeout

describe('the Mine tab of each demo account against the reference server', () => {
  let server: TestServer
  let t: TestApp
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())
  afterEach(() => {
    t.dispose()
    vi.useRealTimers()
  })

  it.each([
    ['13800000001', false, undefined, undefined, 0],
    ['13800000002', true, 'editOrder', 'admin', 1],
    ['13800000003', true, 'myfucaiorder', undefined, 2],
    // nothing taken yet: only the open order counts
    ['13800000031', true, 'myfucaiorder', undefined, 1],
    ['13800000004', true, 'admin-shejishi', 'admin-yy', 0],
    ['13800000005', true, 'admin-shejishi', undefined, 0],
    ['13800000006', true, 'admin-shejishi', undefined, 0],
  ])('%s: store row %s, service orders %s, admin %s, badge %i', async (tel, shown, orders, admin, fw) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    t = createTestApp({ http: injectHttp(server.app, NET), stored: { tel }, screens: { frame3 } })
    t.open('frame3', { pageParam: { name: 'test' } })
    // Undefined until the `frame3` model exists; its JSON then differs from the expected text, so
    // the wait goes on.
    const seen = () => {
      const s = t.model('frame3') as Frame3Model | undefined
      return (
        s && [
          s.state.hasStore,
          s.state.store.serviceOrders,
          s.state.store.admin,
          s.state.badges.serviceOrders,
        ]
      )
    }
    const expected = [shown, orders, admin, fw]
    // the server answers on real I/O; wait for the answers, not for a time
    for (let waited = 0; JSON.stringify(seen()) !== JSON.stringify(expected) && waited < 3000; waited += 10) {
      await new Promise((r) => realTimeout(r, 10))
      await flush()
    }
    // Reached on a match or after about 3 seconds of waiting; in the second case the failure shows
    // which values differ.
    expect(seen()).toEqual(expected)
  })
})
