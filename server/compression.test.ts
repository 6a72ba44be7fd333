/*
 * Checks compression at two levels: through a test server that serves a small built site and
 * answers protocol calls, and by calling compressAnswer directly. The server suite writes the site
 * into a temporary directory, precompresses it and starts the server on it, and its tests share
 * both. Bodies are unpacked by the encoding the test table expects and compared with the source
 * text or an uncompressed answer, so a wrong label fails as surely as a wrong body.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../build/precompress.ts'
import { startTestServer } from '../test/server-support.ts'
import type { TestServer } from '../test/server-support.ts'
import { COMPRESS_FROM_BYTES, compressAnswer } from './compression.ts'

/**
 * INDEX and SCRIPT are long and repetitive, about 1.8 and 6.3 KB, so they are worth compressing;
 * SMALL has 12 bytes.
 */
const INDEX = '<!doctype html><title>Maroveda</title>' + '<div class="app-shell"></div>'.repeat(60)
const SCRIPT = 'export const names = [' + '"a name of the list",'.repeat(300) + ']\n'
const SMALL = 'a{color:red}'

/**
 * Without a known encoding the bytes are read as plain text, so a body that is packed unexpectedly
 * fails the comparison.
 */
function decoded(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('compressed answers', () => {
  let dir: string
  let s: TestServer
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'maroveda-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), INDEX)
    writeFileSync(join(dir, 'assets', 'index-3f2a9c.js'), SCRIPT)
    writeFileSync(join(dir, 'assets', 'small-77aa01.css'), SMALL)
    // Needs the files above on disk, and runs before the server starts so that its results are in
    // place by the first request.
    precompressDir(dir)
    s = await startTestServer({ settings: { staticDir: dir } })
  })
  afterAll(async () => {
    // Closed before the directory it serves from is removed.
    await s.close()
    rmSync(dir, { recursive: true, force: true })
  })
  // An undefined value leaves the header out altogether, which is a different case from sending
  // identity.
  const get = (url: string, acceptEncoding?: string) =>
    s.app.inject({
      method: 'GET',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    })
  // protocol calls are form POSTs
  const post = (url: string, acceptEncoding?: string) =>
    s.app.inject({
      method: 'POST',
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    })

  // /mine/orders is no file in the directory; the index page is expected for it. The script with a
  // hash in its name may be cached for a year (31,536,000 seconds), while the page has to be
  // revalidated.
  const FILES = [
    ['/assets/index-3f2a9c.js', SCRIPT, 'public, max-age=31536000, immutable', 'javascript'],
    ['/', INDEX, 'no-cache', 'text/html'],
    ['/mine/orders', INDEX, 'no-cache', 'text/html'],
  ] as const
  // With equal weights br wins. In the third row gzip has the implied weight 1 and beats br at
  // 0.5.
  const CHOICES = [
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ] as const

  it.each(
    FILES.flatMap(([path, body, cache, type]) =>
      CHOICES.map(([accept, chosen]) => ({ path, body, cache, type, accept, chosen })),
    ),
  )(
    'built file $path, Accept-Encoding $accept: sent as $chosen',
    async ({ path, body, cache, type, accept, chosen }) => {
      const res = await get(path, accept)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(chosen)
      expect(res.headers['content-type']).toContain(type)
      expect(res.headers['cache-control']).toBe(cache)
      // Expected even on uncompressed answers, so that a cache does not hand one client's variant
      // to another.
      expect(res.headers.vary).toBe('accept-encoding')
      expect(decoded(res.rawPayload, chosen)).toBe(body)
    },
  )

  it('sends a small built file as it is', async () => {
    const res = await get('/assets/small-77aa01.css', 'br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toBe(SMALL)
    // Precompression must leave the source file itself unchanged.
    expect(readFileSync(join(dir, 'assets', 'small-77aa01.css'), 'utf8')).toBe(SMALL)
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ] as const)(
    'a JSON answer over a kilobyte, Accept-Encoding %s: sent as %s, the same answer',
    async (accept, chosen) => {
      const url = `/supermall/app/xiala?addressTitle=${encodeURIComponent('沈阳市')}&page=1`
      const plain = await post(url)
      // Guards the test data: with a shorter answer the br and gzip rows would fail for a reason
      // unrelated to the header.
      expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_FROM_BYTES)
      const res = await post(url, accept)
      expect(res.headers['content-encoding']).toBe(chosen)
      if (chosen) expect(res.headers.vary).toBe('accept-encoding')
      expect(JSON.parse(decoded(res.rawPayload, chosen))).toEqual(plain.json())
    },
  )

  it('leaves a JSON answer under a kilobyte uncompressed', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/supermall/app/tongzhi?openid=13800000001',
      headers: { 'accept-encoding': 'br, gzip', authorization: `Bearer ${await s.sessionOf('13800000001')}` },
    })
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ status: 1 })
  })

  it('does not inflate a compressed request body', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/supermall/app/tongzhi',
      payload: gzipSync('openid=13800000001'),
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' },
    })
    expect(res.json()).not.toMatchObject({ status: 1 })
  })
})

describe('which answers are compressed', () => {
  // 80 entries make about 2.3 KB, since each Chinese character takes three bytes in UTF-8.
  const BIG = JSON.stringify({ list: Array.from({ length: 80 }, (_, i) => ({ id: i, title: '商品' + i })) })
  it.each([
    ['br, gzip', 'application/json; charset=utf-8', BIG, 'br'],
    ['gzip', 'application/json; charset=utf-8', BIG, 'gzip'],
    ['br;q=0.1, gzip;q=0.9', 'application/json', BIG, 'gzip'],
    ['br, gzip', 'image/svg+xml', '<svg>' + ' '.repeat(2000) + '</svg>', 'br'],
    ['br, gzip', 'text/html; charset=utf-8', '<p>' + 'x'.repeat(2000), 'br'],
    // pictures are compressed already
    ['br, gzip', 'image/jpeg', Buffer.alloc(4000, 7), undefined],
    ['br, gzip', 'application/json', '{"status":1}', undefined],
    ['identity', 'application/json', BIG, undefined],
    ['deflate', 'application/json', BIG, undefined],
    [undefined, 'application/json', BIG, undefined],
  ] as const)('Accept-Encoding %s, %s: %#', (accept, type, body, chosen) => {
    const out = compressAnswer(accept, type, body)
    // No result means the answer goes out as it is, which is what the rows with undefined expect;
    // deflate alone is one of them.
    expect(out?.encoding).toBe(chosen)
    if (out) expect(decoded(out.body, out.encoding)).toBe(body.toString())
  })
})
