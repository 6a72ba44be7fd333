/*
 * Follows money and orders through the app and compares what the screens show with what the server
 * keeps. Every test starts from the demo data, so the exact balances and order states below depend
 * on that scenario. Tests with several people give each one a separate phone through `asUser`,
 * while the wallet tests log in on the built-in page through `login`. Both end in `showMine`,
 * which confirms the account before anything is tapped. `ordersOf` and the `/dev/wallet` calls
 * read the server's side directly, to find seeded orders and to confirm results.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { checkScreen } from './support/a11y.ts'
import { ordersOf as ordersOfAny, settledHome, textedCode } from './support/app.ts'
import { button, dialogButton, login as loginAs, newPhone, tab, win } from './support/roads.ts'

const CUSTOMER = '13800000001'
const STORE = '13800000002'
const SUPPLIER = '13800000003'
const RIVAL = '13800000031'

/**
 * Just the fields these tests read. The roads use kind 1 with status 2 for a paid store order,
 * kind 2 with status 2 for a materials order open to grabbing, and status 4 once the customer has
 * confirmed receipt.
 */
type Order = { id: number; orderNo: string; kind: number; status: number }

// Only the data is reset here. Settling Home is left to `login` and `newPhone`, since two of the
// tests never use the built-in page.
test.beforeEach(async ({ request }) => {
  expect((await request.post('/dev/reset?scenario=demo')).ok()).toBe(true)
})

const account = (tel: string) => ({ tel, password: '123456' })
const mineTab = (page: Page) => tab(win(page, 'index'), '我的')

/** The Mine tab of the new main window, which names the number logged in. */
async function showMine(page: Page, tel: string) {
  // The login road returns once its form has closed, which can be before the new main window is
  // up. This tap waits for the `index` window, so later steps do not land on the old one.
  await mineTab(page).click()
  await expect(page.locator('.mrv-mine__tel').last()).toHaveText(tel)
}

async function login(page: Page, tel: string) {
  // Has to come before the login, whose first step loads Home: the stored city is put in place by
  // an init script, which does nothing for a page already loaded.
  await settledHome(page)
  await loginAs(page, account(tel), { from: 'home' })
  await showMine(page, tel)
}

/**
 * The type argument is a cast, not a check: a field the server leaves out would read as undefined
 * and simply match no order.
 */
const ordersOf = (request: APIRequestContext, tel: string) => ordersOfAny<Order>(request, tel)

/**
 * Only the page is handed back, so a test ends the phone with `page.context().close()`.
 */
async function asUser(browser: Browser, tel: string): Promise<Page> {
  const { page } = await newPhone(browser, { as: account(tel) })
  await showMine(page, tel)
  return page
}

const storeRow = (page: Page) => page.locator('.mrv-mine__card--store').last()

test('a store ships a paid order, the customer receives it, the store deletes it from its view', async ({
  browser,
  request,
}) => {
  // The order is looked up in the seeded data, so no order number is written into the test. The
  // explicit error tells missing seed data apart from a failing screen.
  const paid = (await ordersOf(request, CUSTOMER)).find((o) => o.kind === 1 && o.status === 2)
  if (!paid) throw new Error('no paid order seeded')
  const store = await asUser(browser, STORE)
  // A list given to `toHaveText` fixes the number and the order of the buttons as well as their
  // text: four for a store, against three for a supplier in the next test. The pattern lets the
  // first one carry more text than its name.
  await expect(storeRow(store).getByRole('button')).toHaveText([/服务订单/, '奖励金', '二维码', '后台管理'])
  await checkScreen(store, 'store Mine tab')
  await storeRow(store)
    .getByRole('button', { name: /服务订单/ })
    .click()
  const orders = win(store, 'editOrder')
  // A locator is looked up anew at each use, so the same `entry` first finds the order and later
  // proves that it has left the list.
  const entry = orders.locator('.mrv-orders__entry', { hasText: paid.orderNo })
  await checkScreen(store, 'store orders', orders)
  await button(entry, '发货').click()
  await expect(orders.getByRole('tab', { name: '所有订单' })).toHaveAttribute('aria-selected', 'true')
  await expect(entry).toHaveCount(0)

  const customer = await asUser(browser, CUSTOMER)
  await customer
    .locator('.mrv-mine')
    .last()
    .getByRole('button', { name: /待收货/ })
    .click()
  const mine = win(customer, 'myorder').locator('.mrv-orders__entry', { hasText: paid.orderNo })
  await expect(mine).toContainText('待收货')
  await button(mine, '确认收货').click()
  await dialogButton(customer, '确定').click()
  // Asks the server, because the store's next step needs the receipt to be recorded there and not
  // just confirmed on the customer's screen. An order not found gives undefined, and the poll goes
  // on.
  await expect
    .poll(async () => (await ordersOf(request, CUSTOMER)).find((o) => o.id === paid.id)?.status)
    .toBe(4)

  await orders.getByRole('tab', { name: '已完成' }).click()
  const done = orders.locator('.mrv-orders__entry', { hasText: paid.orderNo })
  await expect(done).toContainText('已完成')
  await button(done, '删除').click()
  await dialogButton(store, '确定').click()
  await expect(orders.locator('.mrv-orders__entry', { hasText: paid.orderNo })).toHaveCount(0)
  // The tab is tapped once more and the list checked again, so an entry that vanished after the
  // delete but came back with the tab would be caught.
  await orders.getByRole('tab', { name: '已完成' }).click()
  await expect(orders.locator('.mrv-orders__entry', { hasText: paid.orderNo })).toHaveCount(0)
  await store.context().close()
  await customer.context().close()
})

