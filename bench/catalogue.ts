// Catalogue figures for the budget benchmark: Home's start-up in one round of requests, and a
// product list of 2,000 goods drawing its first screen (CPU throttled 4x) with lazy pictures.
import type { CDPSession, Page } from '@playwright/test'
import { againstFloor, restoreStored, storeCity, wheelFloor, wheelFrames, type Figure } from './support.ts'

const HOME_CALLS = ['fenlei', 'xiala', 'banner', 'zuixin', 'shouye', 'synicestore'].map(
  (p) => `/supermall/app/${p}`,
)
const LIST_FIRST_SCREEN_MS = 200
/** More picture requests than a few screens' worth would mean they are not lazy. */
const LAZY_PICTURE_LIMIT = 60

/** Each Home answer is held this long, the first-sent longest, so they arrive in reverse order. */
const HOLD_MS = 300
const HOLD_STEP_MS = 40

async function homeRound(page: Page, base: string): Promise<Figure[]> {
  const held = HOME_CALLS.map((c) => `${base}${c}`)
  const hold = async (route: import('@playwright/test').Route) => {
    const i = held.findIndex((h) => route.request().url().startsWith(h))
    if (i >= 0) await new Promise((r) => setTimeout(r, HOLD_MS + (HOME_CALLS.length - i) * HOLD_STEP_MS))
    await route.continue()
  }
  await page.route(`${base}/supermall/app/**`, hold)
  try {
    await page.goto(base + '/?bench=home')
    // The moment the last section is in the page, seen by a mutation observer (the answers are
    // held past the load event, so it is watching in time). Given as text: see openLongList.
    await page.evaluate(`(() => {
      delete window.__filled
      const full = () => {
        const home = document.querySelector('[data-window="root"] .mrv-home')
        return home && ['.mrv-home__cats button', '.mrv-home__list .mrv-grid__item', '.mrv-banner__slide img',
          '[data-featured="1"]', '.mrv-home__store'].every((q) => home.querySelector(q))
      }
      const obs = new MutationObserver(() => {
        if (!full()) return
        window.__filled = performance.now()
        obs.disconnect()
      })
      obs.observe(document.body, { childList: true, subtree: true })
    })()`)
    const filled = await page.waitForFunction(
      () => (window as unknown as { __filled?: number }).__filled,
      undefined,
      {
        timeout: 30_000,
      },
    )
    const filledAt = (await filled.jsonValue()) as number
    const t = await page.evaluate((calls) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const found = calls
        .map((c) => entries.find((e) => new URL(e.name).pathname === c))
        .filter((e): e is PerformanceResourceTiming => e !== undefined)
      return {
        found: found.length,
        firstStart: Math.min(...found.map((e) => e.startTime)),
        lastStart: Math.max(...found.map((e) => e.startTime)),
        firstEnd: Math.min(...found.map((e) => e.responseEnd)),
        lastEnd: Math.max(...found.map((e) => e.responseEnd)),
        sent: entries.filter((e) => calls.includes(new URL(e.name).pathname)).length,
      }
    }, HOME_CALLS)
    const longest = HOLD_MS + HOME_CALLS.length * HOLD_STEP_MS
    // one round: every request sent before the first answer, none sent again, and every section
    // filled once the answers are in
    const ok = t.found === HOME_CALLS.length && t.sent === HOME_CALLS.length && t.lastStart < t.firstEnd
    return [
      {
        name: 'Home start-up: one round of requests, answers in reverse order (4x CPU)',
        measured:
          `${t.found} requests sent within ${(t.lastStart - t.firstStart).toFixed(0)} ms, answers held ${HOLD_MS}-${longest} ms; ` +
          `all sections filled ${(filledAt - t.lastEnd).toFixed(0)} ms after the last answer`,
        budget: 'all sent before the first answer, none sent twice',
        ok,
      },
    ]
  } finally {
    await page.unroute(`${base}/supermall/app/**`, hold)
  }
}

const LIST_RUNS = 5
export const SCROLL = { droppedShare: 0.05, worstFrameMs: 50, domElements: 1500, wheels: 80, step: 150 }

