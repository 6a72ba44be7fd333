/*
 * Builds a bare Fastify app with the real body parsers and error handler and registers three calls
 * through `protocol`: one sent as GET, one upload and one form POST. The first two share a handler
 * that returns what it read, so a test compares the JSON answer with what it sent. Requests go
 * through `inject`, and one app serves all the tests. The last group needs no server: it builds
 * `Fields` directly and leans on the type-check as much as on running.
 */
import { existsSync, readFileSync } from 'node:fs'
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerBodyParsers, registerErrorHandler } from '../http.ts'
import { Fields, protocol, type EntryHandler, type ProtocolHandler } from './protocol.ts'
import { postReview } from '../../protocol/orders.ts'
import { UPLOAD_LIMITS } from '../http.ts'

let app: FastifyInstance
/** The temporary files the handlers were given. */
const seen: string[] = []
beforeAll(async () => {
  app = Fastify()
  await registerBodyParsers(app)
  registerErrorHandler(app)
  // Reads the temporary file while the request is still being handled, because the file is removed
  // once the answer is out. Its path is kept in `seen` so that a test can look for it afterwards.
  const echo: ProtocolHandler = (f) => {
    if (f.file) seen.push(f.file.path)
    return {
      a: f.get('a'),
      b: f.get('b'),
      missing: f.get('missing'),
      hasMissing: f.has('missing'),
      n: f.int('n', -1),
      file: f.file
        ? { field: f.file.field, name: f.file.filename, type: f.file.mimetype, text: readFileSync(f.file.path, 'utf8') }
        : null,
    }
  }
  // The transport is passed explicitly, so these calls do not depend on the endpoint table that
  // `transportOf` looks paths up in.
  protocol(app, 'supermall/app/echo', echo, 'get')
  protocol(app, 'supermall/app/upload', echo, 'upload')
  protocol(app, 'supermall/app/write', () => ({ written: true }), 'post')
  await app.ready()
})
afterAll(() => app.close())

/**
 * Lets the platform's own `Request` encode the form. The content type has to travel with the
 * payload because it names the boundary that separates the parts.
 */
async function multipartBody(fd: FormData): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const req = new Request('http://localhost/', { method: 'POST', body: fd })
  return {
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type') ?? '' },
  }
}

