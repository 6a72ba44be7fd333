// The pieces every road through the app is made of: windows and frames by name, buttons by their
// names, a fresh load on a launch link, a login through the login form, and a second phone.
// Shared by the browser tests and the benchmark.
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { settledHome } from './app.ts'

export interface Account {
  tel: string
  password: string
}

export const win = (page: Page, name: string): Locator => page.locator(`[data-window="${name}"]`)

export const frame = (page: Page, window: string, name: string): Locator => win(page, window).locator(`[data-frame="${name}"]`)

/** A button by its whole name (a pattern matches as it is written). */
export const button = (where: Locator | Page, name: string | RegExp): Locator =>
  where.getByRole('button', { name, exact: typeof name === 'string' })

export const dialogButton = (page: Page, name: string): Locator => page.locator('.van-dialog').getByRole('button', { name, exact: true })

/** A tab of a main window: the one on top, or the one given. */
export const tab = (where: Page | Locator, name: string): Locator => where.locator('.mrv-tabbar').last().getByRole('button', { name })

/** Loads the app afresh on a launch link (a fragment change alone would not restart it); what is stored stays. */
export async function launch(page: Page, link: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto('/#' + link)
}

export interface LoginRoad {
  /**
   * How the login window is reached: `link` loads the app on its launch link (the default), `home`
   * loads Home and taps "我的", `tab` taps "我的" on the page as it is, `open` finds it already open.
   */
  from?: 'link' | 'home' | 'tab' | 'open'
  /** The address Home is loaded from on the `home` road (a benchmark's own server). */
  home?: string
  /** Run on Home before "我的" is tapped (the benchmark closes the promotion by hand). */
  beforeTap?: (page: Page) => Promise<void>
  /** The text the login tells first, checked while it shows (before the window goes). */
  told?: string
  /**
   * What the road ends on: the login window closed (the default), or also the new main window
   * `index` over the old one, which comes once the push alias is bound.
   */
  until?: 'closed' | 'index'
}

/**
 * Logs in through the login form, as a person does: the number, the password and the session the
 * backend hands out are then stored as the app keeps them (a number put in storage holds no session).
 */
export async function login(page: Page, account: Account, road: LoginRoad = {}): Promise<void> {
  const from = road.from ?? 'link'
  if (from === 'link') await launch(page, 'open=login')
  if (from === 'home') {
    await page.goto(road.home ?? '/')
    await page.locator('.mrv-tabbar').first().waitFor()
  }
  if (from === 'home' || from === 'tab') {
    await road.beforeTap?.(page)
    await tab(page, '我的').click()
  }
  const form = win(page, 'login')
  await form.getByPlaceholder('请输入手机号').fill(account.tel)
  await form.getByPlaceholder('请输入密码').fill(account.password)
  await button(form, '登录').click()
  if (road.told) await expect(page.getByText(road.told)).toBeVisible()
  if (road.until === 'index') await expect(win(page, 'index')).toBeVisible()
  await expect(form).toHaveCount(0)
}

/**
 * Another phone on the same server: its own context (so its own storage), Home settled; `as`: then
 * logged in from Home's "我的" tab.
 */
export async function newPhone(browser: Browser, opts: { baseURL?: string; as?: Account } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...(opts.baseURL ? { baseURL: opts.baseURL } : {}),
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  await settledHome(page)
  if (opts.as) await login(page, opts.as, { from: 'home' })
  return { context, page }
}
