import { expect, test } from '@playwright/test'
import { settledHome } from './support/app.ts'
import { tab } from './support/roads.ts'

test.beforeEach(async ({ page, request }) => {
  expect((await request.post('/dev/reset?scenario=demo')).ok()).toBe(true)
  await settledHome(page)
})

test('the client arrives compressed, runs, and its goods list answer comes compressed', async ({ page }) => {
  const seen: { path: string; encoding: string | undefined; cache: string | undefined }[] = []
  page.on('response', async (res) => {
    const url = new URL(res.url())
    if (url.pathname === '/' || /\.(js|css)$/.test(url.pathname) || url.pathname.endsWith('/xiala')) {
      const headers = await res.allHeaders()
      seen.push({
        path: url.pathname,
        encoding: headers['content-encoding'],
        cache: headers['cache-control'],
      })
    }
  })
  await page.goto('/')
  await expect(tab(page, '主页')).toBeVisible()
  await expect.poll(() => seen.some((r) => r.path.endsWith('/xiala'))).toBe(true)

  // the page itself is asked for again each time (compressed once it carries the first screen's preloads)
  expect(seen.find((r) => r.path === '/')).toMatchObject({ path: '/', cache: 'no-cache' })
  // every script and style sheet is a hashed asset cached for good, the large ones compressed
  const scripts = seen.filter((r) => r.path.startsWith('/assets/'))
  expect(scripts.length).toBeGreaterThan(1)
  expect(scripts.every((r) => r.cache === 'public, max-age=31536000, immutable')).toBe(true)
  expect(scripts.find((r) => /^\/assets\/index-[\w-]+\.js$/.test(r.path))?.encoding).toMatch(/^(br|gzip)$/)
  expect(['br', 'gzip']).toContain(seen.find((r) => r.path.endsWith('/xiala'))?.encoding)
})
