// Layout figures for the budget benchmark, CPU throttled 4x: the layout shift (CLS) while Home,
// a product list, a product's detail and the cart fill, and Home's largest paint against its first.
import type { CDPSession, Page } from '@playwright/test'
import { CUSTOMER } from './purchase.ts'
import { closePromotion, logInFromHome, restoreStored, storeCity, type Figure } from './support.ts'

const CLS_MAX = 0.02
const LCP_OVER_FCP = 1.5
const RUNS = 3

/**
 * Starts summing layout shifts from now on (page clock); read with `shifted`. Shifts right after
 * input count too: the answers a tap asks for arrive within the half second Chromium would excuse
 * (and it marks a load started by the test as input as well). Given as text: see catalogue.ts.
 */
async function watchShifts(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const from = performance.now()
    window.__shift = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.startTime >= from) window.__shift += e.value
    }).observe({ type: 'layout-shift', buffered: true })
  })()`)
}

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(800)
}

const shifted = (page: Page) => page.evaluate(() => (window as unknown as { __shift: number }).__shift)

/** Home from a cold load: its shift over the whole load, and its largest paint against its first. */
async function homeRun(page: Page, base: string, run: number) {
  await page.goto('about:blank')
  await page.goto(`${base}/?bench=layout&run=${run}`)
  await page.evaluate(`(() => {
    window.__shift = 0
    window.__lcp = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__shift += e.value
    }).observe({ type: 'layout-shift', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })()`)
  await page.locator('[data-window="root"] .mrv-home__list .mrv-grid__item').first().waitFor({ timeout: 30_000 })
  await settle(page)
  return page.evaluate(() => {
    const w = window as unknown as { __shift: number; __lcp: number }
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
    return { cls: w.__shift, lcp: w.__lcp, fcp }
  })
}

/** A category's product list, a product's detail from it, each opened by a tap: their shift. */
async function listAndDetailRun(page: Page, base: string, run: number) {
  await page.goto(`${base}/?bench=layout-list&run=${run}`)
  await page.locator('[data-window="root"] .mrv-home__cats button').first().waitFor()
  await page.waitForTimeout(300)
  await closePromotion(page)
  await watchShifts(page)
  await page.locator('[data-window="root"] .mrv-home__cats button', { hasText: '家具' }).click()
  await page.locator('[data-window="wealth"] .mrv-grid__item').first().waitFor()
  await settle(page)
  const list = await shifted(page)
  await watchShifts(page)
  await page.locator('[data-window="wealth"] .mrv-grid__item').first().click()
  await page.locator('[data-window="goods"]').waitFor()
  await settle(page)
  return { list, detail: await shifted(page) }
}

async function cartRun(page: Page, base: string, run: number) {
  await page.goto(`${base}/?bench=layout-cart&run=${run}`)
  const bar = page.locator('[data-window="root"] .mrv-tabbar')
  await bar.waitFor()
  await page.waitForTimeout(300)
  await closePromotion(page)
  await watchShifts(page)
  await bar.getByRole('button', { name: '购物车' }).click()
  await page.locator('[data-window="root"] .mrv-cart__line').first().waitFor()
  await settle(page)
  return shifted(page)
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

function clsFigure(what: string, runs: number[]): Figure {
  const m = median(runs)
  return {
    name: `layout shift while ${what} fills (4x CPU, median of ${runs.length})`,
    measured: `CLS ${m.toFixed(3)} (${runs.map((r) => r.toFixed(3)).join(', ')})`,
    budget: `<= ${CLS_MAX}`,
    ok: Math.max(...runs) <= CLS_MAX,
  }
}

/** The layout figures; the page's stored values are put back and the customer logged out again. */
export async function layoutFigures(page: Page, cdp: CDPSession, base: string): Promise<Figure[]> {
  const before = await storeCity(page, base)
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const home = []
    for (let i = 0; i < RUNS; i++) home.push(await homeRun(page, base, i))
    const lists = []
    for (let i = 0; i < RUNS; i++) lists.push(await listAndDetailRun(page, base, i))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await logInFromHome(page, base, CUSTOMER, 'purchase-login')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const carts = []
    for (let i = 0; i < RUNS; i++) carts.push(await cartRun(page, base, i))
    const ratios = home.map((h) => h.lcp / h.fcp)
    const r = median(ratios)
    const at = home[ratios.indexOf(r)] ?? { lcp: NaN, fcp: NaN }
    return [
      clsFigure('Home', home.map((h) => h.cls)),
      clsFigure('a product list', lists.map((l) => l.list)),
      clsFigure("a product's detail", lists.map((l) => l.detail)),
      clsFigure('the Cart tab', carts),
      {
        name: `Home: largest contentful paint over first contentful paint (4x CPU, median of ${RUNS})`,
        measured: `${r.toFixed(2)} x (LCP ${at.lcp.toFixed(0)} ms, FCP ${at.fcp.toFixed(0)} ms; ${ratios.map((x) => x.toFixed(2)).join(', ')})`,
        budget: `<= ${LCP_OVER_FCP} x`,
        ok: r <= LCP_OVER_FCP,
      },
    ]
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await restoreStored(page, base, before)
  }
}
