/*
 * Saves a phone-sized screenshot for each `name|link|tel|action` argument, visiting them in turn
 * on one page that keeps its local storage between them.
 */
import { chromium } from '@playwright/test'
const base = 'http://127.0.0.1:18192'
const [,, ...links] = process.argv
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
/**
 * Pictures come out 750 pixels wide at either size: W=375 gets scale 2, W=750 scale 1.
 */
const W = Number(process.env.W ?? 375); const ctx = await browser.newContext({ viewport: { width: W, height: Math.round(W * 812 / 375) }, deviceScaleFactor: 375 / W * 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
await ctx.addInitScript(() => { if (location.protocol === 'http:') { localStorage.setItem('mrv.kv.addressTitle', '沈阳市'); localStorage.setItem('mrv.pref.starttips', '1'); const tel = sessionStorage.getItem('tel'); } })
const page = await ctx.newPage()
for (const spec of links) {
  const [name, link, tel, action] = spec.split('|')
  if (tel) await page.addInitScript((t) => { if (location.protocol === 'http:') localStorage.setItem('mrv.kv.tel', t) }, tel)
  // The blank page forces a full load; a change of hash alone would not run the init scripts.
  await page.goto('about:blank'); await page.goto(base + '/#' + link)
  await page.waitForTimeout(1500)
  if (action) { await eval(action); await page.waitForTimeout(800) }
  await page.screenshot({ path: `/tmp/w2shots/${name}.png` })
}
await browser.close()
