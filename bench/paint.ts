// Paint and tap figures against the floor, a bare Vant tab-bar app built here (bench/floor), each
// measured in the same run in interleaved rounds, CPU throttled 4x at 375 x 812:
// - cold loads (a fresh browser context: no HTTP cache, no service worker): FCP and LCP of Home and
//   of the floor, and whether Home's own content is in the first contentful paint;
// - a returning visit: Home started again with its service worker installed, against a cold start,
//   on loopback and on an emulated mobile network;
// - a tab tap: its Event Timing and tap → the tab's content drawn, ours (a guest tapping 我的, which
//   opens the login window) against the floor's tab switch.
// The comparable mall client cannot be run here (nothing may be fetched): its figures are the ones
// documented for it, printed beside ours for reading, never measured in this run.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts'
import { freePort } from './process.ts'
import type { Figure } from './support.ts'

const ROUNDS = 5
const BUDGET = { lcpOverFloor: 2.0, tapOverFloorMs: 30, tapDrawnOverFloor: 1.2, returningOverCold: 0.5 }
/** The comparable client's documented figures (ms, same conditions), for reading only. */
export const PEER = { fcp: 688, lcp: 836, tapEvent: 72, tapDrawn: 279 }

const FLOOR_DIR = fileURLToPath(new URL('./floor/', import.meta.url))
// a folder of this run's own: node_modules may be shared with other checkouts benching at once
const FLOOR_OUT = mkdtempSync(join(tmpdir(), 'mrv-floor-')) + '/'

async function buildFloor(): Promise<void> {
  await build({
    configFile: false,
    root: FLOOR_DIR,
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { outDir: FLOOR_OUT, emptyOutDir: true, target: 'es2020' },
  })
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

/** The floor's files over loopback, as a plain static server with the same cache rules as ours. */
async function serveFloor(port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')).replace(/^(\.\.[/\\])+/, '')
    let file = join(FLOOR_OUT, path === '/' ? 'index.html' : path)
    if (!file.startsWith(FLOOR_OUT) || !existsSync(file) || statSync(file).isDirectory()) file = join(FLOOR_OUT, 'index.html')
    res.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream')
    res.setHeader('cache-control', file.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
    createReadStream(file).pipe(res)
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return server
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

/**
 * A phone's mobile network (150 ms round trip, 1.6 Mbit/s down): on loopback the bytes a service
 * worker saves cost nothing, so a returning visit is also weighed on this network against a cold one.
 */
const MOBILE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }

async function throttled(context: BrowserContext, network = false): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK)
  }
  return { page, cdp }
}

const CONTEXT = { viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN' }

/** A returning visitor of 沈阳市 (city chosen, notice accepted), logged out. */
async function asVisitor(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    if (localStorage.getItem('mrv.kv.addressTitle')) return
    localStorage.setItem('mrv.kv.addressTitle', '沈阳市')
    localStorage.setItem('mrv.pref.starttips', '1')
  })
}

interface Paint {
  fcp: number
  lcp: number
  /** When Home's search label was painted (Element Timing), ms; NaN for the floor. */
  own: number
  /** Whether a service worker served the page. */
  controlled: boolean
}

// Given as text: the bundler of this script would wrap inner functions in helpers the page lacks.
const WATCH_PAINTS = `(() => {
  window.__lcp = 0
  window.__own = NaN
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lcp = e.startTime })
    .observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.identifier === 'mrv-home-search') window.__own = e.renderTime
  }).observe({ type: 'element', buffered: true })
})()`

/**
 * Loads `url` and reads its paints. Nothing of the driver runs in the page until it has painted:
 * Playwright's own page script (which its locators and evaluations bring in) takes 60-80 ms to
 * compile at 4x, and run after the load event it would land between the entry script and the first
 * screen. The observers go in with the document, and the page is asked plain expressions.
 */