/**
 * Scrolls the open long list with the mouse wheel (CPU throttled 4x) while the page records its
 * frames; then jumps to its end and checks that "已经到底了" sits below the last row of the answer.
 */
async function scrollLongList(page: Page): Promise<Figure[]> {
  const scroller = '[data-window="wealth"] .mrv-frame__scroll'
  const m = await wheelFrames(page, scroller, SCROLL.wheels, SCROLL.step)
  // the floor: all the grid's rows, plain and static, wheeled the same way in the same run
  const rows = await page.evaluate(
    (sel) => Number(document.querySelector(sel)?.querySelector('.mrv-grid__body')?.getAttribute('data-rows')),
    scroller,
  )
  const floor = await wheelFloor(
    page,
    { scroller, row: '.mrv-grid[data-index]', rows, drop: ['mrv-grid--row', 'mrv-grid__body--rows'] },
    SCROLL.wheels,
    SCROLL.step,
  )
  const end = (await page.evaluate(`(async () => {
    const win = document.querySelector('[data-window="wealth"]')
    const sc = win.querySelector('.mrv-frame__scroll')
    const body = win.querySelector('.mrv-grid__body')
    const endText = () => win.querySelector('.mrv-frame__end').getBoundingClientRect().top
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)))
    sc.scrollTop = sc.scrollHeight / 2
    await frame(); await frame()
    const hiddenMidway = endText() > sc.getBoundingClientRect().bottom
    for (let i = 0; i < 5; i++) { sc.scrollTop = sc.scrollHeight; await frame() }
    const rows = [...win.querySelectorAll('.mrv-grid[data-index]')]
    const last = rows.reduce((a, r) => (Number(r.dataset.index) > Number(a.dataset.index) ? r : a))
    return {
      hiddenMidway,
      lastRow: Number(last.dataset.index),
      rows: Number(body.dataset.rows),
      below: endText() >= last.getBoundingClientRect().bottom - 1,
    }
  })()`)) as { hiddenMidway: boolean; lastRow: number; rows: number; below: boolean }
  return [
    {
      name: `long product list scrolled by the mouse wheel (4x CPU, ${SCROLL.wheels} x ${SCROLL.step} px)`,
      measured:
        `${(m.share * 100).toFixed(1)} % of frames dropped, worst frame ${m.worst.toFixed(0)} ms, ` +
        `${m.dom} elements in the page (${m.frames} frames, ${m.scrolled.toFixed(0)} px scrolled); ` +
        `against ${rows} static rows: ${againstFloor(m, floor)}`,
      budget: `<= ${SCROLL.droppedShare * 100} % dropped, none over ${SCROLL.worstFrameMs} ms, < ${SCROLL.domElements} elements`,
      ok:
        m.scrolled > 0 &&
        m.share <= SCROLL.droppedShare &&
        m.worst <= SCROLL.worstFrameMs &&
        m.dom < SCROLL.domElements,
    },
    {
      name: 'long product list: "已经到底了" only below the last row of the answer',
      measured: `hidden midway: ${end.hiddenMidway}; at the end row ${end.lastRow + 1} of ${end.rows} drawn, text below it: ${end.below}`,
      budget: 'hidden midway, below the last row',
      ok: end.hiddenMidway && end.below && end.lastRow === end.rows - 1,
    },
  ]
}