describe('protocol endpoints', () => {
  const base = { missing: '', hasMissing: false, file: null }

  it('read GET queries as text fields, missing ones as ""', async () => {
    const res = await app.inject({ method: 'GET', url: '/supermall/app/echo?a=1&b=%E6%B2%88%E9%98%B3&n=12' })
    expect(res.json()).toEqual({ ...base, a: '1', b: '沈阳', n: 12 })
  })

  // `readFields` collects the query first and then the body, so a=body replaces a=query while b
  // keeps its query value. The repeated `a` counts by its first value, and n=x is no integer, so
  // `int` gives the handler's fallback of -1.
  it('read form POSTs, body over query, first of repeated fields', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/supermall/app/echo?a=query&b=query',
      payload: 'a=body&a=again&n=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.json()).toEqual({ ...base, a: 'body', b: 'query', n: -1 })
  })

  it('read JSON bodies with their values as text', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/supermall/app/echo',
      payload: { a: 5, b: true, n: '7' },
    })
    expect(res.json()).toEqual({ ...base, a: '5', b: 'true', n: 7 })
  })

  it('read a multipart upload: its text fields and its file', async () => {
    const fd = new FormData()
    fd.append('a', 'text')
    fd.append('file', new Blob(['picture bytes'], { type: 'image/png' }), 'p.png')
    const res = await app.inject({ method: 'POST', url: '/supermall/app/upload', ...(await multipartBody(fd)) })
    expect(res.json()).toEqual({
      ...base,
      a: 'text',
      b: '',
      n: -1,
      file: { field: 'file', name: 'p.png', type: 'image/png', text: 'picture bytes' },
    })
    // streamed to a file of its own, gone once answered
    expect(seen.at(-1)).toMatch(/\.part$/)
    // The removal may finish after the answer has arrived, so the check is repeated until the file
    // is gone.
    await expect.poll(() => existsSync(seen.at(-1)!)).toBe(false)
  })

  it('refuse a second file with a JSON error', async () => {
    const fd = new FormData()
    fd.append('one', new Blob(['1']), '1.png')
    fd.append('two', new Blob(['2']), '2.png')
    const res = await app.inject({ method: 'POST', url: '/supermall/app/upload', ...(await multipartBody(fd)) })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ msg: '请求无效' })
  })

  // The JSON lacks its closing brace, so parsing fails. The error answer must not repeat what was
  // sent, since a body can hold a password.
  it('answer a malformed body with 400 without quoting it', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/supermall/app/echo',
      payload: '{"pwd": "quoted-secret"',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.statusCode).toBe(400)
    expect(res.body).not.toContain('quoted-secret')
  })

  it('refuse a text field over its limit rather than cut it short', async () => {
    const fd = new FormData()
    // One character over the limit is enough: the parser marks the value as truncated, and
    // `readFields` then throws its 413 error instead of passing on the shortened text.
    fd.append('a', 'x'.repeat(UPLOAD_LIMITS.fieldSize + 1))
    fd.append('file', new Blob(['p']), 'p.png')
    const res = await app.inject({ method: 'POST', url: '/supermall/app/upload', ...(await multipartBody(fd)) })
    expect(res.statusCode).toBe(413)
  })

  // Fastify can add a HEAD route to each GET route by itself; `protocol` turns that off, hence the
  // 404 for HEAD even on the call sent as GET.
  it.each<[string, 'GET' | 'HEAD' | 'POST', string, number]>([
    ['GET of a call sent as GET', 'GET', 'echo', 200],
    ['POST of a call sent as GET', 'POST', 'echo', 200],
    ['HEAD of a call sent as GET', 'HEAD', 'echo', 404],
    ['GET of a form call', 'GET', 'write', 404],
    ['HEAD of a form call', 'HEAD', 'write', 404],
    ['POST of a form call', 'POST', 'write', 200],
    ['GET of an upload', 'GET', 'upload', 404],
  ])('answer %s: %i', async (_, method, path, status) => {
    const res = await app.inject({ method, url: `/supermall/app/${path}` })
    expect(res.statusCode).toBe(status)
  })

  // The form holds no file on purpose: the body's type alone brings the 415, before any part is
  // read.
  it('refuse a multipart body on a call that is not an upload', async () => {
    const fd = new FormData()
    fd.append('a', 'text')
    for (const path of ['echo', 'write']) {
      const res = await app.inject({ method: 'POST', url: `/supermall/app/${path}`, ...(await multipartBody(fd)) })
      expect(res.statusCode).toBe(415)
    }
  })

  // The path check throws before a route is added, so it can be tried on an app that is already
  // ready.
  it('only exist under the protocol families', () => {
    expect(() => protocol(app, 'api/login', () => ({}))).toThrow(/not a protocol path/)
  })
})

describe("a handler's fields", () => {
  // The checks that matter here are the type-check's: each marked line must fail it.
  it('are the fields its entry declares, and no other', () => {
    const handler: EntryHandler<typeof postReview> = (f) => {
      // The four reads give '13800000001', -1, 5 and false. The order id is made of digits, so
      // `int` accepts it, but 99999999999 is beyond what an integer column holds and `key` turns
      // it into -1.
      const read = [f.get('user'), f.key('orderId'), f.int('fen', 0), f.has('yuyue')]
      // @ts-expect-error -- the entry declares no such field
      f.get('openid')
      // @ts-expect-error -- a key is read under the entry's own names too
      f.key('orderid')
      return { code: '0001', msg: read.join(','), data: '' }
    }
    const f = new Fields(new Map([['user', '13800000001'], ['orderId', '99999999999'], ['fen', '5']]))
    expect(handler(f, {} as never, {} as never, undefined)).toMatchObject({ msg: '13800000001,-1,5,false' })
  })

  // A helper that reads only `orderId` accepts fields declared with more names. The second call
  // runs too and merely reads '' for the absent field; its real check is the type error expected
  // above it.
  it('stand for a reader of fewer names, never of more', () => {
    const ofOrder = (f: Fields<'orderId'>) => f.key('orderId')
    const ofPhone = (f: Fields<'tel'>) => f.get('tel')
    const f: Fields<'user' | 'orderId'> = new Fields(new Map([['orderId', '7']]))
    expect(ofOrder(f)).toBe(7)
    // @ts-expect-error -- the helper would read a field the entry does not declare
    ofPhone(f)
  })
})