test('two suppliers grab one materials order: one wins and ships it', async ({ browser, request }) => {
  const open = (await ordersOf(request, CUSTOMER)).find((o) => o.kind === 2 && o.status === 2)
  if (!open) throw new Error('no open materials order seeded')
  const [first, second] = [await asUser(browser, SUPPLIER), await asUser(browser, RIVAL)]
  // Both suppliers have the order on screen before either grabs it, so the second tap is made on
  // an entry that was loaded while the order was still open.
  for (const p of [first, second]) {
    await expect(storeRow(p).getByRole('button')).toHaveText([/服务订单/, '奖励金', '二维码'])
    await storeRow(p)
      .getByRole('button', { name: /服务订单/ })
      .click()
    await expect(
      win(p, 'myfucaiorder').locator('.mrv-orders__entry', { hasText: open.orderNo }),
    ).toBeVisible()
  }
  const entry = (p: Page) => win(p, 'myfucaiorder').locator('.mrv-orders__entry', { hasText: open.orderNo })
  await button(entry(first), '抢单').click()
  await expect(first.getByText('抢单成功')).toBeVisible()
  await checkScreen(first, 'materials orders')
  await button(entry(second), '抢单').click()
  await expect(second.getByText('来晚一步')).toBeVisible()
  // The loser keeps the entry, now marked as taken and without its button, so the check is on its
  // text and not on its absence.
  await expect(entry(second)).toContainText('已被抢')
  await expect(button(entry(second), '抢单')).toHaveCount(0)

  const screen = win(first, 'myfucaiorder')
  await screen.getByRole('tab', { name: '未发货' }).click()
  await button(entry(first), '发货').click()
  await expect(first.getByText('发货成功')).toBeVisible()
  await expect(entry(first)).toHaveCount(0)
  await screen.getByRole('tab', { name: '已发货' }).click()
  await expect(entry(first)).toContainText('待收货')
  await first.context().close()
  await second.context().close()
})

