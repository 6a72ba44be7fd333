import AxeBuilder from '@axe-core/playwright'
import { expect, type Locator, type Page } from '@playwright/test'

// WCAG A/AA plus the best practices that cover landmarks and the names of dialogs.
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']
const MIN_TAP = 44

export interface TapMiss {
  what: string
  width: number
  height: number
}

/** Waits until no finite animation runs (windows slide in; contrast read mid-slide is wrong). */
export async function settled(page: Page): Promise<void> {
  // two frames, so a transition just asked for has started and is seen
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

/**
 * Controls in the top window and in what floats over it that are smaller than 44 x 44 px. A text
 * field counts by the row that holds it (tapping the row focuses it); a link inside running text
 * is exempt.
 */
export function smallTargets(page: Page): Promise<TapMiss[]> {
  return page.evaluate((min) => {
    const CONTROLS =
      'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], ' +
      '[role=link], [role=checkbox], [role=radio], [role=switch], [tabindex]:not([tabindex="-1"])'
    const misses: { what: string; width: number; height: number }[] = []
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(CONTROLS))) {
      if (el.closest('[inert], [aria-hidden=true]')) continue
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
      const r = el.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) continue
      // off screen in a scrolled row (tab strips, swipes): the person scrolls to it first
      if (r.right <= 0 || r.left >= innerWidth) continue
      let box = r
      if (el.matches('input, textarea, select')) {
        const row = el.closest('.van-cell, .van-field, label, .mrv-field')
        if (row) box = row.getBoundingClientRect()
      }
      if (el.matches('a') && getComputedStyle(el).display === 'inline') {
        const around = el.parentElement?.textContent?.replace(el.textContent ?? '', '').trim()
        if (around) continue
      }
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue
      const name =
        el.getAttribute('aria-label') ??
        el.getAttribute('placeholder') ??
        (el.textContent ?? '').trim().slice(0, 16)
      const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : ''
      misses.push({
        what: `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${name}"`,
        width: Math.round(box.width),
        height: Math.round(box.height),
      })
    }
    return misses
  }, MIN_TAP)
}

/**
 * Checks the screen on show (`shown`, when given, is waited for first): no serious or critical axe-core
 * violation, and no control smaller than 44 x 44 px. Prints the figures per screen.
 */
export async function checkScreen(page: Page, screen: string, shown?: Locator): Promise<void> {
  // a screen just asked for is checked once it is there
  if (shown) await expect(shown).toBeVisible()
  await settled(page)
  // a toast may start fading out while axe runs, and is then measured half transparent; its contrast
  // is checked settled by its own test (looks.e2e.ts)
  const result = await new AxeBuilder({ page }).withTags(TAGS).exclude('[inert]').exclude('.van-toast').analyze()
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  const small = await smallTargets(page)
  const minor = result.violations.filter((v) => !bad.includes(v)).map((v) => v.id)
  console.log(
    `a11y ${screen}: ${bad.length} serious/critical, ${minor.length} minor (${minor.join(', ')}), ` +
      `${result.passes.length} rules passed, ${small.length} small targets`,
  )
  const found = bad.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.nodes
        .map((n) => n.target.join(' '))
        .slice(0, 4)
        .join(' | ')}`,
  )
  expect(found, `accessibility of ${screen}`).toEqual([])
  expect(small, `tap targets of ${screen}`).toEqual([])
}