async function paintOf(page: Page, cdp: CDPSession, url: string, ready: string): Promise<Paint> {
  const ask = async <T>(expression: string): Promise<T> =>
    (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result.value as T
  await page.goto(url, { waitUntil: 'commit' })
  const until = Date.now() + 30_000
  while (!(await ask<boolean>(`!!document.querySelector(${JSON.stringify(ready)})`).catch(() => false))) {
    if (Date.now() > until) throw new Error(`${ready} did not appear on ${url}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  // LCP settles at the first input or after the page has been still a while
  await new Promise((r) => setTimeout(r, 1500))
  return ask<Paint>(`({
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    lcp: window.__lcp,
    own: window.__own,
    controlled: !!navigator.serviceWorker?.controller,
  })`)
}

async function coldPaint(browser: Browser, url: string, ready: string, visitor: boolean, network = false): Promise<Paint> {
  const context = await browser.newContext({ ...CONTEXT, serviceWorkers: 'block' })
  try {
    if (visitor) await asVisitor(context)
    await context.addInitScript(WATCH_PAINTS)
    const { page, cdp } = await throttled(context, network)
    return await paintOf(page, cdp, url, ready)
  } finally {
    await context.close()
  }
}

/** Home opened once to install the worker, then started again from it. */
async function returningPaint(browser: Browser, base: string, network = false): Promise<Paint> {
  const context = await browser.newContext({ ...CONTEXT, serviceWorkers: 'allow' })
  try {
    await asVisitor(context)
    const first = await context.newPage()
    await first.goto(base + '/?bench=install')
    await first.evaluate(() => navigator.serviceWorker.ready)
    await first.close()
    await context.addInitScript(WATCH_PAINTS)
    const { page, cdp } = await throttled(context, network)
    return await paintOf(page, cdp, base + '/?bench=returning', HOME_READY)
  } finally {
    await context.close()
  }
}

const HOME_READY = '[data-window="root"] .mrv-home__list .mrv-grid__item'
const FLOOR_READY = '.van-tabbar-item'

interface Tap {
  /** The longest Event Timing entry of the tap's interaction, ms. */
  event: number
  /** From the tap's event to the end of the frame that drew `drawn`, ms. */
  drawn: number
}

/** Taps `target` once the page is idle, watching for `drawn` to appear. */
async function tap(page: Page, target: string, drawn: string): Promise<Tap> {
  await page.evaluate(`(() => {
    window.__events = []
    new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.interactionId) window.__events.push(e) })
      .observe({ type: 'event', durationThreshold: 16, buffered: false })
    const sel = ${JSON.stringify(drawn)}
    window.__drawn = new Promise((resolve) => {
      const check = () => {
        if (!document.querySelector(sel)) return false
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0))
        return true
      }
      if (check()) return
      const mo = new MutationObserver(() => { if (check()) mo.disconnect() })
      mo.observe(document.body, { childList: true, subtree: true, attributes: true })
    })
  })()`)
  await page.locator(target).tap()
  const done = (await page.evaluate('window.__drawn')) as number
  await page.waitForTimeout(300)
  return page.evaluate(`(() => {
    const es = window.__events
    const start = es.length ? Math.min(...es.map((e) => e.startTime)) : NaN
    return { event: es.length ? Math.max(...es.map((e) => e.duration)) : 16, drawn: ${done} - start }
  })()`) as Promise<Tap>
}

async function tapRun(browser: Browser, url: string, ready: string, target: string, drawn: string, visitor: boolean): Promise<Tap> {
  const context = await browser.newContext({ ...CONTEXT, serviceWorkers: 'block' })
  try {
    if (visitor) await asVisitor(context)
    const { page } = await throttled(context)
    await page.goto(url)
    await page.locator(ready).first().waitFor({ timeout: 30_000 })
    // the first screen settled and the idle time after it passed (when the tab's code loads)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1500)
    const promo = page.locator('[data-window]:not([inert])').getByRole('button', { name: '关闭活动' })
    if (await promo.isVisible().catch(() => false)) {
      await promo.tap()
      await page.waitForTimeout(800)
    }
    return await tap(page, target, drawn)
  } finally {
    await context.close()
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`

