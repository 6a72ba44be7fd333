// The Mine tab's budget figure: filled after one round of parallel requests (badges, store, visit).
import type { Page, Route } from '@playwright/test'
import { closePromotion, logInFromHome, restoreStored, storeCity, type Figure } from './support.ts'

const STORE = { tel: '13800000002', password: '123456' }
const MINE_CALLS = ['/supermall/app/chaxixin', '/supermall/brivel/findUserStatus', '/supermall/app/update']
/**
 * The wait falls by one step per place in MINE_CALLS: 300 + 3 * 40 = 420 ms for the first, then
 * 380 and 340 ms, so calls sent together are answered last-listed first.
 */
const HOLD_MS = 300
const HOLD_STEP_MS = 40

async function login(page: Page, base: string): Promise<void> {
  await logInFromHome(page, base, STORE, 'mine-login')
  // the new main window's Home brings the promotion again
  await page.waitForTimeout(500)
  await closePromotion(page)
}

/**
 * Logs in, opens the tab with its calls held back, then judges the round from the browser's
 * resource timings; the finally block undoes the route, the stored values and the scenario even
 * when a wait times out.
 */
export async function mineFigures(page: Page, base: string): Promise<Figure[]> {
  await page.request.post(base + '/dev/reset?scenario=demo')
  const before = await storeCity(page, base)
  const held = MINE_CALLS.map((c) => base + c)
  const hold = async (route: Route) => {
    // Matched by prefix, so a query string doesn't matter; other requests get -1 and go on without
    // delay.
    const i = held.findIndex((h) => route.request().url().startsWith(h))
    if (i >= 0) await new Promise((r) => setTimeout(r, HOLD_MS + (MINE_CALLS.length - i) * HOLD_STEP_MS))
    await route.continue()
  }
  try {
    await login(page, base)
    // Routed only after the login, so that the login's own requests are not held.
    await page.route(`${base}/supermall/**`, hold)
    // Entries from before the tap would otherwise be counted in `sent` and shift the earliest
    // answer.
    await page.evaluate(() => performance.clearResourceTimings())
    await page.locator('[data-window="index"] .mrv-tabbar').getByRole('button', { name: '我的' }).click()
    // filled: the number, the store row and the service-order badge are all on the screen
    await page
      .locator('[data-window="index"] .mrv-mine__card--store .mrv-mine__badge')
      .waitFor({ timeout: 30_000 })
    const t = await page.evaluate((calls) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      // Repeats stay in this list: one call sent twice gives 3 kinds but 4 sent, which fails the
      // figure.
      const mine = entries.filter((e) => calls.includes(new URL(e.name).pathname))
      return {
        kinds: new Set(mine.map((e) => new URL(e.name).pathname)).size,
        sent: mine.length,
        lastStart: Math.max(...mine.map((e) => e.startTime)),
        firstEnd: Math.min(...mine.map((e) => e.responseEnd)),
      }
    }, MINE_CALLS)
    return [
      {
        name: 'Mine tab: one round of requests, answers in reverse order',
        measured: `${t.kinds} of ${MINE_CALLS.length} calls, ${t.sent} sent; last sent ${(t.firstEnd - t.lastStart).toFixed(0)} ms before the first answer`,
        budget: 'all sent before the first answer, none sent twice',
        ok: t.kinds === MINE_CALLS.length && t.sent === MINE_CALLS.length && t.lastStart < t.firstEnd,
      },
    ]
  } finally {
    // Removed first, so the requests of the restore below run undelayed.
    await page.unroute(`${base}/supermall/**`, hold)
    await restoreStored(page, base, before)
    await page.request.post(base + '/dev/reset?scenario=demo')
  }
}
