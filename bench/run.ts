// Budget benchmark: first-screen JS and CSS (gzip), first contentful paint with the CPU throttled 4x
// at 375x812, the JS heap after 100 openings and closings of a window, and the server's figures
// (list calls, the request log, load), each comparison a ratio measured in the same run. Prints the
// figures and exits non-zero when one is out of budget; run with `npm run bench` (it builds first).
import { chromium, type CDPSession, type Page } from '@playwright/test'
import { gzipSync } from 'node:zlib'
import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts'
import { settledHome } from '../e2e/support/app.ts'
import { catalogueFigures } from './catalogue.ts'
import { closePromotion, type Figure } from './support.ts'
import { mineFigures } from './mine.ts'
import { purchaseFigures } from './purchase.ts'
import { loadFigures } from './load.ts'
import { scaleFigures } from './scale.ts'
import { startServerProcess } from './process.ts'
import { serverFigures } from './server.ts'
import { merchantFigures } from './merchant.ts'
import { servicesFigures } from './services.ts'
import { layoutFigures } from './layout.ts'
import { paintFigures } from './paint.ts'
import { lighthouseFigures } from './lighthouse.ts'
import { freePort } from './process.ts'

// a port of its own unless one is given: other servers may run on the machine
const PORT = Number(process.env.BENCH_PORT) || (await freePort())
const BASE = `http://127.0.0.1:${PORT}`
const WARM_UP_CYCLES = 100
const BUDGET = {
  jsKiB: 80,
  // only the icons the first screen draws
  cssKiB: 14,
  // 0.8 x the comparable client's documented 620 ms first paint: for reading only, since the client
  // cannot run here and a time alone depends on the machine's load (the paint part has the ratios)
  fcpMs: 0.8 * 620,
  heapMiB: 0.5,
}

async function firstScreen(page: Page): Promise<{ js: number; css: number; files: string[] }> {
  const bodies: Promise<{ url: string; type: 'js' | 'css'; body: Buffer } | undefined>[] = []
  // what loads once the first screen is drawn (the tabs' code, fetched while idle) is not part of it
  let drawing = true
  const onResponse = (res: import('@playwright/test').Response) => {
    const url = res.url()
    const type = url.endsWith('.js') ? 'js' : url.endsWith('.css') ? 'css' : undefined
    if (!drawing || !type || !url.startsWith(BASE)) return
    bodies.push(res.body().then((body) => ({ url, type, body }), () => undefined))
  }
  page.on('response', onResponse)
  await page.goto(BASE + '/')
  await page.getByRole('button', { name: '主页' }).waitFor()
  await page.locator('[data-window="root"] .mrv-home__list .mrv-grid__item').first().waitFor()
  drawing = false
  page.off('response', onResponse)
  const got = (await Promise.all(bodies)).filter((b) => b !== undefined)
  await page.waitForLoadState('networkidle')
  await closePromotion(page)
  const size = (t: 'js' | 'css') =>
    got.filter((b) => b.type === t).reduce((n, b) => n + gzipSync(b.body, { level: 9 }).length, 0)
  return {
    js: size('js'),
    css: size('css'),
    files: got.map((b) => `${b.type} ${new URL(b.url).pathname}`),
  }
}

async function fcp(page: Page, cdp: CDPSession): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const runs: number[] = []
  for (let i = 0; i < 5; i++) {
    await page.goto(BASE + '/?run=' + i)
    const v = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const e = list.getEntriesByName('first-contentful-paint')[0]
            if (e) resolve(e.startTime)
          }).observe({ type: 'paint', buffered: true })
        }),
    )
    runs.push(v)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  runs.sort((a, b) => a - b)
  return runs[Math.floor(runs.length / 2)] ?? NaN
}

async function heapAfterCycles(page: Page, cdp: CDPSession): Promise<{ start: number; end: number }> {
  await page.goto(BASE + '/')
  await page.getByRole('button', { name: '主页' }).waitFor()
  await page.waitForTimeout(500)
  await closePromotion(page)
  const cycle = async () => {
    await page.getByRole('button', { name: '购物车' }).click()
    await page.getByRole('button', { name: '关闭' }).click()
    await page.locator('[data-window="login"]').waitFor({ state: 'detached' })
  }
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }
  // Warm up first: the early cycles load the login chunk and let V8 compile and optimise the code
  // they run, and that code lives in the heap too (a snapshot diff shows it as InstructionStream and
  // friends, with the app's own objects flat). What is left after warm-up is what a cycle keeps.
  for (let i = 0; i < WARM_UP_CYCLES; i++) await cycle()
  const start = await heap()
  for (let i = 0; i < 100; i++) await cycle()
  const end = await heap()
  return { start, end }
}

