import { expect, type APIRequestContext, type Page } from '@playwright/test'

/**
 * A city already chosen and the permissions notice accepted, so Home does not open the city picker;
 * Home's promotion, when it comes up over everything, is closed (these roads do not take it).
 */
export async function settledHome(page: Page, city = '沈阳市', opts: { closePromotion?: boolean } = {}): Promise<void> {
  await page.addInitScript((c) => {
    if (location.protocol !== 'http:' || localStorage.getItem('mrv.kv.addressTitle')) return
    localStorage.setItem('mrv.kv.addressTitle', c)
    localStorage.setItem('mrv.pref.starttips', '1')
  }, city)
  if (opts.closePromotion === false) return
  const top = page.locator('[data-window]:not([inert])')
  await page.addLocatorHandler(top.locator('.mrv-promo'), async () => {
    await top.getByRole('button', { name: '关闭活动' }).click()
  })
}

/**
 * Logs in through the login window, as a person does: the number, the password and the session
 * the backend hands out are then stored as the app keeps them.
 */
export async function logInAs(page: Page, account: { tel: string; password: string }): Promise<void> {
  await page.goto('about:blank')
  await page.goto('/#open=login')
  const form = page.locator('[data-window="login"]')
  await form.getByPlaceholder('请输入手机号').fill(account.tel)
  await form.getByPlaceholder('请输入密码').fill(account.password)
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await expect(form).toHaveCount(0)
}

/** The headers of an account's own session, for a test that calls the backend as that account. */
export async function sessionHeaders(
  request: APIRequestContext,
  account: { tel: string; password: string },
): Promise<Record<string, string>> {
  const answer = (await (await request.post('/supermall/brivel/startLogin', { form: { user: account.tel, pwd: account.password } })).json()) as {
    token?: string
  }
  return answer.token ? { authorization: `Bearer ${answer.token}` } : {}
}

/** The code the reference server texted to a number last (its SMS outbox, newest first). */
export async function textedCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const out = (await (await request.get('/dev/sms', { params: { phone } })).json()) as { messages: { code: string }[] }
      return (code = out.messages[0]?.code ?? '')
    })
    .toMatch(/^\d{6}$/)
  return code
}
