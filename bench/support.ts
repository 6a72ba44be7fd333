// What the benchmark's parts share: their figure rows and a page set up as a returning, logged-out
// visitor of 沈阳市, put back afterwards.
import type { Page } from '@playwright/test'
import { login, type Account } from '../e2e/support/roads.ts'

export interface Figure {
  name: string
  measured: string
  budget: string
  ok: boolean
}

const KEYS = ['mrv.kv.addressTitle', 'mrv.pref.starttips', 'mrv.kv.tel']

/** Stores a served city (so Home opens no picker) and logs out; returns what was stored before. */
export async function storeCity(page: Page, base: string): Promise<(string | null)[]> {
  await page.goto(base + '/?bench=setup')
  return page.evaluate((keys) => {
    const before = keys.map((k) => window.localStorage.getItem(k))
    window.localStorage.setItem('mrv.kv.addressTitle', '沈阳市')
    window.localStorage.setItem('mrv.pref.starttips', '1')
    window.localStorage.removeItem('mrv.kv.tel')
    return before
  }, KEYS)
}

export async function restoreStored(page: Page, base: string, values: (string | null)[]): Promise<void> {
  await page.goto(base + '/?bench=restore')
  await page.evaluate(
    ([keys, vals]) =>
      keys.forEach((k, i) => {
        const v = vals[i]
        if (v === null || v === undefined) window.localStorage.removeItem(k)
        else window.localStorage.setItem(k, v)
      }),
    [KEYS, values] as const,
  )
}

/** Home's promotion, when it comes up, covers the tab bar. */
export async function closePromotion(page: Page): Promise<void> {
  const close = page.locator('[data-window]:not([inert])').getByRole('button', { name: '关闭活动' })
  if (await close.isVisible().catch(() => false)) await close.click()
}

/**
 * Logs in through the login form from Home on the benchmark's server (`tag` names the load in its
 * address); no promotion handler is set up here, so it is closed by hand once Home has settled.
 */
export async function logInFromHome(page: Page, base: string, account: Account, tag: string): Promise<void> {
  await login(page, account, {
    from: 'home',
    home: `${base}/?bench=${tag}`,
    beforeTap: async (p) => {
      await p.waitForTimeout(500)
      await closePromotion(p)
    },
    until: 'index',
  })
}

export interface Wheeled {
  scrolled: number
  frames: number
  /** Share of the frames of the time that were not drawn. */
  share: number
  worst: number
  dom: number
}

/**
 * Wheels the scroller `selector` down `wheels` times by `step` px (at the throttling already set)
 * while the page records its frames. Given as text: the bundler of this script would wrap inner
 * functions in helpers the page does not have.
 */
export async function wheelFrames(page: Page, selector: string, wheels: number, step: number): Promise<Wheeled> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} is not on the screen`)
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.evaluate(`(() => {
    const frames = []
    let last = performance.now()
    window.__frames = frames
    window.__stopFrames = false
    const tick = (t) => {
      frames.push(t - last)
      last = t
      if (!window.__stopFrames) requestAnimationFrame(tick)
    }
    requestAnimationFrame((t) => { last = t; requestAnimationFrame(tick) })
  })()`)
  for (let i = 0; i < wheels; i++) {
    await page.mouse.wheel(0, step)
    await page.waitForTimeout(20)
  }
  await page.waitForTimeout(300)
  return (await page.evaluate(`(() => {
    window.__stopFrames = true
    const frames = window.__frames
    const FRAME = 1000 / 60
    const total = frames.reduce((a, b) => a + b, 0)
    const dropped = frames.reduce((n, dt) => n + Math.max(0, Math.round(dt / FRAME) - 1), 0)
    const sc = document.querySelector(${JSON.stringify(selector)})
    return {
      scrolled: sc.scrollTop,
      frames: frames.length,
      share: dropped / Math.max(1, total / FRAME),
      worst: Math.max(...frames),
      dom: document.getElementsByTagName('*').length,
    }
  })()`)) as Wheeled
}
