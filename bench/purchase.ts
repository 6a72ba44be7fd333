// Purchase figures for the budget benchmark: the materials calculator's list and the Cart tab each
// drawing the first screen of a 200-line answer, with the CPU throttled 4x; only the lines near the
// screen are drawn, while the list keeps the height of all of them.
import type { CDPSession, Page } from '@playwright/test'
import {
  againstFloor,
  closePromotion,
  logInFromHome,
  restoreStored,
  storeCity,
  wheelFloor,
  wheelFrames,
  type Figure,
} from './support.ts'
import { SCROLL } from './catalogue.ts'

const DRAW_MS = 200
const LINES = 200
/** Lines a first screen shows at least (the calculator's pane and the cart hold more). */
const FIRST_SCREEN = 5
/** More drawn lines than a few screens' worth would mean the lists draw everything. */
const DRAWN_LIMIT = 60
const RUNS = 5
export const CUSTOMER = { tel: '13800000001', password: '123456' }

/**
 * Resolves, in ms of the page's clock, at the end of the frame that first shows at least
 * FIRST_SCREEN elements matching `selector`. Started before the tap, so nothing polls the page while it draws.
 * Given as text: the bundler of this script would wrap inner functions in helpers the page does
 * not have.
 */
function watchDraw(page: Page, selector: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    // pictures fill the resource timing buffer; the answer to be timed must find room in it
    performance.clearResourceTimings()
    performance.setResourceTimingBufferSize(5000)
    const mo = new MutationObserver(() => {
      if (document.querySelectorAll(${JSON.stringify(selector)}).length < ${FIRST_SCREEN}) return
      mo.disconnect()
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))
    })
    mo.observe(document.body, { childList: true, subtree: true })
  })`) as Promise<number>
}

interface Run {
  ms: number
  /** Lines in the page once drawn. */
  lines: number
  /** The height of the list's scroller's content, in px. */
  height: number
}

/**
 * ms from the last answer of `path` to the end of the frame that drew the first screen; then,
 * once settled, the lines in the page and the scroll height they keep.
 */
async function drawTime(
  page: Page,
  drawn: Promise<number>,
  path: string,
  selector: string,
  scroller: string,
): Promise<Run> {
  const at = await drawn
  await page.waitForTimeout(300)
  return page.evaluate(
    ([p, sel, sc, end]) => {
      const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      const answer = entries.filter((e) => new URL(e.name).pathname === p).at(-1)
      return {
        ms: answer ? end - answer.responseEnd : NaN,
        lines: document.querySelectorAll(sel).length,
        height: document.querySelector(sc)?.scrollHeight ?? 0,
      }
    },
    [path, selector, scroller, at] as const,
  )
}

async function calculatorRun(page: Page, base: string, run: number) {
  await page.goto('about:blank')
  await page.goto(`${base}/?bench=fucai&run=${run}#open=fucai&storeid=2&text=辅材`)
  const calc = page.locator('[data-window="fucai"]')
  await page.waitForFunction(
    (n) => Number(document.querySelector('[data-window="fucai"] .mrv-fucai__row')?.getAttribute('aria-setsize')) >= n,
    LINES,
    { timeout: 30_000 },
  )
  // another group, then back to the long one: its answer is drawn with the page already warm
  await calc.getByRole('tab').nth(1).click()
  await page.waitForFunction(
    () => document.querySelectorAll('[data-window="fucai"] .mrv-fucai__row').length < 50,
  )
  const tab = calc.getByRole('tab').first()
  await tab.waitFor()
  const drawn = watchDraw(page, '[data-window="fucai"] .mrv-fucai__row')
  await tab.dispatchEvent('click')
  return drawTime(page, drawn, '/supermall/app/sanStore', '[data-window="fucai"] .mrv-fucai__row', '[data-window="fucai"] .mrv-fucai__goods')
}

