/*
 * Walks whole purchases through the app's windows: goods bought at once with a new address and a
 * coupon, materials settled from their own cart, lines removed from the cart, lists of 200 lines,
 * and what can be done with an order afterwards. Each test starts from the demo data and a login,
 * then moves from window to window as a shopper would. Results are read twice where an order
 * changes, on the page and in the server's own list, since a message on the page does not prove
 * the stored state. Many windows also go through checkScreen on the way, at the moment they are
 * open.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { checkScreen } from './support/a11y.ts'
import { ordersOf as ordersOfAny, sessionHeaders, settledHome } from './support/app.ts'
import { button, dialogButton, launch, login as loginAs, tab, win, type Account } from './support/roads.ts'

/**
 * The tests count on what the demo data gives this account: goods and materials already in the
 * cart, a paid goods order that can be shipped and a finished one that can be reviewed.
 */
const CUSTOMER = { tel: '13800000001', password: '123456' }
/** A demo account with coupons and no address yet. */
const NEWCOMER = { tel: '13800000006', password: '123456' }

/**
 * Amounts are strings with two decimals, so they are compared as text. In the checks below kind 1
 * is a goods order and kind 2 a materials order; status 1 is unpaid, 2 paid, 4 received and -3 a
 * requested refund. The type is a promise to the compiler and does not check the answer.
 */
type Order = { id: number; kind: number; status: number; title: string; realprice: string; discount: string; deleted: boolean }

test.beforeEach(async ({ page, request }) => {
  expect((await request.post('/dev/reset?scenario=demo')).ok()).toBe(true)
  await settledHome(page)
})


// every login here starts from Home's "我的" tab and ends on the new main window
const login = (page: Page, account: Account) => loginAs(page, account, { from: 'home', until: 'index' })

const ordersOf = (request: APIRequestContext, tel: string) => ordersOfAny<Order>(request, tel)

/**
 * Returns as soon as the button is pressed, before the app has dealt with the outcome, so callers
 * must wait for the toast or the next window themselves.
 */
async function pay(page: Page, outcome: '支付成功' | '支付失败' | '取消支付') {
  await page.locator('.van-action-sheet').getByRole('button', { name: outcome, exact: true }).click()
}

