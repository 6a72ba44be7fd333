// Merchant-centre figure for the budget benchmark: the map window opened (launch link, the app
// starting with it) until the map shows its marker, with the CPU throttled 4x.
import type { CDPSession, Page } from '@playwright/test'
import type { Figure } from './support.ts'

const MAP_MS = 1000
const RUNS = 5

async function once(page: Page, base: string): Promise<number> {
  await page.goto('about:blank')
  await page.goto(`${base}/#open=map&from=addr`)
  await page.locator('[data-frame="map_content"] .leaflet-marker-icon').waitFor({ timeout: 30_000 })
  // from the start of the page's navigation: app start, window, Leaflet chunk, tiles' first frame
  return page.evaluate('new Promise((r) => requestAnimationFrame(() => r(performance.now())))') as Promise<number>
}

export async function merchantFigures(page: Page, cdp: CDPSession, base: string): Promise<Figure[]> {
  await page.goto(base + '/?bench=map-setup')
  await page.evaluate(() => {
    window.localStorage.setItem('mrv.kv.curlon', '123.4315')
    window.localStorage.setItem('mrv.kv.curlat', '41.8057')
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const times: number[] = []
  try {
    for (let i = 0; i < RUNS; i++) times.push(await once(page, base))
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.goto(base + '/?bench=map-restore')
    await page.evaluate(() => {
      window.localStorage.removeItem('mrv.kv.curlon')
      window.localStorage.removeItem('mrv.kv.curlat')
    })
  }
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)] ?? Infinity
  return [
    {
      name: `map window with its marker, from a launch link (4x CPU, median of ${RUNS}; first ${times.length ? Math.max(...times).toFixed(0) : '?'} ms worst)`,
      measured: `${median.toFixed(0)} ms`,
      budget: `<= ${MAP_MS} ms`,
      ok: median <= MAP_MS,
    },
  ]
}