async function cartRun(page: Page, base: string, run: number) {
  await page.goto('about:blank')
  await page.goto(`${base}/?bench=cart&run=${run}`)
  const bar = page.locator('[data-window="root"] .mrv-tabbar')
  await bar.waitFor()
  await page.waitForTimeout(300)
  await closePromotion(page)
  await bar.getByRole('button', { name: '购物车' }).click()
  await page.locator('[data-window="root"] .mrv-cart__line').first().waitFor({ timeout: 30_000 })
  await bar.getByRole('button', { name: '主页' }).click()
  // selecting the tab again loads its page afresh
  const tab = bar.getByRole('button', { name: '购物车' })
  await page.waitForTimeout(300)
  const drawn = watchDraw(page, '[data-window="root"] .mrv-cart__line')
  await tab.dispatchEvent('click')
  return drawTime(page, drawn, '/supermall/app/js', '[data-window="root"] .mrv-cart__line', '[data-window="root"] .mrv-cart .mrv-frame__scroll')
}

function median(runs: Run[]) {
  const sorted = [...runs].sort((a, b) => a.ms - b.ms)
  return sorted[Math.floor(sorted.length / 2)] ?? { ms: NaN, lines: 0, height: 0 }
}

/** `lineHeight`: the least height of a line, so that the list keeps the room of all of them. */
function figure(what: string, runs: Run[], lineHeight: number): Figure {
  const m = median(runs)
  const most = Math.max(...runs.map((r) => r.lines))
  const room = Math.min(...runs.map((r) => r.height))
  return {
    name: `${what}: first screen of a ${LINES}-line answer drawn after it (4x CPU, median of ${runs.length})`,
    measured:
      `${m.ms.toFixed(0)} ms (${runs.map((r) => r.ms.toFixed(0)).join(', ')}); ` +
      `at most ${most} lines in the page, ${room} px of list`,
    budget: `<= ${DRAW_MS} ms, <= ${DRAWN_LIMIT} lines drawn, room for all`,
    ok: m.ms <= DRAW_MS && most <= DRAWN_LIMIT && most >= FIRST_SCREEN && room >= LINES * lineHeight,
  }
}

/** The purchase road's budget figures; the server goes back to the demo and the stored values are put back. */
export async function purchaseFigures(page: Page, cdp: CDPSession, base: string): Promise<Figure[]> {
  const reset = await page.request.post(base + '/dev/reset?scenario=long-purchase-lists')
  if (!reset.ok()) throw new Error(`the long-purchase-lists scenario could not be set: ${reset.status()}`)
  const before = await storeCity(page, base)
  try {
    await logInFromHome(page, base, CUSTOMER, 'purchase-login')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const calculator = []
    for (let i = 0; i < RUNS; i++) calculator.push(await calculatorRun(page, base, i))
    const cart = []
    for (let i = 0; i < RUNS; i++) cart.push(await cartRun(page, base, i))
    // the long group drawn again, then wheeled through
    await calculatorRun(page, base, RUNS)
    const pane = '[data-window="fucai"] .mrv-fucai__goods'
    const m = await wheelFrames(page, pane, SCROLL.wheels, SCROLL.step)
    // the floor: as many plain static lines, wheeled the same way in the same run
    const floor = await wheelFloor(page, { scroller: pane, row: '.mrv-fucai__row', rows: LINES }, SCROLL.wheels, SCROLL.step)
    const wheeled: Figure = {
      name: `materials calculator's ${LINES}-line list scrolled by the mouse wheel (4x CPU, ${SCROLL.wheels} x ${SCROLL.step} px)`,
      measured:
        `${(m.share * 100).toFixed(1)} % of frames dropped, worst frame ${m.worst.toFixed(0)} ms, ` +
        `${m.dom} elements in the page (${m.frames} frames, ${m.scrolled.toFixed(0)} px scrolled); ` +
        `against ${LINES} static lines: ${againstFloor(m, floor)}`,
      budget: `<= ${SCROLL.droppedShare * 100} % dropped, none over ${SCROLL.worstFrameMs} ms, < ${SCROLL.domElements} elements`,
      ok: m.scrolled > 0 && m.share <= SCROLL.droppedShare && m.worst <= SCROLL.worstFrameMs && m.dom < SCROLL.domElements,
    }
    return [figure('materials calculator', calculator, 80), wheeled, figure('Cart tab', cart, 100)]
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await restoreStored(page, base, before)
    await page.request.post(base + '/dev/reset?scenario=demo')
  }
}
