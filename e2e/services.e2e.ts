/*
 * Drives the booking services through the app in a real browser, with several phones logged in to
 * one server so that a step on one shows up on another. The data is reset to the demo scenario
 * before each test, so a booking made in one test is not there for the next. Control passes
 * between phones by hand: one books, another reloads onto its order list with `launch`, acts, and
 * the first reloads to see the outcome. `win` scopes lookups to one app window, and waiting for a
 * window's count to reach 0 proves that it closed.
 */
import { expect, test, type Page } from '@playwright/test'
import { checkScreen } from './support/a11y.ts'
import { playedClips, recordPlays, settledHome } from './support/app.ts'
import { button, dialogButton, launch, login as loginAs, newPhone, tab, win, type Account } from './support/roads.ts'

const CUSTOMER = { tel: '13800000001', password: '123456' }
const DESIGNER = { tel: '13800000004', password: '123456' }
const WORKERS = [
  { tel: '13800000005', password: '123456' },
  { tel: '13800000011', password: '123456' },
]

// every phone here logs in from Home's "我的" tab
const login = (page: Page, account: Account) => loginAs(page, account, { from: 'home' })

// Nothing is loaded here: `settledHome` only registers a script and a handler, which take effect
// from the page's next navigation. Each test therefore still has to open the app itself, through
// `login` or `goto`.
test.beforeEach(async ({ page, request }) => {
  expect((await request.post('/dev/reset?scenario=demo')).ok()).toBe(true)
  await settledHome(page)
})

test('a customer books a designer; the designer hears it, marks it contacted and calls; the customer follows and reviews it', async ({ page, browser, baseURL }) => {
  // The designer is logged in before the customer books, so the app is already running on that
  // phone when the booking arrives. `recordPlays` has to come before `login`, because an init
  // script wraps `play` only on pages loaded after it was added.
  const designer = await newPhone(browser, { baseURL })
  await recordPlays(designer.page)
  await login(designer.page, DESIGNER)

  await login(page, CUSTOMER)
  await tab(page, '主页').click()
  await page.getByRole('navigation', { name: '商品分类' }).getByRole('button', { name: '设计师' }).click()
  const directory = win(page, 'teacher')
  await expect(directory.getByRole('heading', { name: '设计师' })).toBeVisible()
  await expect(directory.getByRole('tab', { name: '家装设计' })).toHaveAttribute('aria-selected', 'true')
  await checkScreen(page, 'designers')
  await directory.getByRole('button', { name: /演示设计师工作室/ }).click()

  const profile = win(page, 'homezxcontent')
  await expect(profile.getByRole('heading', { name: '演示设计师工作室' })).toBeVisible()
  await checkScreen(page, 'designer profile')
  await button(profile, '确定预约').click()
  await expect(profile.getByRole('dialog').getByText('请确认地址：')).toBeVisible()
  await checkScreen(page, 'booking address')
  await button(profile.getByRole('dialog'), '确认').click()
  await expect(page.locator('.van-dialog').getByText('预约成功')).toBeVisible()
  await dialogButton(page, '确定').click()
  await expect(profile).toHaveCount(0)

  // the designer's poll reports the booking and the clip rings
  await expect
    .poll(() => playedClips(designer.page), { timeout: 15_000 })
    .toContainEqual(expect.stringContaining('yinyue.mp3'))
  // `launch` loads the page afresh, which empties the recorded plays, so the clip has to be looked
  // for before this step and not after it.
  await launch(designer.page, 'open=admin-shejishi')
  const orders = win(designer.page, 'admin-shejishi')
  await expect(orders.getByRole('heading', { name: '服务订单' })).toBeVisible()
  await expect(orders.getByText('名称:张晓明')).toBeVisible()
  await checkScreen(designer.page, 'service orders')
  await button(orders, '已联系').click()
  // "修改成功" is toasted, then the reloaded first tab's own "暂无订单" toast takes its place (one toast
  // at a time), so the road checks where the booking went: off the first tab, onto "已联系"
  await expect(orders.getByText('名称:张晓明')).toHaveCount(0)
  await orders.getByRole('tab', { name: '已联系' }).click()
  // The customer's number shows as a button here: a 1 followed by ten digits, such as 13800000001.
  // The anchors keep a button with further text from matching.
  await expect(orders.getByRole('button', { name: /^1\d{10}$/ })).toBeVisible()

  // `page=1` lands on the second tab, which is why "已联系" is expected to be selected without a tap.
  // The customer's list is loaded only now, after the designer's change, so it can show the new
  // state.
  await launch(page, 'open=mymake&page=1')
  const mine = win(page, 'mymake')
  await expect(mine.getByRole('tab', { name: '已联系' })).toHaveAttribute('aria-selected', 'true')
  await expect(mine.getByText('名称:演示设计师工作室')).toBeVisible()
  await checkScreen(page, 'my bookings')
  await button(mine, '已接单').click()
  // as on the designer's side, the reloaded tab's "暂无预约" may replace "修改成功" at once: the road
  // checks that the booking left "已联系"
  await expect(mine.getByText('名称:演示设计师工作室')).toHaveCount(0)
  await mine.getByRole('tab', { name: '评价' }).click()
  await button(mine, '评价').click()
  const review = win(page, 'pj')
  await review.getByRole('radio', { name: '5星' }).click()
  await review.getByLabel('评价内容').fill('设计很用心')
  await button(review, '发表').click()
  await expect(page.locator('.van-dialog').getByText('评价成功')).toBeVisible()
  await dialogButton(page, '确定').click()
  await expect(review).toHaveCount(0)
  // The success dialog and the delete prompt are both `.van-dialog` with a "确定" button. Waiting
  // until none is visible keeps the coming tap from landing on the one that is still closing.
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  await button(mine, '删除').click()
  await expect(page.locator('.van-dialog').getByText('是否删除此预约?')).toBeVisible()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定', exact: true }).click()
  await expect(page.getByText('暂无预约').last()).toBeVisible()
  await expect(button(mine, '删除')).toHaveCount(0)
  await designer.context.close()
})

