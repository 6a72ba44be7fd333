// Services figures for the budget benchmark: a directory of 2,000 providers drawing its first
// screen (CPU throttled 4x) with lazy pictures.
import type { CDPSession, Page } from '@playwright/test'
import { restoreStored, storeCity, type Figure } from './support.ts'

const FIRST_SCREEN_MS = 200
/** More picture requests than a few screens' worth would mean they are not lazy. */
const LAZY_PICTURE_LIMIT = 40
const RUNS = 5

/**
 * Each run reloads Home, so the directory is opened from the same start. The paint observer and
 * the request listener must both be in place before the category is clicked, because neither
 * reports what happened before it was set up.
 */
async function openDirectory(page: Page, base: string, run: number) {
  await page.goto(`${base}/?bench=providers&run=${run}`)
  await page.locator('[data-window="root"] .mrv-home__cats button').first().waitFor()
  // The click waits for the promotion's button to appear, so a visit on which it never comes up
  // fails here instead of being measured differently.
  await page.locator('[data-window="root"]').getByRole('button', { name: '关闭活动' }).click()
  const pictures: string[] = []
  const onRequest = (r: { url(): string }) => {
    if (new URL(r.url()).pathname.startsWith('/pic/store/')) pictures.push(r.url())
  }
  // Given as text: the bundler of this script would wrap inner functions in helpers the page lacks.
  await page.evaluate(`(() => {
    delete window.__painted
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.identifier === 'mrv-provider-first') window.__painted = e.renderTime
    }).observe({ type: 'element' })
  })()`)
  page.on('request', onRequest)
  await page.locator('[data-window="root"] .mrv-home__cats button', { hasText: '设计师' }).click()
  // Compared with undefined because the stored value is a time: a plain truth test would go on
  // waiting if it were 0.
  await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted !== undefined, undefined, {
    timeout: 30_000,
  })
  const m = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    // The last matching entry is the answer to the click above. Its responseEnd and the paint's
    // renderTime count from the same page clock, so they can be subtracted: 1500 less 1380 gives
    // 120 ms.
    const answer = entries.filter((e) => new URL(e.name).pathname === '/supermall/app/shejishi').at(-1)
    const painted = (window as unknown as { __painted: number }).__painted
    return {
      ms: answer ? painted - answer.responseEnd : NaN,
      bytes: answer?.encodedBodySize ?? 0,
      items: document.querySelectorAll('[data-window="teacher"] .mrv-provider').length,
    }
  })
  // Pictures may still be requested after the first paint, so counting goes on for another second;
  // the item count above was taken before this wait.
  await page.waitForTimeout(1000)
  page.off('request', onRequest)
  return { ...m, pictures: pictures.length }
}

/**
 * Measures the directory on one shared page, run after run, and turns the runs into two figures.
 * The stored values are read first because setting up overwrites them, and the finally block needs
 * them to put the browser back.
 */
export async function servicesFigures(page: Page, cdp: CDPSession, base: string): Promise<Figure[]> {
  const before = await storeCity(page, base)
  const reset = await page.request.post(base + '/dev/reset?scenario=many-providers')
  if (!reset.ok()) throw new Error(`the many-providers scenario could not be set: ${reset.status()}`)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await openDirectory(page, base, i))
    runs.sort((a, b) => a.ms - b.ms)
    // With five runs sorted from fastest to slowest, index 2 is the third, the median. The NaN in
    // the fallback fails the budget comparison, so having no runs cannot pass.
    const m = runs[Math.floor(runs.length / 2)] ?? { ms: NaN, bytes: 0, items: 0, pictures: NaN }
    // Asks for the list once more, outside the page, to count its providers. A missing list counts
    // as 0, and the time figure needs at least 2000, so a short list cannot pass by being quick.
    const answer = await page.request.post(`${base}/supermall/app/shejishi`, { form: { id: 3, addressTitle: '沈阳市' } })
    const total = ((await answer.json()) as { shejishi?: unknown[] }).shejishi?.length ?? 0
    // Judged by the worst run, not the median: counts of 12, 12, 12, 12 and 41 fail the limit of
    // 40.
    const most = Math.max(...runs.map((r) => r.pictures))
    return [
      {
        name: `designer directory of ${total} providers: first screen painted after its answer (4x CPU, median of ${RUNS})`,
        measured: `${m.ms.toFixed(0)} ms (${runs.map((r) => r.ms.toFixed(0)).join(', ')}; ${m.items} drawn, answer ${(m.bytes / 1024).toFixed(0)} KiB)`,
        budget: `<= ${FIRST_SCREEN_MS} ms`,
        ok: total >= 2000 && m.ms <= FIRST_SCREEN_MS,
      },
      {
        name: `designer directory of ${total} providers: pictures loaded lazily`,
        measured: `at most ${most} provider pictures requested`,
        budget: `<= ${LAZY_PICTURE_LIMIT} (a screenful, not the list)`,
        ok: most <= LAZY_PICTURE_LIMIT,
      },
    ]
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.request.post(base + '/dev/reset?scenario=demo')
    await restoreStored(page, base, before)
  }
}