export async function paintFigures(base: string): Promise<Figure[]> {
  await buildFloor()
  const port = await freePort()
  const floor = await serveFloor(port)
  const floorUrl = `http://127.0.0.1:${port}/`
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() })
  try {
    const ours: Paint[] = []
    const bare: Paint[] = []
    const back: Paint[] = []
    const coldNet: Paint[] = []
    const backNet: Paint[] = []
    const ourTaps: Tap[] = []
    const bareTaps: Tap[] = []
    // warm the server and the disk once, outside the figures
    await coldPaint(browser, base + '/?bench=warm', HOME_READY, true)
    for (let r = 0; r < ROUNDS; r++) {
      bare.push(await coldPaint(browser, floorUrl, FLOOR_READY, false))
      ours.push(await coldPaint(browser, `${base}/?bench=cold&run=${r}`, HOME_READY, true))
      back.push(await returningPaint(browser, base))
      coldNet.push(await coldPaint(browser, `${base}/?bench=cold-net&run=${r}`, HOME_READY, true, true))
      backNet.push(await returningPaint(browser, base, true))
      bareTaps.push(await tapRun(browser, floorUrl, FLOOR_READY, '.van-tabbar-item >> nth=3', '.floor-page[data-tab="3"]', false))
      ourTaps.push(
        await tapRun(
          browser,
          `${base}/?bench=tap&run=${r}`,
          HOME_READY,
          '[data-window="root"] .mrv-tabbar__btn >> nth=3',
          '[data-window="login"] input',
          true,
        ),
      )
    }
    const lcp = median(ours.map((p) => p.lcp))
    const floorLcp = median(bare.map((p) => p.lcp))
    const lcpRatio = median(ours.map((p, i) => p.lcp / (bare[i]?.lcp ?? NaN)))
    const fcp = median(ours.map((p) => p.fcp))
    // Home's label in the frame of the first paint: a frame's time apart at most
    const inFirst = ours.filter((p) => Number.isFinite(p.own) && p.own - p.fcp <= 17).length
    const returning = median(back.map((p, i) => p.fcp / (ours[i]?.fcp ?? NaN)))
    const returningNet = median(backNet.map((p, i) => p.fcp / (coldNet[i]?.fcp ?? NaN)))
    const event = median(ourTaps.map((t) => t.event))
    const floorEvent = median(bareTaps.map((t) => t.event))
    const drawnRatio = median(ourTaps.map((t, i) => t.drawn / (bareTaps[i]?.drawn ?? NaN)))
    const list = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(', ')
    return [
      {
        name: `Home's LCP against the floor's, cold (4x CPU, median of ${ROUNDS} interleaved rounds; the peer's documented LCP ${PEER.lcp} ms)`,
        measured: `${lcpRatio.toFixed(2)} x (LCP ${ms(lcp)}, floor ${ms(floorLcp)}; ${list(ours.map((p, i) => p.lcp / (bare[i]?.lcp ?? NaN)))})`,
        budget: `<= ${BUDGET.lcpOverFloor} x`,
        ok: lcpRatio <= BUDGET.lcpOverFloor,
      },
      {
        name: `Home's content in the first contentful paint, cold (FCP ${ms(fcp)}, floor ${ms(median(bare.map((p) => p.fcp)))}; the peer's documented ${PEER.fcp} ms)`,
        measured: `${inFirst} of ${ROUNDS} (label painted ${list(ours.map((p) => p.own - p.fcp))} ms after FCP)`,
        budget: `${ROUNDS} of ${ROUNDS}`,
        ok: inFirst === ROUNDS,
      },
      {
        name: `returning visit (shell from the service worker) against a cold one, FCP (median of ${ROUNDS})`,
        measured: `${returning.toFixed(2)} x (${ms(median(back.map((p) => p.fcp)))} vs ${ms(fcp)}; served by the worker ${back.filter((p) => p.controlled).length} of ${ROUNDS})`,
        budget: `<= ${BUDGET.returningOverCold} x`,
        ok: returning <= BUDGET.returningOverCold && back.every((p) => p.controlled),
      },
      {
        name: `returning visit against a cold one on a mobile network (${MOBILE_NETWORK.latency} ms round trip, 1.6 Mbit/s), FCP (median of ${ROUNDS})`,
        measured: `${returningNet.toFixed(2)} x (${ms(median(backNet.map((p) => p.fcp)))} vs ${ms(median(coldNet.map((p) => p.fcp)))}; served by the worker ${backNet.filter((p) => p.controlled).length} of ${ROUNDS})`,
        budget: `<= ${BUDGET.returningOverCold} x`,
        ok: returningNet <= BUDGET.returningOverCold && backNet.every((p) => p.controlled),
      },
      {
        name: `tab tap (guest taps 我的), Event Timing against the floor's tab switch (median of ${ROUNDS}; the peer's documented ${PEER.tapEvent} ms)`,
        measured: `${ms(event)} vs ${ms(floorEvent)} (${event >= floorEvent ? '+' : '-'}${ms(Math.abs(event - floorEvent))})`,
        budget: `<= floor + ${BUDGET.tapOverFloorMs} ms`,
        ok: event <= floorEvent + BUDGET.tapOverFloorMs,
      },
      {
        name: `tab tap → its content drawn, against the floor's (median of ${ROUNDS}; the peer's documented ${PEER.tapDrawn} ms)`,
        measured: `${drawnRatio.toFixed(2)} x (${ms(median(ourTaps.map((t) => t.drawn)))} vs ${ms(median(bareTaps.map((t) => t.drawn)))})`,
        budget: `<= ${BUDGET.tapDrawnOverFloor} x`,
        ok: drawnRatio <= BUDGET.tapDrawnOverFloor,
      },
    ]
  } finally {
    await browser.close()
    await new Promise((resolve) => floor.close(resolve))
    rmSync(FLOOR_OUT, { recursive: true, force: true })
  }
}

if (process.argv[1]?.endsWith('bench/paint.ts')) {
  const { startServerProcess } = await import('./process.ts')
  const port = Number(process.env.BENCH_PORT) || (await freePort())
  const stop = await startServerProcess(port)
  try {
    for (const f of await paintFigures(`http://127.0.0.1:${port}`))
      console.log(`| ${f.name} | ${f.measured} | ${f.budget} | ${f.ok ? 'yes' : 'NO'} |`)
  } finally {
    await stop()
  }
}
