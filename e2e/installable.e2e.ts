// The installed app's service worker, against a server of its own that serves a copy of the build,
// so a test can put a new build in its place the way a deploy does.
import { expect, test, type BrowserContext, type Page } from '@playwright/test'
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, startServerProcess } from '../bench/process.ts'
import { settledHome } from './support/app.ts'

test.use({ serviceWorkers: 'allow' })
test.describe.configure({ mode: 'serial' })

let dir = ''
let base = ''
let stop: () => Promise<void> = async () => {}

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mrv-sw-'))
  cpSync('dist', dir, { recursive: true })
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  stop = await startServerProcess(port, { STATIC_DIR: dir })
})

test.afterAll(async () => {
  await stop()
  rmSync(dir, { recursive: true, force: true })
})

/** Opens Home and waits until the worker controls the page and has stored the build's files. */
async function installed(page: Page): Promise<void> {
  // the promotion may come up over Home; these checks tap nothing
  await settledHome(page, '沈阳市', { closePromotion: false })
  await page.goto(base + '/')
  await expect(page.getByRole('button', { name: '主页' })).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready)
  // the first visit is not controlled; the next start is
  await page.reload()
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await expect(page.getByRole('button', { name: '主页' })).toBeVisible()
}

async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = []
    for (const name of await caches.keys()) {
      const c = await caches.open(name)
      for (const r of await c.keys()) out.push(new URL(r.url).pathname)
    }
    return out
  })
}

/** A deploy: a new page naming a new hashed stylesheet, and a worker that differs from the last. */
function deployNewBuild(): void {
  writeFileSync(join(dir, 'assets', 'next-build-Zz9Yy8Xx.css'), ':root { --mrv-build: next; }\n')
  const page = readFileSync(join(dir, 'index.html'), 'utf8').replace(
    '</head>',
    '<link rel="stylesheet" href="/assets/next-build-Zz9Yy8Xx.css"></head>',
  )
  writeFileSync(join(dir, 'index.html'), page)
  writeFileSync(join(dir, 'sw.js'), readFileSync(join(dir, 'sw.js'), 'utf8') + '\n// next build\n')
  // the compressed copies would still be the old page
  for (const f of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) rmSync(join(dir, f), { force: true })
}

const build = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--mrv-build').trim())

test.describe('the installed app', () => {
  let context: BrowserContext
  let page: Page

  test.beforeAll(async ({ browser }) => {
    context = await browser.newContext({ serviceWorkers: 'allow', viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true })
    page = await context.newPage()
  })
  test.afterAll(async () => {
    await context.close()
  })

  test('a returning visit takes the shell from the worker and never keeps an answer', async () => {
    await installed(page)
    const script = page.waitForResponse((r) => /\/assets\/index-[^/]+\.js$/.test(r.url()))
    await page.reload()
    expect((await script).fromServiceWorker()).toBe(true)
    await expect(page.getByRole('button', { name: '主页' })).toBeVisible()

    // answers that change between two asks come fresh each time
    const version = () =>
      page.evaluate(async () => ((await (await fetch('/update/manifest.json')).json()) as { version: string }).version)
    const before = await version()
    await page.evaluate(() => fetch('/dev/update?version=9.9.9', { method: 'POST' }))
    expect(await version()).toBe('9.9.9')
    expect(before).not.toBe('9.9.9')
    await page.evaluate(() => fetch('/dev/reset?scenario=demo', { method: 'POST' }))

    const paths = await cachedPaths(page)
    expect(paths.length).toBeGreaterThan(10)
    const kept = paths.filter((p) => !p.startsWith('/assets/') && p !== '/' && p !== '/manifest.webmanifest')
    expect(kept).toEqual([])
  })

  test('a returning start paints the first screen it kept, and the first render replaces it', async () => {
    // the kept first screen is taken once Home is up and the browser idle
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mrv.firstScreen') !== null)).toBe(true)
    // what the page holds when it has been parsed, before the app's code has run
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => {
        const kept = document.querySelector('#app > [inert]')
        ;(window as unknown as { kept?: string }).kept = kept?.outerHTML ?? ''
      }),
    )
    await page.reload()
    const kept = await page.evaluate(() => (window as unknown as { kept?: string }).kept ?? '')
    expect(kept).toContain('搜索商品')
    expect(kept).toContain('data-window="root"')
    // the promotion's layer and the list below the screen are not part of it, nor anything that runs
    expect(kept).not.toContain('mrv-promo')
    expect(kept).not.toContain('mrv-home__list')
    expect(kept).not.toMatch(/<script|\son[a-z]+=/i)
    await expect(page.getByRole('button', { name: '主页' })).toBeVisible()
    await expect(page.locator('#app > [inert]')).toHaveCount(0)
  })

  test('the app starts from the worker without a network', async () => {
    await context.setOffline(true)
    try {
      await page.reload()
      // the app's own code ran, from the worker, and says the network is away
      await expect(page.getByRole('button', { name: '主页' })).toBeVisible()
      await expect(page.getByText('网络异常，加载失败，请稍后再试').first()).toBeVisible()
    } finally {
      await context.setOffline(false)
    }
  })

  test('a new build is taken on the next start', async () => {
    expect(await build(page)).toBe('')
    deployNewBuild()
    await page.reload()
    await expect.poll(() => build(page)).toBe('next')
    await expect(page.getByRole('button', { name: '主页' })).toBeVisible()
    // the new build's worker is installed and waits for the running app to close
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const r = await navigator.serviceWorker.getRegistration()
          await r?.update().catch(() => undefined)
          return r?.waiting !== null && r?.waiting !== undefined
        }),
      )
      .toBe(true)
  })
})
