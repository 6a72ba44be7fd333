/*
 * Checks how login sessions live and die, by catching the token the app sends and then using it
 * from outside the app. `nextToken` reads the token off the page's own traffic, and `walletStatus`
 * replays it on a plain request, where 200 means the session still counts and 401 that it has
 * ended. The first group runs on the configured server and resets its data before each test. The
 * second starts a server of its own with `SESSIONS` set to 0 and expects the same screens to work
 * with no authorization header on the page's calls.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test'
import { settledHome, textedCode } from './support/app.ts'
import { button, dialogButton, launch, login, tab, win } from './support/roads.ts'

const CUSTOMER = { tel: '13800000001', password: '123456' }
const STORE = { tel: '13800000002', password: '123456' }

/** The bearer token the app sends on its next call that carries one. */
async function nextToken(page: Page, act: () => Promise<unknown>): Promise<string> {
  // The wait starts before `act` runs. Started afterwards, it could miss a call sent while the
  // page was loading and would then hang until its timeout.
  const sent = page.waitForRequest((r) => Boolean(r.headers().authorization))
  await act()
  return (await sent).headers().authorization!.replace(/^Bearer /, '')
}

/**
 * Goes through the request fixture and not the page, so the app neither sees the call nor reacts
 * to a 401. Only the status is returned, because the tests ask whether the token is accepted, not
 * what the wallet holds.
 */
const walletStatus = async (request: APIRequestContext, tel: string, token: string) =>
  (await request.post('/supermall/app/qianbao', { form: { openid: tel }, headers: { authorization: `Bearer ${token}` } })).status()


test.describe('sessions on the reference server', () => {
  test.beforeEach(async ({ page, request }) => {
    expect((await request.post('/dev/reset?scenario=demo')).ok()).toBe(true)
    await settledHome(page)
  })

  test('a login’s session goes with the calls; "切换账号" and logout each end the one before', async ({ page, request }) => {
    await login(page, CUSTOMER)
    const first = await nextToken(page, () => launch(page, 'open=qb'))
    await expect(win(page, 'qb').locator('.mrv-wallet__balance')).toHaveText('1230.50')
    // A baseline: the token is shown to work from outside the app first, so the 401 further down
    // can be put down to the change of account.
    expect(await walletStatus(request, CUSTOMER.tel, first)).toBe(200)

    // "切换账号" opens the login; logging in as another ends the customer's session on this device
    await launch(page, '')
    await tab(win(page, 'root'), '我的').click()
    await page.getByRole('button', { name: '切换账号' }).last().click()
    // `open` because the tap on "切换账号" has already brought up the login window; the other roads
    // would load the app again or tap "我的" first.
    await login(page, STORE, { from: 'open' })
    expect(await walletStatus(request, CUSTOMER.tel, first)).toBe(401)

    const second = await nextToken(page, () => launch(page, 'open=qb'))
    expect(second).not.toBe(first)
    await expect(win(page, 'qb').locator('.mrv-wallet__balance')).toBeVisible()
    await launch(page, 'open=about')
    await button(win(page, 'about'), '退出登录').click()
    await expect(win(page, 'index')).toBeVisible()
    // Polled, unlike the check after the switch of account: the `index` window may be on show
    // before the server has dealt with the logout.
    await expect.poll(() => walletStatus(request, STORE.tel, second)).toBe(401)
  })

  test('a session ended behind the app’s back is renewed by one check, and the app carries on', async ({ page, request }) => {
    await login(page, CUSTOMER)
    const old = await nextToken(page, () => launch(page, 'open=qb'))
    await expect(win(page, 'qb').locator('.mrv-wallet__balance')).toHaveText('1230.50')
    // The session is ended by a direct call, so the page is not told and still holds the old token
    // when it is launched again below.
    await request.post('/supermall/brivel/logout', { headers: { authorization: `Bearer ${old}` } })

    const checks: Request[] = []
    page.on('request', (r) => r.url().includes('/supermall/app/yanzheng') && checks.push(r))
    // Both listeners are in place before the launch that sets off the calls. The wait takes only a
    // wallet answer with status 200, so a refused first attempt is passed over and the renewed one
    // is what ends it.
    const renewed = page.waitForResponse((r) => r.url().includes('/supermall/app/qianbao') && r.status() === 200)
    await launch(page, 'open=qb')
    await renewed
    await expect(win(page, 'qb').locator('.mrv-wallet__balance')).toHaveText('1230.50')
    // `toBeHidden` also passes when no dialog exists, so this holds whether the element is missing
    // or merely not shown.
    await expect(page.locator('.van-dialog')).toBeHidden()
    expect(checks.length).toBeGreaterThanOrEqual(1)
  })

  test('a password changed elsewhere ends every session: the app alerts and logs out', async ({ page, request }) => {
    await login(page, CUSTOMER)
    await launch(page, 'open=qb')
    await expect(win(page, 'qb').locator('.mrv-wallet__balance')).toHaveText('1230.50')
    // The password is changed over plain requests, as another device would do it. The code is read
    // back from the server's outbox, so the step depends on what was really texted.
    await request.post('/supermall/brivel/sendVerify', { form: { phone: CUSTOMER.tel, verify: '135790' } })
    const code = await textedCode(request, CUSTOMER.tel)
    expect(
      await (await request.post('/supermall/brivel/updatePassword', { form: { user: CUSTOMER.tel, pwd: 'changed-1', code } })).json(),
    ).toMatchObject({ code: '0001' })

    // The stored login no longer helps, since the password itself has changed. This is where the
    // road parts from the test above: there the app recovers unseen, here it has to tell the
    // person.
    await launch(page, 'open=qb')
    await expect(page.locator('.van-dialog')).toContainText('登录已失效，请重新登录')
    await dialogButton(page, '确定').click()
    // logged out: the number is gone
    await expect.poll(() => page.evaluate(() => localStorage.getItem('mrv.kv.tel'))).toBeNull()
    await page.screenshot({ path: 'test-results/sessions-logged-out.png' })
  })
})