test('a newcomer buys at once: address book first, a coupon, WeChat Pay, and the order waits for shipping', async ({ page, request }) => {
  await login(page, NEWCOMER)
  await launch(page, 'open=goods&goodsId=1&storeid=1')
  const detail = win(page, 'goods')
  await button(detail, '标准款').click()
  await button(detail, '立即购买').click()

  // no address yet: the checkout opens the address book by itself
  const book = win(page, 'address')
  await expect(book.getByRole('heading', { name: '我的地址' })).toBeVisible()
  await checkScreen(page, 'address book')
  await button(book, '添加新收货地址').click()
  const editor = win(page, 'insertAddress')
  // Eleven digits like the number accepted below, but starting 129 instead of 139, so the refusal
  // shows that more than the length is checked. The other fields are filled in properly, which
  // leaves the phone number as the one thing to refuse.
  await editor.getByPlaceholder('手机号码').fill('12912345678')
  await editor.getByPlaceholder('输入您的详细地址').fill('和平区南京北街12号 3单元501')
  await editor.getByPlaceholder('输入您的姓名').fill('王小丫')
  await button(editor, '保存地址').click()
  await expect(page.getByText('请输入正确的手机号')).toBeVisible()
  await checkScreen(page, 'address editor')
  await editor.getByPlaceholder('手机号码').fill('13912345678')
  await button(editor, '保存地址').click()
  await expect(page.getByText('添加成功')).toBeVisible()
  // The editor closes by itself after saving and uncovers the address book, which has to be left
  // with its own back button.
  await expect(editor).toHaveCount(0)
  await expect(book.getByText('王小丫13912345678')).toBeVisible()
  await button(book, '返回').click()

  const checkout = win(page, 'insertOrder')
  await expect(checkout.getByText('共1件商品')).toBeVisible()
  await expect(checkout.getByText('合计:￥800.00')).toBeVisible()
  await checkScreen(page, 'checkout')
  await checkout.getByRole('button', { name: /修改\/添加/ }).click()
  // Ticking the address is enough: the book closes without a back button and the checkout takes
  // over the name and number.
  await win(page, 'address').getByRole('checkbox', { name: '选择此地址' }).click()
  await expect(win(page, 'address')).toHaveCount(0)
  await expect(checkout.getByText('王小丫 13912345678')).toBeVisible()

  await button(checkout, /使用优惠券/).click()
  const coupons = win(page, 'xzyouhui')
  await expect(coupons.getByRole('heading', { name: '我的优惠券' })).toBeVisible()
  await checkScreen(page, 'coupon choice')
  // the expired coupon is listed with its grey picture and cannot be chosen
  await expect(coupons.getByRole('button', { name: /已过期的优惠券/ })).toHaveAttribute('aria-disabled', 'true')
  // Takes the first entry that shows a period of use, so the demo data must list a usable coupon
  // there. It turns out to be the one for 20 off from 100, and 800.00 becomes 780.00.
  await coupons.getByRole('button').filter({ hasText: '使用时间' }).first().click()
  await expect(coupons).toHaveCount(0)
  await expect(checkout.getByText('满100减20元券')).toBeVisible()
  await expect(checkout.getByText('总价:780.00')).toBeVisible()

  // a cancelled payment stays on the checkout, the order unpaid on the server
  await button(checkout, '结算订单').click()
  await pay(page, '取消支付')
  await checkScreen(page, 'payment sheet', page.locator('.van-action-sheet'))
  await expect(page.locator('.van-toast').getByText('取消支付')).toBeVisible()
  await expect(checkout).toBeVisible()
  // Comparing the whole list says two things: settling made exactly one order, and cancelling left
  // it in status 1.
  expect((await ordersOf(request, NEWCOMER.tel)).map((o) => o.status)).toEqual([1])

  await button(checkout, '结算订单').click()
  await pay(page, '支付成功')
  await expect(page.locator('.van-toast').getByText('支付成功', { exact: true })).toBeVisible()
  const orders = win(page, 'myorder')
  await expect(orders.getByRole('heading', { name: '所有订单' })).toBeVisible()
  await expect(checkout).toHaveCount(0)
  await checkScreen(page, 'my orders')
  await orders.getByRole('tab', { name: '待发货' }).click()
  // the unpaid order is not listed; the lower list keeps the last tab's orders until its own answer
  const entry = orders.getByRole('list', { name: '商品订单' }).getByRole('listitem').filter({ hasText: '盛京 仿古砖 经典款' })
  await expect(orders.getByRole('list', { name: '辅材订单' }).getByRole('listitem')).toHaveCount(0)
  await expect(entry).toHaveCount(1)
  await expect(entry.getByText('待发货')).toBeVisible()
  await expect(button(entry, '退款')).toBeVisible()

  // the second try paid the order the cancelled one made: no unpaid order is left behind
  const all = await ordersOf(request, NEWCOMER.tel)
  expect(all).toHaveLength(1)
  // Price paid and discount add up to the goods price: 780.00 + 20.00 = 800.00.
  expect(all[0]).toMatchObject({ kind: 1, status: 2, realprice: '780.00', discount: '20.00' })
})

