/*
 * Drives the app in a browser through a cart purchase, a payment with a stray second tap, a slow,
 * offline or empty list, a new account's empty windows and a launch link typed by hand. The server
 * goes back to the demo data before each test, so prices and accounts are known and no test leans
 * on another. Windows are found by name on the page, and the two payment tests also ask the server
 * for the customer's orders, so the amount shown and the amount stored must agree.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { ordersOf as ordersOfAny, settledHome } from './support/app.ts'
import { button, launch, login as loginAs, tab, win, type Account } from './support/roads.ts'

// What a new user trips over: each road ends where the fault used to show.
const CUSTOMER = { tel: '13800000001', password: '123456' }
/** A demo account without orders and without an address. */
const NEWCOMER = { tel: '13800000006', password: '123456' }

test.beforeEach(async ({ page, request }) => {
  expect((await request.post('/dev/reset?scenario=demo')).ok()).toBe(true)
  await settledHome(page)
})

/**
 * Looked up again at every use and across the whole page, so the same helper can press a button in
 * the sheet and later prove that it is still open.
 */
const sheet = (page: Page) => page.locator('.van-action-sheet')

// every login here starts from Home's "我的" tab and ends on the new main window
const login = (page: Page, account: Account) => loginAs(page, account, { from: 'home', until: 'index' })

const ordersOf = (request: APIRequestContext, tel: string) => ordersOfAny<{ status: number; realprice: string }>(request, tel)

test('the cart keeps the chosen option, and every list shows the one amount paid', async ({ page, request }) => {
  await login(page, CUSTOMER)
  await launch(page, 'open=goods&goodsId=1&storeid=1')
  const detail = win(page, 'goods')
  await button(detail, '加强款').click()
  await button(detail, '增加').click()
  await button(detail, '增加').click()
  // Waits until both taps have counted: the quantity starts at 1, so two taps give 3. Adding to
  // the cart earlier could store a smaller number.
  await expect(detail.getByRole('textbox', { name: '购买数量' })).toHaveValue('3')
  await button(detail, '加入购物车').click()
  await expect(page.getByText('加入成功')).toBeVisible()

  await page.goto('/')
  await tab(page, '购物车').click()
  const cart = page.locator('.mrv-cart')
  const line = cart.getByRole('region', { name: '盛京 仿古砖 经典款' })
  await expect(line.getByText('规格：加强款')).toBeVisible()
  await expect(line.getByText('单价：1040.00')).toBeVisible()
  // 3 x 1040.00 = 3120.00, the figure that must come back unchanged in the server's order and in
  // both order lists.
  await expect(line.getByText('总价:3120.00')).toBeVisible()
  await button(line, '结算').click()
  await button(cart, '确认结算').click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定', exact: true }).click()
  await button(sheet(page), '支付成功').click()
  const orders = win(page, 'myorder')
  await expect(orders.getByRole('heading', { name: '所有订单' })).toBeVisible()
  // Reads the first order of the answer, so it relies on the server putting the newest one first.
  expect((await ordersOf(request, CUSTOMER.tel))[0]).toMatchObject({ status: 2, realprice: '3120.00' })

  const entry = orders.getByRole('listitem').filter({ hasText: '规格：加强款' }).filter({ hasText: '￥3120.00' })
  await expect(entry).toHaveCount(1)
  await expect(entry.getByText('x3')).toBeVisible()
  await orders.getByRole('tab', { name: '待发货' }).click()
  await expect(orders.getByRole('tab', { name: '待发货' })).toHaveAttribute('aria-selected', 'true')
  // the single-goods list of the new tab (the lower list shows the last tab's orders until its answer)
  const single = orders.getByRole('list', { name: '商品订单' }).getByRole('listitem').filter({ hasText: '规格：加强款' }).filter({ hasText: '￥3120.00' })
  await expect(single).toHaveCount(1)
  await expect(single.getByText('x3')).toBeVisible()
})

