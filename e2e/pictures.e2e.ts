import { expect, test, type Page } from '@playwright/test'
import { settledHome } from './support/app.ts'
import { launch, win } from './support/roads.ts'

// our photos' own sizes, by kind: what the address without `?w=` gives
const NATIVE: Record<string, [number, number]> = { goods: [400, 400], detail: [750, 500], banner: [750, 300], store: [750, 360] }

interface Shown {
  src: string
  fetched: number
  need: number
}

/** Every photo of ours drawn in view: the width it was fetched at and the CSS px its box needs. */
function photosInView(page: Page): Promise<Shown[]> {
  return page.evaluate((native) => {
    const out: Shown[] = []
    for (const img of document.images) {
      const url = img.currentSrc ? new URL(img.currentSrc) : undefined
      const kind = url && /^\/pic\/([a-z]+)\/\d+(?:-\d+)?\.jpg$/.exec(url.pathname)?.[1]
      const own = kind ? native[kind] : undefined
      const r = img.getBoundingClientRect()
      if (!url || !own || !img.complete || r.width === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth)
        continue
      // object-fit: cover fills the box by the larger of the two scales
      out.push({ src: url.pathname + url.search, fetched: Number(url.searchParams.get('w')) || own[0], need: Math.max(r.width, (r.height * own[0]) / own[1]) })
    }
    return out
  }, NATIVE)
}

const SCREENS: [string, string | undefined, string][] = [
  ['Home', undefined, 'root'],
  ['a category list', 'open=wealth&storeid=1&text=主材', 'wealth'],
  ['a product', 'open=goods&goodsId=12&storeid=1', 'goods'],
]

for (const dpr of [1, 2, 3]) {
  test.describe(`at ${dpr}x`, () => {
    test.use({ deviceScaleFactor: dpr })

    test.beforeEach(async ({ page, request }) => {
      expect((await request.post('/dev/reset?scenario=demo')).ok()).toBe(true)
      await settledHome(page)
    })

    for (const [name, link, window] of SCREENS)
      test(`${name}: each photo as sharp as the screen, never over about twice its box, as WebP`, async ({ page }) => {
        const types = new Map<string, string>()
        page.on('response', (r) => {
          const u = new URL(r.url())
          if (u.pathname.startsWith('/pic/') && u.pathname.endsWith('.jpg')) types.set(u.pathname + u.search, r.headers()['content-type'] ?? '')
        })
        if (link) await launch(page, link)
        else await page.goto('/')
        await expect(win(page, window).locator('img[srcset]').first()).toBeVisible()
        await page.waitForLoadState('networkidle')
        const shown = await photosInView(page)
        expect(shown.length).toBeGreaterThan(2)
        const x = Math.min(dpr, 2)
        const largest = new Map<string, number>()
        for (const p of shown) {
          // a wider copy already held may be shown (the browser takes it from its cache), never a blurred one
          const own = NATIVE[p.src.split('/')[2]!]![0]
          expect(p.fetched, `${p.src} for ${p.need.toFixed(0)} px`).toBeGreaterThanOrEqual(Math.min(own, 0.9 * x * p.need))
          largest.set(p.src, Math.max(largest.get(p.src) ?? 0, p.need))
        }
        // what was downloaded for a box: at most about twice it, as WebP
        for (const [src, need] of largest) {
          const type = types.get(src)
          if (type === undefined) continue
          expect(type, src).toBe('image/webp')
          const fetched = shown.find((p) => p.src === src)!.fetched
          expect(fetched, `${src} for ${need.toFixed(0)} px`).toBeLessThanOrEqual(Math.max(160, 1.5 * x * need))
        }
        expect([...largest.keys()].filter((src) => types.has(src)).length).toBeGreaterThan(2)
      })
  })
}
