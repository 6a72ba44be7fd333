/*
 * Drives the app's main window in a browser against a server reset to demo data: tabs gated by
 * login, a refused format, an expired credential, a push message and the ways a window closes. The
 * setup resets the server and prepares Home without opening the page, so a test can put its
 * listeners in place before its own goto. Tests that need a session go through logInByTab, after
 * which the tabs are looked up inside the window named index. The push test also talks to the
 * server directly, using the alias that aliasOf obtains.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { checkScreen } from './support/a11y.ts'
import { playedClips, recordPlays, settledHome } from './support/app.ts'
import { login, tab, win, type Account } from './support/roads.ts'

const CUSTOMER = { tel: '13800000001', password: '123456' }
const WORKER = { tel: '13800000005', password: '123456' }

test.beforeEach(async ({ page, request }) => {
  // The reset has to succeed, or bindings, passwords and bookings left by an earlier test would
  // decide the result of this one.
  expect((await request.post('/dev/reset?scenario=demo')).ok()).toBe(true)
  await settledHome(page)
})

// the login's own toast is part of what these roads check
const logInByTab = (page: Page, account: Account) => login(page, account, { from: 'tab', told: '登录成功' })

test('launches on the main window with its four tabs and Home shown', async ({ page }) => {
  await page.goto('/')
  for (const name of ['主页', '入驻', '购物车', '我的']) await expect(tab(page, name)).toBeVisible()
  await checkScreen(page, 'Home')
  await expect(tab(page, '主页')).toHaveAttribute('aria-current', 'page')
})

test('the Cart tab while logged out opens login with "请先登录" and keeps Home highlighted', async ({
  page,
}) => {
  await page.goto('/')
  await tab(page, '购物车').click()
  await expect(win(page, 'login')).toBeVisible()
  await expect(page.getByText('请先登录')).toBeVisible()
  await page.getByRole('button', { name: '关闭' }).click()
  await expect(win(page, 'login')).toHaveCount(0)
  await expect(tab(page, '主页')).toHaveAttribute('aria-current', 'page')
})

test('a wrong phone format is refused before any request', async ({ page }) => {
  const logins: string[] = []
  // Listening starts before the page opens, so a login request cannot slip by unrecorded.
  page.on('request', (r) => {
    if (r.url().includes('supermall/brivel/startLogin')) logins.push(r.url())
  })
  await page.goto('/')
  await tab(page, '我的').click()
  // The number has eleven digits like the demo accounts, so a check of length alone would let it
  // through; its prefix is what gets refused.
  await page.getByPlaceholder('请输入手机号').fill('12800000001')
  await page.getByPlaceholder('请输入密码').fill('123456')
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByText('手机号码格式错误')).toBeVisible()
  // The message is already on screen here, so the press has been handled and an empty list means
  // that no request went out.
  expect(logins).toEqual([])
})

test('a demo login returns to the main window, binds the push alias and opens the gated tabs', async ({
  page,
  request,
}) => {
  await page.goto('/')
  await logInByTab(page, CUSTOMER)
  const bindings = (await (await request.get('/dev/push/bindings')).json()) as {
    bindings: { tags: string[] }[]
  }
  // The newest binding is the one this login made, hence at(-1).
  expect(bindings.bindings.at(-1)?.tags).toEqual(['mrv'])
  await tab(win(page, 'index'), '购物车').click()
  await expect(tab(win(page, 'index'), '购物车')).toHaveAttribute('aria-current', 'page')
  // A count of zero would also hold before a window had time to open; the highlighted tab awaited
  // above shows that the press has already been settled.
  await expect(win(page, 'login')).toHaveCount(0)
})

test('a credential the server refuses logs the user out with its alert and shows Home', async ({
  page,
  request,
}) => {
  await page.goto('/')
  await logInByTab(page, CUSTOMER)
  // the check of this press must have its answer before the password changes, or it is the refused one
  const checked = page.waitForResponse((r) => r.url().includes('/supermall/app/yanzheng'))
  await tab(win(page, 'index'), '购物车').click()
  await checked
  // The password changes behind the page's back: the page still holds the credential from its
  // earlier login, and the next gated tab press is what gets it refused.
  await request.post('/dev/user/password', { form: { tel: CUSTOMER.tel, password: 'changed-elsewhere' } })
  await tab(win(page, 'index'), '我的').click()
  await expect(page.getByText('登录已失效，请重新登录')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(tab(win(page, 'index'), '主页')).toHaveAttribute('aria-current', 'page')
  // logged out: the gate opens the login window again
  await tab(win(page, 'index'), '购物车').click()
  await expect(win(page, 'login')).toBeVisible()
})

test('a reported booking rings the notification clip', async ({ page, request }) => {
  await recordPlays(page)
  await page.goto('/')
  await logInByTab(page, WORKER)
  await request.post('/dev/booking', { form: { tel: WORKER.tel } })
  // The booking travels to the page as a push in its own time, so the recorded clips are polled
  // for up to 15 seconds.
  await expect
    .poll(() => playedClips(page), { timeout: 15_000 })
    .toContainEqual(expect.stringContaining('image/yinyue.mp3'))
  const inbox = await request.get('/dev/push/inbox', { params: { alias: await aliasOf(request, WORKER) } })
  expect(JSON.stringify(await inbox.json())).toContain('你有一条新的预约')
})

/**
 * Logs in over the API and returns the answer's data, which the inbox takes as the alias. It has
 * to be the alias the page's own login bound, or the inbox read would be another one.
 */
async function aliasOf(request: APIRequestContext, account: Account) {
  const res = await request.post('/supermall/brivel/startLogin', {
    form: { user: account.tel, pwd: account.password },
  })
  return ((await res.json()) as { data: string }).data
}

test('the back key closes a window; on the main window it closes nothing', async ({ page }) => {
  await page.goto('/')
  await tab(page, '入驻').click()
  await expect(win(page, 'login')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(win(page, 'login')).toHaveCount(0)
  // the browser's Back is the same key
  await tab(page, '入驻').click()
  await expect(win(page, 'login')).toBeVisible()
  await page.goBack()
  await expect(win(page, 'login')).toHaveCount(0)
  // With no window left to close, the key must neither hide Home nor step back in the history,
  // which the path check below would show.
  await page.keyboard.press('Escape')
  await expect(tab(page, '主页')).toBeVisible()
  expect(new URL(page.url()).pathname).toBe('/')
})

test('a window closes by a drag from the left edge', async ({ page }) => {
  await page.goto('/')
  await tab(page, '我的').click()
  const form = win(page, 'login')
  await expect(form).toBeVisible()
  // Playwright's touchscreen offers just a tap, so the drag is sent as raw touch events over a
  // DevTools session, which needs Chromium.
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }],
    })
  // The finger lands 5 pixels from the left edge and moves through 40, 90 and 150 to 220, a drag
  // of 215 pixels. The protocol wants an empty point list on touchEnd, so the 220 passed there is
  // not sent.
  await touch('touchStart', 5)
  for (const x of [40, 90, 150, 220]) await touch('touchMove', x)
  await touch('touchEnd', 220)
  await expect(form).toHaveCount(0)
})