/** Opens the long list from Home's category grid; ms from its answer to its first goods painted. */
async function openLongList(page: Page, base: string, run: number) {
  await page.goto(`${base}/?bench=list&run=${run}`)
  await page.locator('[data-window="root"] .mrv-home__cats button').first().waitFor()
  await page.locator('[data-window="root"]').getByRole('button', { name: '关闭活动' }).click()
  const pictures: string[] = []
  const onRequest = (r: { url(): string }) => {
    if (new URL(r.url()).pathname.startsWith('/pic/goods/')) pictures.push(r.url())
  }
  // The grid's first title reports its paint (Element Timing). Given as text: the bundler of this
  // script would wrap inner functions in helpers the page does not have.
  await page.evaluate(`(() => {
    delete window.__painted
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.identifier === 'mrv-grid-first') window.__painted = e.renderTime
    }).observe({ type: 'element' })
  })()`)
  page.on('request', onRequest)
  await page.locator('[data-window="root"] .mrv-home__cats button', { hasText: '软装饰品' }).click()
  await page.waitForFunction(
    () => (window as unknown as { __painted?: number }).__painted !== undefined,
    undefined,
    {
      timeout: 30_000,
    },
  )
  const m = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const answer = entries.filter((e) => new URL(e.name).pathname === '/supermall/app/erStore').at(-1)
    const painted = (window as unknown as { __painted: number }).__painted
    return {
      ms: answer ? painted - answer.responseEnd : NaN,
      bytes: answer?.encodedBodySize ?? 0,
      items: document.querySelectorAll('[data-window="wealth"] .mrv-grid__item').length,
    }
  })
  await page.waitForTimeout(1000)
  page.off('request', onRequest)
  return { ...m, pictures: pictures.length }
}

/**
 * Has the server draw the long list's pictures before it is measured: it keeps each once drawn,
 * as a server keeps uploads, and drawing them during the scroll would take the browser's CPU.
 */
async function warmPictures(page: Page, base: string): Promise<void> {
  const answer = await page.request.get(`${base}/supermall/app/erStore`, {
    params: { storeid: 43, pid: -1, saleVolume: -1, price: -1, category: -1, addressTitle: '沈阳市' },
  })
  const goods = ((await answer.json()) as { shangpin?: { imgs?: string }[] }).shangpin ?? []
  const urls = [...new Set(goods.map((g) => g.imgs).filter((u): u is string => !!u))]
  for (let i = 0; i < urls.length; i += 8)
    await Promise.all(urls.slice(i, i + 8).map((u) => page.request.get(new URL(new URL(u).pathname, base).href)))
}

async function longList(page: Page, base: string): Promise<Figure[]> {
  const reset = await page.request.post(base + '/dev/reset?scenario=many-goods')
  if (!reset.ok()) throw new Error(`the many-goods scenario could not be set: ${reset.status()}`)
  try {
    await warmPictures(page, base)
    const runs = []
    for (let i = 0; i < LIST_RUNS; i++) runs.push(await openLongList(page, base, i))
    runs.sort((a, b) => a.ms - b.ms)
    const m = runs[Math.floor(runs.length / 2)] ?? { ms: NaN, bytes: 0, items: 0, pictures: NaN }
    const scrolling = await scrollLongList(page)
    const answer = await page.request.get(`${base}/supermall/app/erStore`, {
      params: { storeid: 43, pid: -1, saleVolume: -1, price: -1, category: -1, addressTitle: '沈阳市' },
    })
    const total = ((await answer.json()) as { shangpin?: unknown[] }).shangpin?.length ?? 0
    const most = Math.max(...runs.map((r) => r.pictures))
    return [
      {
        name: `product list of ${total} goods: first screen painted after its answer (4x CPU, median of ${LIST_RUNS})`,
        measured: `${m.ms.toFixed(0)} ms (${runs.map((r) => r.ms.toFixed(0)).join(', ')}; ${m.items} drawn, answer ${(m.bytes / 1024).toFixed(0)} KiB)`,
        budget: `<= ${LIST_FIRST_SCREEN_MS} ms`,
        ok: total >= 2000 && m.ms <= LIST_FIRST_SCREEN_MS,
      },
      {
        name: `product list of ${total} goods: pictures loaded lazily`,
        measured: `at most ${most} goods pictures requested`,
        budget: `<= ${LAZY_PICTURE_LIMIT} (a screenful, not the list)`,
        ok: most <= LAZY_PICTURE_LIMIT,
      },
      ...scrolling,
    ]
  } finally {
    await page.request.post(base + '/dev/reset?scenario=demo')
  }
}

/** The catalogue's budget figures, measured with the CPU throttled 4x; the page's stored values are put back. */
export async function catalogueFigures(page: Page, cdp: CDPSession, base: string): Promise<Figure[]> {
  const before = await storeCity(page, base)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  try {
    return [...(await homeRound(page, base)), ...(await longList(page, base))]
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await restoreStored(page, base, before)
  }
}
