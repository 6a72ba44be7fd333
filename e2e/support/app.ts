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

/** Records the source of every clip the page plays, from its first script on (see `playedClips`). */
export async function recordPlays(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __plays: string[] }
    w.__plays = []
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__plays.push(this.src)
      return play.call(this)
    }
  })
}

export const playedClips = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { __plays: string[] }).__plays)

/** An account's orders as the reference server keeps them (its dev seam), in the fields the test names. */
export async function ordersOf<T = Record<string, unknown>>(request: APIRequestContext, tel: string): Promise<T[]> {
  return ((await (await request.get('/dev/orders', { params: { tel } })).json()) as { orders: T[] }).orders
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