test('a worker booking for a trade and a day is offered to two workers; the first grab wins', async ({ page, browser, baseURL }) => {
  // `Promise.all` keeps the order of its input, so `workers[i]` is the phone that logs in as
  // `WORKERS[i]`, although the logins themselves run side by side.
  const workers = await Promise.all(WORKERS.map(() => newPhone(browser, { baseURL })))
  await Promise.all(workers.map((w, i) => login(w.page, WORKERS[i]!)))

  await login(page, CUSTOMER)
  await tab(page, '主页').click()
  await page.getByRole('navigation', { name: '商品分类' }).getByRole('button', { name: '找工人' }).click()
  const zgr = win(page, 'zgr')
  await expect(zgr.getByRole('tab', { name: '水电工' })).toHaveAttribute('aria-selected', 'true')
  await expect(zgr.getByText('水管、电路的开槽')).toBeVisible()
  await checkScreen(page, 'workers')
  // The first tap is made without a date on purpose: it has to be turned down with a message and
  // leave the window open. The picker is then confirmed without moving it, so the booking takes
  // whatever date it opens on.
  await button(zgr, '立即预约').click()
  await expect(page.getByText('请选择预约时间')).toBeVisible()
  await zgr.getByLabel('选择预约日期').click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await button(zgr, '立即预约').click()

  const confirm = win(page, 'gongrenyuyue')
  await expect(confirm.getByText('类型：找工人')).toBeVisible()
  await expect(confirm.getByText('修改+')).toBeVisible()
  await checkScreen(page, 'worker booking')
  await button(confirm, '确定预约').click()
  await expect(page.locator('.van-dialog').getByText('预约成功')).toBeVisible()
  await dialogButton(page, '确定').click()
  await expect(confirm).toHaveCount(0)

  // Both phones have to show "抢单" before either taps it. Otherwise the second worker might load a
  // list from which the booking is already gone, and the lost race would not be exercised.
  for (const w of workers) {
    await launch(w.page, 'open=admin-shejishi')
    await expect(button(win(w.page, 'admin-shejishi'), '抢单')).toBeVisible()
    // the day booked, not the minute the booking was made
    await expect(win(w.page, 'admin-shejishi').getByText(/^时间:\d{4}-\d{2}-\d{2}$/)).toBeVisible()
  }
  await workers[0]!.page.screenshot({ path: 'test-results/service-order-day.png' })
  const [first, second] = [workers[0]!, workers[1]!]
  // The taps run one after the other, so the winner is known: the first phone's grab is confirmed
  // before the second phone taps an entry it loaded while the booking was still free.
  await button(win(first.page, 'admin-shejishi'), '抢单').click()
  await expect(first.page.getByText('抢单成功')).toBeVisible()
  await expect(button(win(first.page, 'admin-shejishi'), '已联系')).toBeVisible()
  await button(win(second.page, 'admin-shejishi'), '抢单').click()
  // "手慢了，订单已被抢" is toasted, then the reloaded, now empty list's own "暂无订单" may replace it at
  // once (one toast at a time): the road checks that the booking left the loser's list
  await expect(button(win(second.page, 'admin-shejishi'), '抢单')).toHaveCount(0)

  await launch(page, 'open=mymake&page=0')
  await expect(win(page, 'mymake').getByText(/^名称:演示工人/)).toBeVisible()
  for (const w of workers) await w.context.close()
})

test('Home opens each service screen, and a decoration company opens its profile', async ({ page }) => {
  await page.goto('/')
  const home = win(page, 'root')
  // Two rows share the window `homezx` and differ only in their heading. `as const` keeps the
  // window names as literal types, so the comparison with 'homezx' below is checked by the
  // compiler.
  for (const [entry, window, title] of [
    ['设计师', 'teacher', '设计师'],
    ['定制产品', 'homezx', '定制产品'],
    ['装修公司', 'homezx', '装修公司'],
    ['找工人', 'zgr', '找工人'],
    ['广告公司', 'guanggao', '广告公司'],
  ] as const) {
    await home.getByRole('navigation', { name: '商品分类' }).getByRole('button', { name: entry }).click()
    const w = win(page, window)
    await expect(w.getByRole('heading', { name: title })).toBeVisible()
    if (window === 'homezx') await expect(w.getByText('为你所想')).toBeVisible()
    await checkScreen(page, title)
    // The window has to be gone before the next round: with an old `homezx` still in the page, the
    // lookup for the next one would match two elements and fail.
    await button(w, '返回').click()
    await expect(w).toHaveCount(0)
  }
  await home.locator('.mrv-home__store').first().click()
  await expect(win(page, 'homezxcontent').getByRole('button', { name: '确定预约' })).toBeVisible()
})
