/*
 * Sends requests to a running test server and checks which methods its routes answer. The endpoint
 * list itself drives the first test, so a newly listed call is covered without touching this code.
 * The second compares stored data before and after the requests. Both share one server, started
 * once and closed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../test/server-support.ts'
import type { TestServer } from '../test/server-support.ts'
import { ALL_ENDPOINTS } from '../protocol/index.ts'
import { DEMO_ACCOUNTS } from './account/seed.ts'

const [customer] = DEMO_ACCOUNTS as [(typeof DEMO_ACCOUNTS)[0]]

describe('request methods', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s.close())

  it('serves GET only for the calls the client sends as GET, and HEAD for none', async () => {
    // Mismatches are collected rather than asserted one by one, so a failure shows each offending
    // method and path together.
    const wrong: string[] = []
    // a path may have a GET entry and a POST one (the category grid from Home and from the Join tab)
    const gets = new Set(ALL_ENDPOINTS.filter((e) => e.transport === 'get').map((e) => e.path))
    for (const e of ALL_ENDPOINTS) {
      // An example may be absent, hence the empty object; its values become strings because they
      // travel in a query.
      const query = new URLSearchParams(Object.entries(e.example({ tel: customer.tel, password: customer.password }) ?? {}).map(([k, v]) => [k, String(v)]))
      for (const method of ['GET', 'HEAD'] as const) {
        const res = await s.app.inject({ method, url: `/${e.path}?${query.toString()}` })
        // Any status but 404 counts as served, even an error.
        const served = res.statusCode !== 404
        // HEAD is expected to fail for every path, including those with a GET entry.
        if (served !== (method === 'GET' && gets.has(e.path))) wrong.push(`${method} ${e.path}: ${res.statusCode}`)
      }
    }
    expect(wrong).toEqual([])
  })

  it('lets no GET or HEAD wipe footprints or claim a voucher', async () => {
    const footprints = () => s.post('supermall/app/zuji', { user: customer.tel })
    const before = await footprints()
    expect(before.status).toBe(1)
    const vouchers = async () => (await s.app.ctx.db.selectFrom('user_coupons').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    const held = await vouchers()
    for (const method of ['GET', 'HEAD'] as const) {
      await s.app.inject({ method, url: `/supermall/app/delzuji?user=${customer.tel}` })
      await s.app.inject({ method, url: `/supermall/app/lingquyhq?openid=${customer.tel}&user=${customer.tel}&id=1` })
    }
    // Comparing the whole reply also catches a change in the footprints themselves, not just in
    // their number.
    expect(await footprints()).toEqual(before)
    expect(await vouchers()).toBe(held)
  })
})