test('materials from the calculator are settled from the materials cart, paid by Alipay, and wait for a supplier', async ({ page, request }) => {
  await login(page, CUSTOMER)
  await launch(page, 'open=fucai&storeid=2&text=辅材')
  const calc = win(page, 'fucai')
  await expect(calc.getByRole('tab', { name: '水电材料' })).toHaveAttribute('aria-selected', 'true')
  await expect(calc.getByText('￥1889.00')).toBeVisible()
  await checkScreen(page, 'materials calculator')
  await button(calc, '增加PPR冷热水管 4分').click()
  // One more 4分 pipe raises the sum from 1889.00 to 1907.00, so a piece costs 18.00. The three 6分
  // pipes typed below add 78.00, or 26.00 apiece, which gives 1985.00.
  await expect(calc.getByText('￥1907.00')).toBeVisible()
  await expect(button(calc, 'PPR冷热水管 4分数量')).toHaveText('1')
  // tapping a quantity showing 0 gives an empty field to type into
  await button(calc, 'PPR冷热水管 6分数量').click()
  // The tap swaps the button for a number field with the same name, so it has to be looked up by
  // its new role.
  const field = calc.getByRole('spinbutton', { name: 'PPR冷热水管 6分数量' })
  await expect(field).toHaveValue('')
  await field.fill('3')
  // Enter confirms the typed number; the new total is checked before leaving, so the cart is not
  // opened on an old quantity.
  await field.press('Enter')
  await expect(calc.getByText('￥1985.00')).toBeVisible()
  await button(calc, '去结算').click()

  const cart = win(page, 'categoryOrder')
  const group = cart.getByRole('region', { name: '水电材料' })
  // Lower than the calculator's 1985.00, because settling concerns this one group. 1912.00 is the
  // sum that must appear in the order and its detail.
  await expect(group.getByText('总价：1912.00')).toBeVisible()
  await checkScreen(page, 'materials cart')
  // This tile is in the customer's Cart tab, but it is goods and not material, so it must stay out
  // of this cart. The group's total was awaited first, otherwise an empty, still loading window
  // would pass.
  await expect(cart.getByText('盛京 抛光砖 经典款')).toHaveCount(0)
  await button(group, '结算').click()
  await cart.getByRole('radio', { name: /支付宝支付/ }).click()
  await button(cart, '确认结算').click()
  await expect(page.getByText('确定结算该订单吗？')).toBeVisible()
  await checkScreen(page, 'settle confirmation')
  await dialogButton(page, '确定').click()
  await pay(page, '支付成功')
  await expect(page.getByText('支付成功！')).toBeVisible()

  const orders = win(page, 'myorder')
  await expect(orders.getByRole('heading', { name: '所有订单' })).toBeVisible()
  await expect(cart).toHaveCount(0)
  const paid = (await ordersOf(request, CUSTOMER.tel))[0]!
  expect(paid).toMatchObject({ kind: 2, status: 2, title: '水电材料', realprice: '1912.00' })
  const entry = orders.getByRole('listitem').filter({ hasText: paid.realprice })
  // The same status 2 reads differently by kind: a paid materials order waits to be accepted,
  // while a paid goods order shows 待发货.
  await expect(entry.getByText('待接单')).toBeVisible()
  await entry.getByRole('button', { name: /查看更多\+/ }).click()
  const detail = win(page, 'myorderxiang')
  await expect(detail.getByRole('heading', { name: '订单详情' })).toBeVisible()
  // Counts all lines of the group, including those the demo data had put there before the two
  // pipes were added.
  await expect(detail.getByRole('listitem')).toHaveCount(5)
  await checkScreen(page, 'order detail')
  await expect(detail.getByText('PPR冷热水管 6分')).toBeVisible()
  await expect(detail.getByText('x3')).toBeVisible()
  await expect(detail.getByText('总价：1912.00')).toBeVisible()
})

test('the Cart tab deletes a line and clears a materials group', async ({ page }) => {
  await login(page, CUSTOMER)
  const main = win(page, 'index')
  await tab(main, '购物车').click()
  const cartTab = main.locator('.mrv-cart')
  const line = cartTab.getByRole('region', { name: '盛京 抛光砖 经典款' })
  await expect(line.getByText('总价:640.00')).toBeVisible()
  await checkScreen(page, 'Cart tab')
  await button(line, '删除').click()
  await dialogButton(page, '确定').click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(line).toHaveCount(0)
  const group = cartTab.getByRole('region', { name: '泥瓦材料' })
  await button(group, '清空').click()
  await expect(page.getByText('确定清空此类所有订单？')).toBeVisible()
  await dialogButton(page, '确定').click()
  await expect(page.getByText('清空成功')).toBeVisible()
  await expect(group).toHaveCount(0)
  // The other materials group must survive, which shows that clearing works on one group and not
  // on the whole cart.
  await expect(cartTab.getByRole('region', { name: '水电材料' })).toBeVisible()
})

