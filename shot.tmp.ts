/*
 * Opens a page in a phone-sized Chromium, plays the steps given on the command line in order, and
 * saves a screenshot. The page's console messages and uncaught errors are printed along the way.
 */
import { chromium } from '@playwright/test'
import { findChromium, chromiumArgs } from '/work/main/e2e/support/chromium.ts'
const [,, url = 'http://127.0.0.1:8080/', out = '/tmp/shot.png', ...steps] = process.argv
const b = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() })
const ctx = await b.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
const p = await ctx.newPage()
p.on('console', (m) => console.log('console:', m.type(), m.text()))
p.on('pageerror', (e) => console.log('pageerror:', e.message))
await p.goto(url)
await p.waitForTimeout(800)
for (const s of steps) {
  // `fill|Phone|123` types 123 into the field with placeholder Phone; an unknown kind only waits
  // 400 ms.
  const [kind, arg, arg2] = s.split('|')
  if (kind === 'click') await p.getByText(arg!, { exact: true }).first().click()
  if (kind === 'role') await p.getByRole('button', { name: arg! }).first().click()
  if (kind === 'fill') await p.getByPlaceholder(arg!).fill(arg2!)
  if (kind === 'wait') await p.waitForTimeout(Number(arg))
  await p.waitForTimeout(400)
}
await p.screenshot({ path: out })
await b.close()