test('withdrawal: password by SMS code, an Alipay method, 200 out once on a double tap, then WeChat', async ({
  page,
  request,
}) => {
  await login(page, CUSTOMER)
  await page.locator('.mrv-mine__shortcut', { hasText: '钱包' }).last().click()
  const wallet = win(page, 'qb')
  await expect(wallet.locator('.mrv-wallet__balance')).toHaveText('1230.50')
  await checkScreen(page, 'wallet')

  await button(wallet, '设置提现密码').click()
  const dialog = wallet.getByRole('dialog', { name: '请设置提现密码：' })
  // Passing the dialog makes `checkScreen` wait until it is visible; without that the wallet
  // behind it might be measured instead.
  await checkScreen(page, 'withdrawal password', dialog)
  await dialog.getByPlaceholder('请输入6位提现密码').fill('246810')
  await button(dialog, '获取验证码').click()
  const code = await textedCode(request, CUSTOMER)
  await dialog.getByPlaceholder('请输入验证码').fill(code)
  await button(dialog, '确认').click()
  await expect(page.getByText('设置成功')).toBeVisible()
  await expect(dialog).toHaveCount(0)

  await button(wallet, '添加提现方式').click()
  await button(win(page, 'Bankcard'), '添加提现方式').click()
  const add = win(page, 'insertCard')
  await checkScreen(page, 'add a method', add)
  await add.getByPlaceholder('请输入支付宝姓名').fill('张晓明')
  await add.getByPlaceholder('请输入支付宝账号').fill('zxm@example.com')
  await button(add, '提交').click()
  await expect(add).toHaveCount(0)
  await expect(win(page, 'Bankcard')).toContainText('支付宝提现方式')
  await checkScreen(page, 'methods')
  await win(page, 'Bankcard').getByRole('button', { name: '返回' }).first().click()

  await button(wallet, '点击提现').click()
  const form = wallet.getByRole('dialog', { name: '请输入提现金额：' })
  await form.getByPlaceholder('请输入提现金额').fill('200')
  await form.getByPlaceholder('请输入6位提现密码').fill('246810')
  await form.getByRole('combobox').selectOption({ label: '支付宝(zxm@example.com)' })
  await checkScreen(page, 'withdrawal form')
  // The double tap must pay out once: 1230.50 - 200 = 1030.50, while a second withdrawal would
  // leave 830.50. The server's list is counted too, and its two entries are this withdrawal and
  // one that was there before.
  await button(form, '确认提现').dblclick()
  await dialogButton(page, '确定').click()
  await expect(page.getByText('申请成功')).toBeVisible()
  await expect(wallet.locator('.mrv-wallet__balance')).toHaveText('1030.50')
  await expect(page.locator('.van-dialog')).toBeHidden()
  const after = (await (await request.get('/dev/wallet', { params: { tel: CUSTOMER } })).json()) as {
    withdrawals: unknown[]
  }
  expect(after.withdrawals).toHaveLength(2)
  // the next round's toast must not be confused with this one
  await expect(page.getByText('申请成功')).toHaveCount(0)

  // The same `form` locator serves again, as it finds the newly opened dialog. WeChat puts one
  // more dialog in between, which has to be agreed to before the money goes: 1030.50 - 200 =
  // 830.50.
  await button(wallet, '点击提现').click()
  await form.getByPlaceholder('请输入提现金额').fill('200')
  await form.getByPlaceholder('请输入6位提现密码').fill('246810')
  await form.getByRole('combobox').selectOption({ label: '微信' })
  await button(form, '确认提现').click()
  await dialogButton(page, '确定').click()
  await expect(page.locator('.van-dialog')).toContainText('模拟微信授权')
  await dialogButton(page, '同意').click()
  await expect(page.getByText('申请成功')).toBeVisible()
  await expect(wallet.locator('.mrv-wallet__balance')).toHaveText('830.50')
  await page.screenshot({ path: 'test-results/wallet.png' })
})

test('rewards show and move into the wallet once, and the statement lists them', async ({
  page,
  request,
}) => {
  await login(page, STORE)
  await storeRow(page)
    .getByRole('button', { name: /奖励金/ })
    .click()
  const rewards = win(page, 'myyongjin')
  await expect(rewards.locator('.mrv-wallet__balance')).toHaveText('88.80')
  await checkScreen(page, 'rewards')
  // Another double tap, here on a button that asks before acting. The reward must be credited
  // once: 1319.30 is 1230.50 + 88.80, where a second transfer would give 1408.10.
  await button(rewards, '提现到钱包').dblclick()
  await expect(page.locator('.van-dialog')).toContainText('是否进行提现')
  await dialogButton(page, '确定').click()
  await expect(page.locator('.van-dialog')).toContainText('提现成功')
  // Accepts either label on the closing button; `first()` keeps the lookup to one element should
  // both be present.
  await dialogButton(page, '确认').or(dialogButton(page, '确定')).first().click()
  await expect(rewards.locator('.mrv-wallet__balance')).toHaveText('0.00')
  const wallet = (await (await request.get('/dev/wallet', { params: { tel: STORE } })).json()) as {
    balance: string
  }
  // Read from the server before the wallet screen is opened, so a wrong figure can be traced to
  // the transfer or to the display.
  expect(wallet.balance).toBe('1319.30')

  await rewards.getByRole('button', { name: '返回' }).click()
  await page.locator('.mrv-mine__shortcut', { hasText: '钱包' }).last().click()
  await expect(win(page, 'qb').locator('.mrv-wallet__balance')).toHaveText('1319.30')
  await win(page, 'qb').getByRole('button', { name: '明细' }).click()
  await expect(win(page, 'mingxi').locator('.mrv-wallet__entry').first()).toContainText(
    '类型：佣金（奖励金转入）',
  )
  await checkScreen(page, 'statement')
})
