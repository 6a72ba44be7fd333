/*
 * Starts a test server for each row of settings and sends both requests with a forged Host header.
 * The update manifest's source must start with the expected origin, and an article's text must
 * contain it. `inject` opens no socket, so without a `publicOrigin` the origin is built from the
 * configured host and port, and '::1' has to come out in brackets.
 */
import { describe, expect, it } from 'vitest'
import { startTestServer } from '../../test/server-support.ts'

/** The addresses the server hands out, asked with a forged Host header. */
async function handedOut(settings: { publicOrigin?: string; host?: string; port?: number }) {
  const s = await startTestServer({ settings })
  try {
    const headers = { host: 'evil.example' }
    const manifest = (await s.app.inject({ method: 'GET', url: '/update/manifest.json', headers })).json<{ source: string }>()
    const ids = (
      await s.app.ctx.db.selectFrom('articles').select('id').where('ruzhu', 'like', '%{{origin}}%').orderBy('id').execute()
    ).map((r) => r.id)
    // Only an article whose stored text holds the {{origin}} placeholder proves anything here.
    // Without one, id 0 is asked for and `hasArticle` is false.
    const article = (
      await s.app.inject({
        method: 'POST',
        url: '/supermall/app/neirong',
        payload: `id=${ids[0] ?? 0}`,
        headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      })
    ).json<{ ruzhu: string }>()
    return { source: manifest.source, article: article.ruzhu, hasArticle: ids.length > 0 }
  } finally {
    await s.close()
  }
}

describe('addresses handed out', () => {
  it.each([
    [{ publicOrigin: 'https://app.maroveda.example' }, 'https://app.maroveda.example/'],
    [{ host: '127.0.0.1', port: 8123 }, 'http://127.0.0.1:8123/'],
    [{ host: '::1', port: 8123 }, 'http://[::1]:8123/'],
  ])('use %o, never the Host header', async (settings, origin) => {
    const { source, article, hasArticle } = await handedOut(settings)
    expect(source.startsWith(origin)).toBe(true)
    expect(hasArticle).toBe(true)
    expect(article).toContain(origin)
    expect(source + article).not.toContain('evil.example')
  })
})