test('a cart and a calculator of 200 lines draw the lines near the screen; the last is reached by scrolling and removed', async ({ page, request }) => {
  // Replaces the demo data set up before the test, and does so before the login so that the
  // session begins on the long lists.
  expect((await request.post('/dev/reset?scenario=long-purchase-lists')).ok()).toBe(true)
  await login(page, CUSTOMER)
  const main = win(page, 'index')
  await tab(main, '购物车').click()
  const cartTab = main.locator('.mrv-cart')
  // count() does not wait, so a first line must be visible before counting; an empty list would
  // pass the limit of 40 as well.
  await expect(cartTab.locator('.mrv-cart__line').first()).toBeVisible()
  expect(await cartTab.locator('.mrv-cart__line').count()).toBeLessThan(40)
  await checkScreen(page, 'long Cart tab')
  const scroller = cartTab.locator('.mrv-frame__scroll')
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  const last = cartTab.getByRole('region').last()
  await expect(last.getByRole('button', { name: '结算' })).toBeInViewport()
  // nothing drawn after the last block: the list ends where the scroller does
  const gap = await scroller.evaluate((el) => {
    const lastBlock = [...el.querySelectorAll('section')].at(-1)!
    return el.getBoundingClientRect().bottom - lastBlock.getBoundingClientRect().bottom
  })
  // A negative gap would mean the last block is cut off at the bottom, a large one that blank
  // space follows it. Up to 20 px is allowed as margin.
  expect(gap).toBeGreaterThanOrEqual(0)
  expect(gap).toBeLessThan(20)
  // The name is kept before deleting, because the locator for the last block finds a different one
  // once this is gone.
  const title = (await last.getAttribute('aria-label'))!
  await button(last, '删除').click()
  await dialogButton(page, '确定').click()
  await expect(page.getByText('删除成功')).toBeVisible()
  await expect(cartTab.getByRole('region', { name: title, exact: true })).toHaveCount(0)

  await launch(page, 'open=fucai&storeid=2&text=辅材')
  const calc = win(page, 'fucai')
  // Names match by part unless exact is set, so a list whose longer name contains 辅材 would be
  // found too.
  const pane = calc.getByRole('list', { name: '辅材', exact: true })
  await expect(pane.getByRole('listitem').filter({ hasText: '长清单 电线 1 号' }).first()).toBeVisible()
  expect(await pane.locator('.mrv-fucai__row').count()).toBeLessThan(40)
  await pane.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  // Row 200 can be reached only if the list keeps its full height while drawing fewer than 40
  // rows.
  await expect(button(calc, '增加长清单 电线 200 号')).toBeInViewport()
  await button(calc, '增加长清单 电线 200 号').click()
  await expect(button(calc, '长清单 电线 200 号数量')).toHaveText('1')
  await checkScreen(page, 'long materials calculator')
})

