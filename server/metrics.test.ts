/*
 * Makes real calls to a test server, then scrapes its metrics page and looks for the expected
 * lines in the text. Each test in the first group gets a fresh server, so counters start from zero
 * and exact values such as 1 can be asserted. The cases at the end need no server or database: a
 * bare Fastify instance with just the error handler throws chosen errors and shows how they are
 * answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { startTestServer, type TestServer } from '../test/server-support.ts'
import { Unavailable } from './db/database.ts'
import { registerErrorHandler, UNAVAILABLE_MSG } from './http.ts'

describe('health and metrics', () => {
  let s: TestServer
  beforeEach(async () => {
    // The token is set here so that the access cases below can present a right and a wrong one.
    s = await startTestServer({ settings: { metricsToken: 'scrape-token' } })
  })
  afterEach(() => s.close())

  it('answers healthz and readyz outside the dev seams', async () => {
    expect((await s.send('GET', 'healthz')).json()).toEqual({ status: 'ok' })
    expect((await s.send('GET', 'readyz')).json()).toEqual({ status: 'ok' })
  })

  it('counts requests by entry and status, and payments recorded', async () => {
    // A wrong password is still answered with HTTP 200, the refusal being in the body, so the
    // counter below carries status 200.
    await s.post('supermall/app/yanzheng', { openid: '13800000001', password: 'wrong' })
    const o = await s.post('supermall/app/dingdan', { zhanghao: '13800000001', id: 1, guigeid: 1, count: 1, dz: 1, yhid: 0 })
    const info = String((await s.post('supermall/alipay/index', { zhanghao: '13800000001', orderid: String(o.orderid) })).data)
    await s.send('POST', 'dev/pay/alipay', { orderInfo: info })
    // The same payment is notified a second time on purpose: the paid counter must stay at 1,
    // since a repeat records nothing new.
    await s.send('POST', 'dev/pay/alipay', { orderInfo: info })
    // The scrape comes from a loopback address, which needs no token.
    const res = await s.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '127.0.0.1' })
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('maroveda_requests_total{entry="/supermall/app/yanzheng",status="200"} 1')
    // Only the presence of the bucket is checked, as its count depends on how fast the request
    // ran.
    expect(res.body).toContain('maroveda_request_duration_seconds_bucket{le="0.005",entry="/supermall/app/yanzheng"}')
    expect(res.body).toContain('maroveda_payments_recorded_total{channel="alipay",kind="paid"} 1')
    expect(res.body).toContain('process_resident_memory_bytes')
  })

  it('counts code requests refused by their limit', async () => {
    const phone = '13799990077'
    expect(await s.post('supermall/brivel/sendVerify', { phone, verify: '123456' })).toMatchObject({ code: '0001' })
    // the cooldown refuses the second at once
    expect(await s.post('supermall/brivel/sendVerify', { phone, verify: '123456' })).toMatchObject({ code: '0002' })
    const res = await s.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '127.0.0.1' })
    expect(res.body).toContain('maroveda_refusals_total{kind="code"} 1')
  })

  it.each([
    ['another address without a token', {}, 404],
    ['another address with a wrong token', { authorization: 'Bearer nope' }, 404],
    ['another address with the token', { authorization: 'Bearer scrape-token' }, 200],
  ])('metrics for %s: %s', async (_, headers, status) => {
    // This address is not loopback, so the header alone decides. A refusal is a 404.
    const res = await s.app.inject({ method: 'GET', url: '/metrics', remoteAddress: '203.0.113.9', headers })
    expect(res.statusCode).toBe(status)
  })
})

// The errors are built by functions, so each is created inside the handler that throws it. They
// are recognised in different ways: the first by its class, the other two by the code attached to
// a plain Error.
it.each([
  ['a conflict that outlasted its retries', () => new Unavailable('conflicting transactions')],
  ['a lost connection', () => Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' })],
  ['a refused connection', () => Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })],
])('%s answers 503 with a readable msg, not 500', async (_, error) => {
  const app = Fastify()
  registerErrorHandler(app)
  app.post('/x', async () => {
    throw error()
  })
  const res = await app.inject({ method: 'POST', url: '/x' })
  expect(res.statusCode).toBe(503)
  // The header tells the client to try again after one second.
  expect(res.headers['retry-after']).toBe('1')
  expect(res.json()).toMatchObject({ msg: UNAVAILABLE_MSG })
  // the address of the database is not repeated
  expect(res.body).not.toContain('127.0.0.1')
  await app.close()
})