test('a second tap just after the payment sheet opens does not cancel the payment', async ({ page, request }) => {
  await login(page, CUSTOMER)
  await launch(page, 'open=goods&goodsId=1&storeid=1')
  const detail = win(page, 'goods')
  await button(detail, '标准款').click()
  await button(detail, '立即购买').click()
  const checkout = win(page, 'insertOrder')
  await expect(checkout.getByText('合计:￥800.00')).toBeVisible()
  const settle = button(checkout, '结算订单')
  await settle.click()
  // The box is measured on the button under the sheet. The second tap then goes to bare
  // coordinates, because a locator click would wait for the covered button to become reachable.
  const box = (await settle.boundingBox())!
  const cancel = button(sheet(page), '取消支付')
  await expect(cancel).toBeVisible()
  // the finger comes down again where it was, on the bar at the foot of the screen
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  // long enough for a tap the sheet took to close it and say so
  await page.waitForTimeout(800)
  // A count of 0 passes at once when no toast is there yet, so without the pause above this check
  // would prove nothing.
  await expect(page.locator('.van-toast').getByText('取消支付')).toHaveCount(0)
  await expect(sheet(page)).toBeVisible()
  await button(sheet(page), '支付成功').click()
  await expect(page.locator('.van-toast').getByText('支付成功', { exact: true })).toBeVisible()
  expect((await ordersOf(request, CUSTOMER.tel)).filter((o) => o.status === 2 && o.realprice === '800.00')).not.toHaveLength(0)
})

test('a list says it is loading, failed or empty, and only then shows its end', async ({ page }) => {
  await page.goto('/')
  let release = () => {}
  // The promise runs its callback at once, so release is the real resolver before any request can
  // arrive. Once resolved it stays so, and later requests pass straight through.
  const held = new Promise<void>((r) => (release = r))
  await page.route('**/supermall/app/erStore**', async (route) => {
    await held
    await route.continue()
  })
  await launch(page, 'open=wealth&storeid=1&text=主材')
  const list = win(page, 'wealth')
  await expect(list.getByRole('status')).toContainText('加载中')
  // Checked while the answer is still held back, so the end line cannot be there because the data
  // came quickly.
  await expect(list.getByText('已经到底了')).toHaveCount(0)
  release()
  await expect(list.getByText('已经到底了')).toBeVisible()
  await expect(list.getByRole('status')).toHaveCount(0)

  // offline: the list says why it is empty
  await page.unroute('**/supermall/app/erStore**')
  await page.route('**/supermall/app/erStore**', (route) => route.abort('internetdisconnected'))
  await launch(page, 'open=wealth&storeid=1&text=主材')
  await expect(win(page, 'wealth').getByText('加载失败，请检查网络后重试')).toBeVisible()
  await expect(win(page, 'wealth').getByText('已经到底了')).toHaveCount(0)

  // The aborting route is still in place, so this step works only while the search does not go
  // through an erStore address.
  await launch(page, 'open=searchList&content=没有这种商品')
  await expect(win(page, 'searchList').getByText('没有找到相关商品')).toBeVisible()
})

test('a new user sees why My orders and the address book are empty', async ({ page }) => {
  await login(page, NEWCOMER)
  await launch(page, 'open=myorder&page=0&page2=0&page3=0')
  await expect(win(page, 'myorder').getByText('暂无订单')).toBeVisible()
  await launch(page, 'open=address')
  await expect(win(page, 'address').getByText('还没有收货地址，点下方添加')).toBeVisible()
})

test('a launch link typed while the app runs opens its page, and Back still closes it', async ({ page }) => {
  await page.goto('/')
  await expect(page.locator('.mrv-tabbar')).toBeVisible()
  // Setting the hash loads no new page but adds a history entry, which is what history.back()
  // below undoes. The tab bar is awaited first so that the app is already running when the hash
  // changes.
  await page.evaluate(() => (location.hash = 'open=goods&goodsId=1&storeid=1'))
  const detail = win(page, 'goods')
  await expect(button(detail, '加强款')).toBeVisible()
  await page.evaluate(() => history.back())
  await expect(detail).toHaveCount(0)
  await expect(page.locator('.mrv-tabbar')).toBeVisible()
})