test('My orders: receipt, refund, deleting a finished order and a review, each state the server’s', async ({ page, request }) => {
  await login(page, CUSTOMER)
  const before = await ordersOf(request, CUSTOMER.tel)
  // Searches the snapshot taken at the start, not the server. That is why single(2) still gives
  // the same order after it has been shipped, although its stored status has moved on.
  const single = (status: number) => before.find((o) => o.kind === 1 && o.status === status)!
  // the store ships the paid order (its screen comes later)
  expect((await request.post('/dev/order/ship', { form: { orderid: String(single(2).id) } })).ok()).toBe(true)
  const shipped = single(2)
  const headers = await sessionHeaders(request, CUSTOMER)
  // Orders and pays for a second item by direct requests instead of through the windows. This
  // happens before My orders is opened, so its lists already hold the order to be refunded.
  const toRefund = await request
    .post('/supermall/app/dingdan', { form: { zhanghao: CUSTOMER.tel, id: '5', guigeid: '9', count: '1', dz: '1', yhid: '0' }, headers })
    .then((r) => r.json() as Promise<{ orderid: number }>)
  const info = (await (await request.post('/supermall/alipay/index', { form: { orderid: String(toRefund.orderid), zhanghao: CUSTOMER.tel }, headers })).json()) as { data: string }
  // Hands the payment text from the previous answer to the development route, which takes the
  // place of the payment app.
  expect((await request.post('/dev/pay/alipay', { form: { orderInfo: info.data } })).ok()).toBe(true)

  await launch(page, 'open=myorder&page=3&page2=4&page3=2')
  const orders = win(page, 'myorder')
  await expect(orders.getByRole('tab', { name: '待收货' })).toHaveAttribute('aria-selected', 'true')
  // Asks the server anew on each call, so it can be polled until a change arrives. An order that
  // is not found gives undefined, and the poll goes on until its time is up.
  const stateOf = async (id: number) => (await ordersOf(request, CUSTOMER.tel)).find((o) => o.id === id)

  // receipt of the shipped order
  const shippedEntry = orders.getByRole('listitem').filter({ hasText: shipped.title }).filter({ has: page.getByRole('button', { name: '确认收货' }) })
  await button(shippedEntry, '确认收货').click()
  await expect(page.getByText('确认已收货？')).toBeVisible()
  await dialogButton(page, '确定').click()
  await expect(page.getByText('收货成功')).toBeVisible()
  await expect.poll(async () => (await stateOf(shipped.id))?.status).toBe(4)

  // refund of the newly paid order
  await orders.getByRole('tab', { name: '待发货' }).click()
  const paidEntry = orders.getByRole('listitem').filter({ hasText: '盛京 实木地板 经典款' }).filter({ hasText: '待发货' })
  await button(paidEntry, '退款').click()
  await expect(page.getByText('是否申请退款?')).toBeVisible()
  await dialogButton(page, '确定').click()
  await expect(page.getByText('提交成功')).toBeVisible()
  // Closes the notice that the request was sent, a second dialog after the question. The window
  // then moves to the tab with all orders.
  await dialogButton(page, '确定').click()
  await expect(orders.getByRole('tab', { name: '所有订单' })).toHaveAttribute('aria-selected', 'true')
  await expect.poll(async () => (await stateOf(toRefund.orderid))?.status).toBe(-3)

  // a finished order: review it, then delete it
  await orders.getByRole('tab', { name: '评价' }).click()
  // The locator is resolved again at each use, so the review and the deletion both go to whichever
  // finished order stands first at that moment.
  const finished = orders.getByRole('listitem').filter({ hasText: '交易成功' }).first()
  await button(finished, '评价').click()
  const review = win(page, 'pj')
  await expect(review.getByText('请对商家的服务整体评价')).toBeVisible()
  await checkScreen(page, 'review')
  await button(review, '发表').click()
  await expect(page.getByText('给评个星吧')).toBeVisible()
  await review.getByRole('radio', { name: '4星' }).click()
  // A second, lower choice after four stars, so the review is sent after the shopper has changed
  // their mind.
  await review.getByRole('radio', { name: '2星' }).click()
  await review.getByPlaceholder('说说你的评价吧').fill('送货很快，质量不错')
  await button(review, '发表').click()
  await expect(page.getByText('评价成功')).toBeVisible()
  await dialogButton(page, '确定').click()
  await expect(review).toHaveCount(0)

  // Taken after the review window has closed and before the deletion, as the base for the check
  // that exactly one entry goes away.
  const count = await orders.getByRole('listitem').count()
  await button(finished, '删除').click()
  await expect(page.getByText('是否删除此订单?')).toBeVisible()
  await dialogButton(page, '确定').click()
  await expect(orders.getByRole('listitem')).toHaveCount(count - 1)
  const after = await ordersOf(request, CUSTOMER.tel)
  // Deleting hides the order from the window, but the server still returns it with a mark. Exactly
  // one marked order also means that the demo data starts with none.
  expect(after.filter((o) => o.deleted)).toHaveLength(1)
})
