import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ALL_ENDPOINTS } from '../../protocol/index.ts'
import type { AnyEndpoint } from '../../protocol/endpoint.ts'
import { startTestServer, type TestServer } from '../../test/server-support.ts'
import { cleanText } from './protocol.ts'

const ACCOUNT = { tel: '13800000001', password: '123456' }

it.each([
  ['a\u0000b', 'ab'],
  ['\ud800x', '\ufffdx'],
  ['x\udc00', 'x\ufffd'],
  ['\ud83d\ude00', '\ud83d\ude00'],
  ['装修', '装修'],
])('cleanText(%j) is %j', (raw, clean) => {
  expect(cleanText(raw)).toBe(clean)
})

/** Each hostile value as the body of a form (percent-encoded bytes) or of a JSON request. */
const HOSTILE: { name: string; body: (field: string, base: Record<string, string>) => { payload: string; type: string } }[] = [
  { name: 'NUL', body: (f, b) => form({ ...b, [f]: '\u0000' }, `${encodeURIComponent(f)}=a%00b`) },
  { name: 'lone surrogate', body: (f, b) => ({ payload: JSON.stringify({ ...b, [f]: 'a\ud800b' }), type: 'application/json' }) },
  { name: 'invalid UTF-8', body: (f, b) => form({ ...b, [f]: '' }, `${encodeURIComponent(f)}=%FF%FE%C3%28`) },
  { name: '1 MB', body: (f, b) => form({ ...b, [f]: '' }, `${encodeURIComponent(f)}=${'x'.repeat(1_000_000)}`) },
]

/** The base fields, the hostile one written last so it wins over its base value. */
function form(base: Record<string, string>, hostile: string): { payload: string; type: string } {
  const key = hostile.slice(0, hostile.indexOf('='))
  const rest = new URLSearchParams(Object.entries(base).filter(([k]) => encodeURIComponent(k) !== key)).toString()
  return { payload: rest ? `${rest}&${hostile}` : hostile, type: 'application/x-www-form-urlencoded' }
}

function baseFields(entry: AnyEndpoint): Record<string, string> {
  const example = entry.example({ ...ACCOUNT, order: { orderId: '1', orderNo: '1' } }) ?? {}
  const out: Record<string, string> = {}
  for (const name of Object.keys(entry.fields)) out[name] = '1'
  for (const [k, v] of Object.entries(example)) if (v !== undefined && v !== null) out[k] = String(v)
  return out
}

const textFields = ALL_ENDPOINTS.filter((e) => e.transport !== 'upload').flatMap((entry) =>
  Object.entries(entry.fields)
    .filter(([, kind]) => kind.startsWith('text'))
    .map(([field]) => ({ entry, field })),
)

describe('hostile text in every text field of the protocol table', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer()
  })
  afterAll(() => s.close())

  it.each(HOSTILE.map((h) => [h.name, h] as const))('%s: no answer of 5xx', async (_, hostile) => {
    const failed: string[] = []
    for (const { entry, field } of textFields) {
      const { payload, type } = hostile.body(field, baseFields(entry))
      const res = await s.app.inject({ method: 'POST', url: '/' + entry.path, payload, headers: { 'content-type': type } })
      if (res.statusCode >= 500) failed.push(`${entry.path} ${field}: ${res.statusCode}`)
    }
    expect(textFields.length).toBeGreaterThan(50)
    expect(failed).toEqual([])
  })
})
