/*
 * Checks the message list, the content pages and the chat page through HTTP, against a seeded
 * server started anew for each test. The fresh start matters because some tests change data:
 * opening the list marks messages read, and one test overwrites an article. The article checks
 * follow the pictures too, from the markup of an answer to the route that serves them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer } from '../../test/server-support.ts'
import type { TestServer } from '../../test/server-support.ts'
import { ARTICLES } from './seed.ts'
import { DEMO_ACCOUNTS } from '../account/seed.ts'
import { KEFU_CSP } from './routes.ts'

/**
 * Kept in ascending order, because the seeded ids are sorted before they are compared with it.
 */
const CONTENT_IDS = [2066, 2067, 2068, 2069, 2070, 2072, 2073, 2074, 2075, 2076, 2077]

describe('messages and articles', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await startTestServer()
  })
  afterEach(() => s.close())

  it('lists a demo account’s messages newest first, as bare records', async () => {
    for (const a of DEMO_ACCOUNTS) {
      const list = (await s.post('supermall/app/xixin', { zhanghao: a.tel })) as unknown as Record<string, unknown>[]
      expect(list.length).toBeGreaterThan(0)
      for (const m of list) {
        // The exact key list makes sure that no other column, such as the id or the read time,
        // reaches the app.
        expect(Object.keys(m).sort()).toEqual(['create_time', 'neirong', 'title'])
        expect(m.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
      }
      const times = list.map((m) => m.create_time as string)
      // The times are zero-padded from year to minute, so sorting them as text is sorting by time.
      expect([...times].sort().reverse()).toEqual(times)
    }
  })

  it('marks the messages read when the list is opened', async () => {
    // Counts unread messages of all users, so opening one account's list lowers the figure without
    // bringing it to zero.
    const unread = async () =>
      (
        await s.app.ctx.db
          .selectFrom('messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('read_at', 'is', null)
          .executeTakeFirstOrThrow()
      ).n
    const before = await unread()
    await s.post('supermall/app/xixin', { zhanghao: DEMO_ACCOUNTS[0]?.tel ?? '' })
    expect(await unread()).toBeLessThan(before)
  })

  it.each([[''], ['13999999999'], ["' OR 1=1 --"]])('refuses %j for want of its session', async (zhanghao) => {
    // The refusal is an object with a msg, not the empty list the handler gives for a user it
    // can't find.
    expect(await s.post('supermall/app/xixin', { zhanghao })).toEqual({ msg: '请先登录' })
  })

  it('has an article for every content id the app links to, pictures from the server itself', async () => {
    expect(ARTICLES.map((a) => a.id).sort()).toEqual(CONTENT_IDS)
    for (const id of CONTENT_IDS) {
      const a = await s.post('supermall/app/neirong', { id })
      expect(a.title).not.toBe('')
      expect(a.ruzhu).not.toBe('')
      expect(a.ruzhu).not.toContain('{{origin}}')
      for (const [, src] of (a.ruzhu as string).matchAll(/src="([^"]+)"/g)) {
        // Without a base, the URL constructor throws on a relative address, so this also proves
        // that each picture address is absolute.
        const url = new URL(src ?? '')
        expect(url.protocol).toBe('http:')
        // Only the path is requested, since the test server is called directly and not through the
        // origin in the address.
        const pic = await s.send('GET', url.pathname)
        expect(pic.statusCode).toBe(200)
        expect(pic.headers['content-type']).toContain('image/svg+xml')
      }
    }
  })

  it('answers an unknown id with an empty article', async () => {
    expect(await s.post('supermall/app/neirong', { id: 1 })).toEqual({ title: '', ruzhu: '' })
    expect(await s.post('supermall/app/neirong', { id: 'abc' })).toEqual({ title: '', ruzhu: '' })
    // A number far above the seeded ids must also end as an empty article and not as a server
    // error.
    expect(await s.post('supermall/app/neirong', { id: '999999999999999' })).toEqual({ title: '', ruzhu: '' })
    // Every plain object inherits a property called constructor, so a careless lookup by name
    // would find something here.
    expect((await s.send('GET', 'content/pic/constructor')).statusCode).toBe(404)
  })

  it('lets a test write an article through the seam', async () => {
    // Article 2066 is already seeded, so this write replaces its title and text.
    await s.post('dev/article', { id: 2066, title: 'T', ruzhu: '<p>x</p>' })
    expect(await s.post('supermall/app/neirong', { id: 2066 })).toEqual({ title: 'T', ruzhu: '<p>x</p>' })
  })
})

describe('chat page', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await startTestServer()
  })
  afterEach(() => s.close())

  it('is a plain page under its own strict policy, loading only its own style sheet', async () => {
    const page = await s.send('GET', 'kefu/')
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.headers['content-security-policy']).toBe(KEFU_CSP)
    // Neither a script tag nor an absolute web address may appear anywhere in the page.
    expect(page.body).not.toMatch(/<script|https?:\/\//)
    expect((await s.send('GET', 'kefu/kefu.css')).statusCode).toBe(200)
  })

  it('shows what was said as text, with a reply', async () => {
    const page = await s.send('POST', 'kefu/', { text: '<img src=x onerror=alert(1)>你好' })
    expect(page.headers['content-security-policy']).toBe(KEFU_CSP)
    // The angle brackets come back as their character codes, 60 and 62, so the browser shows the
    // tag as text.
    expect(page.body).toContain('&#60;img src=x onerror=alert(1)&#62;你好')
    expect(page.body).not.toContain('<img')
    expect(page.body).toContain('客服已收到')
  })

  it('leaves the app its own policy', async () => {
    const app = await s.send('GET', '/')
    expect(app.headers['content-security-policy']).toContain("script-src 'self'")
  })
})
