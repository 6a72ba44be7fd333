import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { registerBodyParsers, registerErrorHandler } from '../http.ts'
import { protocol } from './protocol.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = Fastify()
  await registerBodyParsers(app)
  registerErrorHandler(app)
  protocol(app, 'supermall/app/echo', (f) => ({
    a: f.get('a'),
    b: f.get('b'),
    missing: f.get('missing'),
    hasMissing: f.has('missing'),
    n: f.int('n', -1),
    file: f.file
      ? { field: f.file.field, name: f.file.filename, type: f.file.mimetype, text: f.file.data.toString() }
      : null,
  }))
  await app.ready()
})
afterAll(() => app.close())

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
    const res = await app.inject({ method: 'POST', url: '/supermall/app/echo', ...(await multipartBody(fd)) })
    expect(res.json()).toEqual({
      ...base,
      a: 'text',
      b: '',
      n: -1,
      file: { field: 'file', name: 'p.png', type: 'image/png', text: 'picture bytes' },
    })
  })

  it('refuse a second file with a JSON error', async () => {
    const fd = new FormData()
    fd.append('one', new Blob(['1']), '1.png')
    fd.append('two', new Blob(['2']), '2.png')
    const res = await app.inject({ method: 'POST', url: '/supermall/app/echo', ...(await multipartBody(fd)) })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ msg: '请求无效' })
  })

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

  it('only exist under the protocol families', () => {
    expect(() => protocol(app, 'api/login', () => ({}))).toThrow(/not a protocol path/)
  })
})
