/*
 * Checks what reaches the log by giving the test server a stream that parses every written line
 * into `lines`. One group of tests sends requests and looks at the lines they cause; the other
 * logs objects directly and looks for the censored copy. Each test must call `start` first,
 * because it empties the shared `lines` and sets the server that `afterEach` closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer } from '../test/server-support.ts'
import type { TestServer } from '../test/server-support.ts'
import { CENSOR } from './logging.ts'

const SECRET = 'S3cret-value-77'

describe('the request log', () => {
  let s: TestServer
  let lines: Record<string, unknown>[] = []
  const start = async (level = 'info') => {
    lines = []
    s = await startTestServer({
      logger: { level, stream: { write: (l: string) => lines.push(JSON.parse(l)) } },
    })
  }
  afterEach(() => s.close())

  it('writes one line per answered request: method, path without the query, status, time', async () => {
    await start()
    await s.post('supermall/app/tongzhi', { openid: '13800000001', password: SECRET })
    await s.post('supermall/app/tongzhiwan', { openid: '13800000001' })
    await s.send('GET', 'supermall/app/nothing')
    const requests = lines.filter((l) => l.msg === 'request')
    expect(requests.map(({ method, url, statusCode }) => ({ method, url, statusCode }))).toEqual([
      { method: 'POST', url: '/supermall/app/tongzhi', statusCode: 200 },
      { method: 'POST', url: '/supermall/app/tongzhiwan', statusCode: 200 },
      { method: 'GET', url: '/supermall/app/nothing', statusCode: 404 },
    ])
    expect(requests.every((l) => typeof l.ms === 'number' && typeof l.reqId === 'string')).toBe(true)
    // Nothing but the three request lines may appear, so an extra line on a request's arrival
    // would fail here.
    expect(lines.filter((l) => l.msg !== 'request')).toEqual([])
    expect(JSON.stringify(lines)).not.toContain(SECRET)
  })

  it('writes nothing per request above info', async () => {
    await start('warn')
    await s.get('supermall/app/tongzhi', { openid: '13800000001' })
    expect(lines).toEqual([])
  })

  // The secret becomes an enumerable property of a real Error, so the key scan finds it, while the
  // message is not enumerable and survives only if the copy carries over all own properties.
  const withField = (key: string) => Object.assign(new Error('write failed'), { code: 'E1', [key]: SECRET })
  // The `a.b.mima` row sits exactly at the search depth of 3: the scan spends one level on `a`,
  // one on `b` and the last on `mima`.
  it.each([
    ['a field', { pwd: SECRET, tel: '1' }, { pwd: CENSOR, tel: '1' }],
    ['a field of a field', { body: { password: SECRET, n: 2 } }, { body: { password: CENSOR, n: 2 } }],
    ['three deep', { a: { b: { mima: SECRET } } }, { a: { b: { mima: CENSOR } } }],
    ['in a list', { list: [{ verify: SECRET }, { ok: 1 }] }, { list: [{ verify: CENSOR }, { ok: 1 }] }],
    [
      'on an error, which keeps its message',
      { err: withField('pwd') },
      { err: { message: 'write failed', code: 'E1', pwd: CENSOR } },
    ],
    ['nowhere', { tel: '1', body: { n: 2 } }, { tel: '1', body: { n: 2 } }],
  ])('censors a secret %s, and leaves the object logged as it was', async (_name, logged, written) => {
    await start()
    // The snapshot is compared after logging, so censoring in place instead of on a copy would
    // fail.
    const before = JSON.stringify(logged)
    s.app.log.info(logged, 'logged')
    expect(lines.find((l) => l.msg === 'logged')).toMatchObject(written)
    expect(JSON.stringify(lines)).not.toContain(SECRET)
    expect(JSON.stringify(logged)).toBe(before)
  })
})