async function main(): Promise<[string, string, string, boolean][]> {
  const stop = await startServerProcess(PORT)
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() })
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
      // the installed app's worker has its own figures (the paint part)
      serviceWorkers: 'block',
    })
    const page = await context.newPage()
    // a returning user: city chosen and notice accepted; the promotion is closed by each step
    await settledHome(page, '沈阳市', { closePromotion: false })
    const cdp = await context.newCDPSession(page)
    await cdp.send('HeapProfiler.enable')

    const first = await firstScreen(page)
    const paint = await fcp(page, cdp)
    const heap = await heapAfterCycles(page, cdp)
    // BENCH_ONLY=layout,catalogue runs just those parts after the first-screen figures
    const only = process.env.BENCH_ONLY?.split(',')
    const parts: [string, () => Promise<Figure[]>][] = [
      ['paint', () => paintFigures(BASE)],
      ['catalogue', () => catalogueFigures(page, cdp, BASE)],
      ['layout', () => layoutFigures(page, cdp, BASE)],
      ['purchase', () => purchaseFigures(page, cdp, BASE)],
      ['server', () => serverFigures()],
      ['merchant', () => merchantFigures(page, cdp, BASE)],
      ['mine', () => mineFigures(page, BASE)],
      ['services', () => servicesFigures(page, cdp, BASE)],
      ['lighthouse', () => lighthouseFigures(BASE)],
    ]
    const more: Figure[] = []
    for (const [name, part] of parts) if (!only || only.includes(name)) more.push(...(await failedAsRow(name, part)))
    const kib = (n: number) => (n / 1024).toFixed(1)
    const mib = (n: number) => (n / 1024 / 1024).toFixed(2)
    const rows: [string, string, string, boolean][] = [
      [
        'first-screen JS (gzip)',
        `${kib(first.js)} KiB`,
        `<= ${BUDGET.jsKiB} KiB`,
        first.js / 1024 <= BUDGET.jsKiB,
      ],
      [
        'first-screen CSS (gzip)',
        `${kib(first.css)} KiB`,
        `<= ${BUDGET.cssKiB} KiB`,
        first.css / 1024 <= BUDGET.cssKiB,
      ],
      [
        'first contentful paint, HTTP cache warm (4x CPU, median of 5)',
        `${paint.toFixed(0)} ms`,
        `for reading: the peer's documented 620 ms x 0.8 = ${BUDGET.fcpMs} ms (not measured here)`,
        true,
      ],
      [
        `JS heap after 100 open/close cycles (after ${WARM_UP_CYCLES} warm-up)`,
        `${mib(heap.start)} -> ${mib(heap.end)} MiB`,
        `growth <= ${BUDGET.heapMiB} MiB`,
        (heap.end - heap.start) / 1024 / 1024 <= BUDGET.heapMiB,
      ],
    ]
    for (const f of more) rows.push([f.name, f.measured, f.budget, f.ok])
    console.log('\nfirst-screen files:\n  ' + first.files.join('\n  '))
    return rows
  } finally {
    await browser.close()
    await stop()
  }
}

/** A part that fails is one row out of budget: the figures of the other parts are still printed. */
async function failedAsRow(name: string, part: () => Promise<Figure[]>): Promise<Figure[]> {
  try {
    return await part()
  } catch (e) {
    console.error(e)
    return [{ name: `the ${name} part`, measured: `failed: ${(e as Error).message}`, budget: 'runs', ok: false }]
  }
}

async function all() {
  const rows = await main()
  // the load figure wants the machine to itself, and the port: it starts its own server
  for (const f of await failedAsRow('load', () => loadFigures(PORT))) rows.push([f.name, f.measured, f.budget, f.ok])
  if (!process.env.BENCH_ONLY || process.env.BENCH_ONLY.split(',').includes('scale'))
    for (const f of await failedAsRow('scale', () => scaleFigures(PORT))) rows.push([f.name, f.measured, f.budget, f.ok])
  console.log('\n| figure | measured | budget | within |\n|---|---|---|---|')
  for (const [name, v, b, ok] of rows) console.log(`| ${name} | ${v} | ${b} | ${ok ? 'yes' : 'NO'} |`)
  process.exitCode = rows.every((r) => r[3]) ? 0 : 1
}

void all()