test.describe('against a backend that answers no token', () => {
  let server: ChildProcess | undefined
  let dataDir = ''
  // Three above the main port, so both servers can run at once: 18080 gives 18083, and
  // `E2E_PORT=19000` gives 19003.
  const port = Number(process.env.E2E_PORT ?? 18080) + 3
  const base = `http://127.0.0.1:${port}`

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mrv-e2e-parts-'))
    // The script path is relative, so the tests have to be started from the directory that holds
    // `server/`. The settings come after the spread of `process.env` and so win over the same
    // names set outside.
    server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      stdio: 'ignore',
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEV_SEAMS: '1', SESSIONS: '0' },
    })
    // A refused connection makes `fetch` reject; that is turned into `false`, so the poll keeps
    // trying while the server starts and gives up after 30 seconds.
    await expect.poll(() => fetch(`${base}/dev/health`).then((r) => r.ok, () => false), { timeout: 30_000 }).toBe(true)
  })
  test.afterAll(() => {
    server?.kill('SIGTERM')
    rmSync(dataDir, { recursive: true, force: true })
  })

  test('login, registration and the wallet work as before, and no call carries a session', async ({ browser, playwright }) => {
    // The built-in `page` and `request` fixtures point at the configured server, so this test
    // makes its own pair on `base` and has to close both at the end.
    const context = await browser.newContext({ baseURL: base, viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, locale: 'zh-CN' })
    const request = await playwright.request.newContext({ baseURL: base })
    const page = await context.newPage()
    const withSession: string[] = []
    // Listening begins before the first load, so no call of the page is missed. URLs are collected
    // instead of a flag, so a failure lists the calls that carried a header.
    page.on('request', (r) => r.headers().authorization && withSession.push(r.url()))
    await settledHome(page)

    // registration with the code from the outbox
    await launch(page, 'open=reg')
    const reg = win(page, 'reg')
    await reg.getByPlaceholder('请输入手机号').fill('13912340001')
    await button(reg, '获取验证码').click()
    const code = await textedCode(request, '13912340001')
    await reg.getByPlaceholder('6位以上16位以下密码').fill('mypass88')
    await reg.getByPlaceholder('确认密码').fill('mypass88')
    await reg.getByPlaceholder('请输入验证码').fill(code)
    await reg.getByRole('checkbox').check()
    await button(reg, '立即注册').click()
    await expect(page.getByText('推送注册成功')).toBeVisible()
    await expect(reg).toHaveCount(0)

    // login, then the wallet: the password by code, a method, a withdrawal
    await login(page, CUSTOMER)
    await launch(page, 'open=qb')
    const wallet = win(page, 'qb')
    await expect(wallet.locator('.mrv-wallet__balance')).toHaveText('1230.50')
    await button(wallet, '设置提现密码').click()
    const set = wallet.getByRole('dialog', { name: '请设置提现密码：' })
    await set.getByPlaceholder('请输入6位提现密码').fill('246810')
    await button(set, '获取验证码').click()
    await set.getByPlaceholder('请输入验证码').fill(await textedCode(request, CUSTOMER.tel))
    await button(set, '确认').click()
    await expect(set).toHaveCount(0)
    await request.post('/supermall/app/addka', { form: { openid: CUSTOMER.tel, title: '支付宝', kahao: 'zxm@example.com', name: '张晓明', bank: '' } })
    await launch(page, 'open=qb')
    await button(wallet, '点击提现').click()
    const form = wallet.getByRole('dialog', { name: '请输入提现金额：' })
    await form.getByPlaceholder('请输入提现金额').fill('200')
    await form.getByPlaceholder('请输入6位提现密码').fill('246810')
    await form.getByRole('combobox').selectOption({ label: '支付宝(zxm@example.com)' })
    await button(form, '确认提现').click()
    await dialogButton(page, '确定').click()
    // 1230.50 less the 200 withdrawn leaves 1030.50.
    await expect(wallet.locator('.mrv-wallet__balance')).toHaveText('1030.50')
    await page.screenshot({ path: 'test-results/sessions-parts-only.png' })

    expect(withSession).toEqual([])
    await context.close()
    await request.dispose()
  })
})
