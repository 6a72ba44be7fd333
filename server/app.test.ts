/*
 * Checks the server as a whole: how it delivers the built client, what it answers for paths it
 * does not know, and what it gives away when something fails. The client tests write a small build
 * into a temporary directory and share one server, since they only read from it. The failure tests
 * start their own servers, because they drop the users table to provoke real internal errors.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../test/server-support.ts'
import type { TestServer } from '../test/server-support.ts'
import { DEMO_ACCOUNTS } from './account/seed.ts'

const [customer] = DEMO_ACCOUNTS as [(typeof DEMO_ACCOUNTS)[0]]
const INDEX = '<!doctype html><title>Maroveda</title><div id="app"></div>'

describe('the built client', () => {
  let dir: string
  let s: TestServer
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'maroveda-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), INDEX)
    writeFileSync(join(dir, 'assets', 'index-3f2a9c.js'), 'console.log(1)')
    writeFileSync(join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    // The chat origin is set so that the policy test can find it in `frame-src`, the one part of
    // the policy expected to follow this setting.
    s = await startTestServer({ settings: { staticDir: dir, chatOrigin: 'https://chat.example.test' } })
  })
  afterAll(async () => {
    await s.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('serves index.html at / with the security headers, uncached', async () => {
    const res = await s.send('GET', '/')
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(INDEX)
    // Compared as one whole string, so any directive that is added, dropped or loosened fails the
    // test.
    expect(res.headers['content-security-policy']).toBe(
      "default-src 'self'; script-src 'self'; object-src 'none'; base-uri 'none'; " +
        "img-src 'self' data: blob: http: https:; style-src 'self' 'unsafe-inline'; " +
        "font-src 'self' data:; media-src 'self' blob: data:; connect-src 'self'; frame-src 'self' https://chat.example.test; " +
        "frame-ancestors 'self'",
    )
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    // `no-cache` still allows storing but demands a check with the server before reuse, so a new
    // build's page, with its new asset names, is picked up at once.
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('caches hashed assets for good and other files not', async () => {
    const asset = await s.send('GET', '/assets/index-3f2a9c.js')
    expect(asset.statusCode).toBe(200)
    // One year in seconds. This suits a file whose name carries a hash, since changed content gets
    // a new name; the favicon keeps its name and must be checked each time.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(asset.headers['content-security-policy']).toBeUndefined()
    expect((await s.send('GET', '/favicon.svg')).headers['cache-control']).toBe('no-cache')
  })

  it('answers unknown page paths with index.html', async () => {
    // Paths without a file extension belong to the client's own router, so reloading one of them
    // must bring back the page.
    for (const path of ['/goods', '/mine/orders']) {
      const res = await s.send('GET', path)
      expect(res.statusCode, path).toBe(200)
      expect(res.body).toBe(INDEX)
      expect(res.headers['content-security-policy']).toContain("frame-src 'self'")
    }
  })

  it('answers 404 JSON for missing files, protocol paths and seams, and other methods', async () => {
    // These must not fall back to the page: a missing script answered with HTML would fail in the
    // browser with a misleading error. `/goods` is a page for GET, yet a POST to it is still a
    // 404.
    for (const [method, path] of [
      ['GET', '/assets/gone-123.js'],
      ['GET', '/logo.png'],
      ['GET', '/supermall/app/nothing'],
      ['POST', '/supermall/app/nothing'],
      ['GET', '/payweixin/source/nothing.php'],
      ['GET', '/dev/nothing'],
      ['POST', '/goods'],
    ] as const) {
      const res = await s.send(method, path)
      expect(res.statusCode, `${method} ${path}`).toBe(404)
      expect(res.json()).toMatchObject({ statusCode: 404 })
    }
  })
})

describe('without a built client', () => {
  it('tells at / how to build it', async () => {
    // A directory that does not exist stands for a checkout where the client has not been built.
    const s = await startTestServer({ settings: { staticDir: join(tmpdir(), 'maroveda-no-such-dist') } })
    try {
      const res = await s.send('GET', '/')
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('npm run build')
      expect(res.headers['content-security-policy']).toContain("frame-src 'self'")
    } finally {
      await s.close()
    }
  })
})

/** A table gone under the server: every query of it fails. */
async function dropUsers(s: { app: { ctx: { db: import('./db/database.ts').Db; dialect: string } } }) {
  const drop = s.app.ctx.db.schema.dropTable('users')
  // Postgres refuses to drop a table that others reference unless told to cascade.
  await (s.app.ctx.dialect === 'postgres' ? drop.cascade() : drop).execute()
}

describe('failures and logs', () => {
  it('answers an internal error with 500 JSON that names no cause', async () => {
    const s = await startTestServer()
    try {
      // The session has to be created while the users table still exists; afterwards the request
      // fails inside the server, not at the login.
      const token = await s.sessionOf(customer.tel)
      await dropUsers(s)
      const res = await s.send('POST', 'supermall/app/tongzhi', { openid: customer.tel }, { token })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ statusCode: 500, error: 'Internal Server Error', msg: '服务器内部错误' })
      // The word `at` would betray a stack trace, the other two the table and the database driver.
      expect(res.body).not.toMatch(/users|sqlite|\bat\b/i)
    } finally {
      await s.close()
    }
  })

  it('never writes a password or code to the log', async () => {
    let out = ''
    const stream = new Writable({
      write(chunk, _enc, done) {
        // Collects the log in memory. `done` has to be called, or the stream would hold back later
        // writes and the check would see only the first.
        out += String(chunk)
        done()
      },
    })
    const secret = 'S3cret-value-77'
    // The most verbose level, so that a value logged only for debugging is caught too.
    const s = await startTestServer({ logger: { level: 'trace', stream } })
    try {
      // The secret travels in a body, in a query string and under several field names, since each
      // could reach the log by its own way.
      await s.post('supermall/brivel/startLogin', { user: customer.tel, pwd: secret })
      await s.get('supermall/brivel/startLogin', { user: customer.tel, pwd: secret })
      await s.get('supermall/app/yanzheng', { openid: customer.tel, password: secret })
      await s.post('supermall/app/yanzheng', {
        openid: customer.tel,
        password: secret,
        mima: secret,
        verify: secret,
      })
      // The JSON lacks its closing brace, so parsing fails while the secret is in the body, and an
      // error that quoted its input would expose it.
      await s.app.inject({
        method: 'POST',
        url: '/supermall/brivel/startLogin',
        payload: `{"user":"${customer.tel}","pwd":"${secret}"`,
        headers: { 'content-type': 'application/json' },
      })
      // Forces the next call into the internal error path, whose log entry is expected below.
      await dropUsers(s)
      await s.post('supermall/app/yanzheng', { openid: customer.tel, password: secret })
    } finally {
      await s.close()
    }
    // The log was written, and requests are in it...
    expect(out).toContain('/supermall/brivel/startLogin')
    expect(out).toContain('request failed')
    // ...without the values.
    expect(out).not.toContain(secret)
  })
})
