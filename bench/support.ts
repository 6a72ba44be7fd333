// What the benchmark's parts share: their figure rows and a page set up as a returning, logged-out
// visitor of 沈阳市, put back afterwards.
import type { Page } from '@playwright/test'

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
