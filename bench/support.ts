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
  /** Frames the time would have held at 60 per second. */
  expected: number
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
      expected: total / FRAME,
      worst: Math.max(...frames),
      dom: document.getElementsByTagName('*').length,
    }
  })()`)) as Wheeled
}

/** The floor a wheeled list is read against: what to copy from it, and how many rows. */
export interface FloorRows {
  /** The list's scroller, as given to `wheelFrames`. */
  scroller: string
  /** A drawn row of the list (its copies are the floor's rows). */
  row: string
  rows: number
  /** Classes that place the rows out of the flow (a virtual list's), left off the copies and their parent. */
  drop?: string[]
}

/**
 * The floor of `wheelFrames`: the same number of plain static rows, copies of the rows the list has
 * drawn (same markup and styles; each row's pictures at addresses of its own, so the floor loads and
 * decodes as many as the list), in a scroller of the same size and place that
 * stands in for the list's, wheeled the same way. The list is put back afterwards. Given as text,
 * as `wheelFrames`.
 */
export async function wheelFloor(page: Page, floor: FloorRows, wheels: number, step: number): Promise<Wheeled> {
  await page.evaluate(`(() => {
    const f = ${JSON.stringify(floor)}
    const sc = document.querySelector(f.scroller)
    const drawn = [...sc.querySelectorAll(f.row)]
    const copy = sc.cloneNode(false)
    copy.id = 'mrv-bench-floor'
    copy.removeAttribute('style')
    // the rows' parent when it is not the scroller itself, without its reserved height
    const holder = drawn[0].parentElement === sc ? copy : copy.appendChild(drawn[0].parentElement.cloneNode(false))
    if (holder !== copy) {
      holder.removeAttribute('style')
      for (const c of f.drop ?? []) holder.classList.remove(c)
    }
    // each row's pictures at addresses of their own, loaded as a static page loads them: as many
    // pictures fetched and decoded as the list shows
    const own = (url, i) => url + (url.includes('?') ? '&' : '?') + 'floor=' + i
    for (let i = 0; i < f.rows; i++) {
      const row = drawn[i % drawn.length].cloneNode(true)
      row.style.transform = ''
      row.style.position = ''
      for (const c of f.drop ?? []) row.classList.remove(c)
      row.dataset.index = String(i)
      for (const img of row.querySelectorAll('img[src]')) {
        img.loading = 'lazy'
        const set = img.getAttribute('srcset')
        if (set) img.setAttribute('srcset', set.split(',').map((c) => { const [u, ...d] = c.trim().split(/\\s+/); return [own(u, i), ...d].join(' ') }).join(', '))
        img.setAttribute('src', own(img.getAttribute('src'), i))
      }
      holder.appendChild(row)
    }
    sc.style.display = 'none'
    sc.after(copy)
    // laid out, painted and its pictures in before the wheel: the floor is the scroll alone
    void copy.scrollHeight
  })()`)
  await page.waitForLoadState('networkidle')
  await page.evaluate(`new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 200))))`)
  try {
    return await wheelFrames(page, '#mrv-bench-floor', wheels, step)
  } finally {
    await page.evaluate(`(() => {
      const copy = document.getElementById('mrv-bench-floor')
      copy.previousElementSibling.style.display = ''
      copy.remove()
    })()`)
  }
}

/**
 * A wheeled list against its floor, as text: the dropped share as a multiple of the floor's (one
 * dropped frame standing in for a floor that dropped none), and the worst frames'.
 */
export function againstFloor(ours: Wheeled, floor: Wheeled): string {
  const floorShare = Math.max(floor.share, 1 / Math.max(1, floor.expected))
  return (
    `${(ours.share / floorShare).toFixed(2)} x the floor's dropped share, worst frame ${(ours.worst / floor.worst).toFixed(2)} x ` +
    `(floor: ${(floor.share * 100).toFixed(1)} % dropped, worst ${floor.worst.toFixed(0)} ms, ${floor.dom} elements)`
  )
}
