import { expect, test, type Route } from '@playwright/test'
import { settledHome } from './support/app.ts'
import { launch, login, win } from './support/roads.ts'

/**
 * Every text of every backend answer carries markup and scripts that would count themselves if
 * they ever ran; the main roads are walked and the count must stay at zero.
 */

// the page's content policy would stop inline handlers anyway; the rendering itself is under test
test.use({ bypassCSP: true })

const SENTINEL =
  '<img src=x onerror="window.__hostile=(window.__hostile||0)+1">' +
  '<script>window.__hostile=(window.__hostile||0)+1</script>' +
  '<svg onload="window.__hostile=(window.__hostile||0)+1"></svg>' +
  '<a href="javascript:window.__hostile=(window.__hostile||0)+1">链接</a>'

// success codes, ids, amounts and addresses stay, or the screens would show nothing to attack
const KEEP_KEYS = new Set(['code', 'status'])
const keepValue = (v: string) => /^-?[\d.]*$/.test(v) || /^(https?:|\/)/.test(v)

function hostile(v: unknown, key?: string): unknown {
  if (typeof v === 'string') return key !== undefined && KEEP_KEYS.has(key) ? v : keepValue(v) ? v : v + SENTINEL
  if (Array.isArray(v)) return v.map((e) => hostile(e))
  if (v && typeof v === 'object')
    return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, e]) => [k, hostile(e, k)]))
  return v
}

let filled = 0

async function poison(route: Route) {
  const res = await route.fetch()
  const text = await res.text()
  let body: unknown
  try {
    body = JSON.parse(text) as unknown
  } catch {
    return route.fulfill({ response: res, body: text })
  }
  filled++
  return route.fulfill({ response: res, body: JSON.stringify(hostile(body)), headers: { ...res.headers(), 'content-type': 'application/json' } })
}

const CUSTOMER = { tel: '13800000001', password: '123456' }

const ROADS = [
  'open=goods&goodsId=1&storeid=1',
  'open=wealth&storeid=1&text=主材',
  'open=fucai&storeid=2&text=辅材',
  'open=teacher&storeid=3&text=设计师',
  'open=homezx&storeid=17&text=装修公司',
  'open=homezxcontent&id=1&zhanghao=13800000013&storeid=17',
  'open=searchList&content=瓷砖',
  'open=myorder&page=0&page2=0&page3=0',
  'open=mymake&page=0',
  'open=address&key=1',
  'open=qb',
  'open=mingxi',
  'open=youhui',
  'open=Bankcard',
  'open=myyongjin',
  'open=shouchang',
  'open=zuji',
  'open=messageList',
  'open=xieyicontent',
  'open=bird&id=2066',
  'open=about',
]

test('markup and scripts in every text of every answer never run', async ({ page, request }) => {
  test.setTimeout(180_000)
  expect((await request.post('/dev/reset?scenario=demo')).ok()).toBe(true)
  await settledHome(page)
  const dialogs: string[] = []
  page.on('dialog', (d) => {
    if (/hostile/.test(d.message())) dialogs.push(d.message())
    void d.dismiss().catch(() => undefined)
  })
  await login(page, CUSTOMER, { from: 'home', until: 'index' })
  await page.route(/\/(supermall|payweixin)\//, poison)
  await page.reload()
  await expect(page.locator('.mrv-tabbar')).toBeVisible()
  for (const tab of ['主页', '入驻', '购物车', '我的']) {
    await page.locator('.mrv-tabbar').getByRole('button', { name: tab }).click()
    await page.waitForTimeout(600)
  }
  for (const link of ROADS) {
    await page.goto('about:blank')
    await page.goto('/#' + link)
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(400)
    expect(await page.evaluate(() => (window as { __hostile?: number }).__hostile ?? 0), link).toBe(0)
  }
  // the markup did reach the screens, as text
  await launch(page, 'open=goods&goodsId=1&storeid=1')
  await expect(win(page, 'goods').getByText('onerror=', { exact: false }).first()).toBeVisible()
  expect(filled).toBeGreaterThan(50)
  expect(dialogs).toEqual([])
  // and the sentinel is live: the same text put in as markup does count itself
  await page.evaluate((html) => document.body.insertAdjacentHTML('beforeend', html), SENTINEL)
  await expect.poll(() => page.evaluate(() => (window as { __hostile?: number }).__hostile ?? 0)).toBeGreaterThan(0)
})
