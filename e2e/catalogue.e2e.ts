/*
 * Walks a shopper through the catalogue: choosing a city, browsing Home and a category, opening a
 * product, adding it to the cart, and working through the promotion. The server is reset before
 * each test, but each test loads the page itself, because the first-run notice and city picker are
 * part of what is checked. Logging in replaces the main window, so steps before it look in "root"
 * and steps after it in "index".
 */
import { expect, test, type Page } from '@playwright/test'
import { checkScreen } from './support/a11y.ts'
import { button, login as loginAs, win } from './support/roads.ts'

const CUSTOMER = { tel: '13800000001', password: '123456' }

test.beforeEach(async ({ request }) => {
  expect((await request.post('/dev/reset?scenario=demo')).ok()).toBe(true)
})


/** The fields of every goods query the product list sent. */
function goodsQueries(page: Page): URLSearchParams[] {
  // The caller gets this same array, which keeps filling as requests go out. Call the function
  // before navigating, or the first queries are missed.
  const seen: URLSearchParams[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname.endsWith('/supermall/app/erStore')) seen.push(url.searchParams)
  })
  return seen
}

/** Logs in on the login window a gate opened; a new main window replaces it once the push alias is bound. */
const login = (page: Page) => loginAs(page, CUSTOMER, { from: 'open', told: '登录成功', until: 'index' })

/**
 * Stops after pressing 确定 and does not check the result, because a served city leads back to Home
 * and an unserved one to a refusal.
 */
async function chooseCity(page: Page, province: string, city: string) {
  await button(win(page, 'inputAddress'), province).click()
  await button(win(page, 'inputShi'), city).click()
  await expect(page.getByText(`确认切换地址为${city}?`)).toBeVisible()
  await checkScreen(page, 'city change confirmation')
  await page.getByRole('button', { name: '确定' }).click()
}

test('a fresh start: notice, city, a full Home, a category, a product, as far as "加入成功"', async ({
  page,
}) => {
  const queries = goodsQueries(page)
  await page.goto('/')

  // no city yet: the picker, with the permissions notice over it
  await expect(win(page, 'inputAddress')).toBeVisible()
  await expect(page.getByText('温馨提示')).toBeVisible()
  await checkScreen(page, 'city picker with the notice')
  await page.getByRole('button', { name: '同意并进入' }).click()
  await expect(page.getByText('温馨提示')).toHaveCount(0)
  await chooseCity(page, '辽宁省', '大连市')

  // back on the tab shell, Home filled for the new city
  await expect(win(page, 'inputAddress')).toHaveCount(0)
  const home = win(page, 'root')
  await expect(home.getByRole('button', { name: /当前城市 大连市/ })).toBeVisible()
  await expect(home.getByRole('dialog', { name: '活动礼包' })).toBeVisible()
  await checkScreen(page, 'Home with the promotion')
  await button(home, '关闭活动').click()
  // The promotion dialog lies over Home, so it is closed before the page beneath is used.
  await expect(home.getByRole('region', { name: '顶部广告' }).getByRole('img').first()).toBeVisible()
  for (const c of [
    '主材',
    '电器',
    '家具',
    '软装饰品',
    '辅材',
    '设计师',
    '找工人',
    '定制产品',
    '装修公司',
    '广告公司',
  ])
    await expect(
      home.getByRole('navigation', { name: '商品分类' }).getByRole('button', { name: c }),
    ).toBeVisible()
  for (const heading of ['爆款主材', '品质电器', '舒适家具', '软装精选', '精选装修公司', '商品列表'])
    await expect(home.getByRole('heading', { name: heading })).toBeAttached()
  await expect(home.getByRole('heading', { name: '猜你喜欢' })).toHaveCount(0)
  // the goods list draws its first page a screenful at a time as it scrolls into view
  await home.getByText('已经到底了').scrollIntoViewIfNeeded()
  await expect(home.locator('.mrv-home__list .mrv-grid__item')).toHaveCount(20)
  await checkScreen(page, 'Home scrolled')
  await home.getByRole('button', { name: '返回顶部' }).click()

  // a category through the router, then its filters
  await home.getByRole('navigation', { name: '商品分类' }).getByRole('button', { name: '家具' }).click()
  const list = win(page, 'wealth')
  await expect(list.getByRole('heading', { name: '家具' })).toBeVisible()
  await checkScreen(page, 'category list')
  await expect(list.getByRole('tab', { name: '客厅家具' })).toHaveAttribute('aria-selected', 'true')
  await list.getByRole('tab', { name: '卧室家具' }).click()
  await expect(list.getByRole('tab', { name: '卧室家具' })).toHaveAttribute('aria-selected', 'true')
  await button(list, '品类▼').click()
  await button(list, '实木床').click()
  await expect(list.locator('.mrv-grid__item')).toHaveCount(2)
  await button(list, '价格▼').click()
  // Waits for the fourth query before comparing. The full list is then matched, so a repeated or
  // extra request would fail as well.
  await expect.poll(() => queries.length).toBe(4)
  // Each row reads: pid still -1, the price value, category still -1. Choosing 实木床 accounts for
  // the third row, where the category is set and price stays "-1"; pressing 价格 gives the fourth,
  // where only price changes, to "1".
  expect(queries.map((q) => [q.get('pid') === '-1', q.get('price'), q.get('category') === '-1'])).toEqual([
    [true, '-1', true],
    [false, '-1', true],
    [false, '-1', false],
    [false, '1', false],
  ])
  // Drops the first character of each price, the currency sign, and compares the rest as numbers.
  // The length check guards the two reads while the list is being redrawn, and equal prices count
  // as ascending.
  const ascending = async () => {
    const prices = (await list.locator('.mrv-grid__price').allTextContents()).map((p) => Number(p.slice(1)))
    return prices.length === 2 && prices[0]! <= prices[1]!
  }
  // Polled because the request leaves before the reordered list is drawn.
  await expect.poll(ascending).toBe(true)

  // product detail: gallery, 规格, reviews; the favourite needs a login
  await list.getByRole('button', { name: /实木床 经典款/ }).click()
  const detail = win(page, 'goods')
  await expect(detail.getByRole('heading', { name: '商品详情' })).toBeVisible()
  await expect(detail.getByRole('img', { name: /图片 1$/ })).toBeVisible()
  await expect(button(detail, '标准款')).toBeVisible()
  await checkScreen(page, 'product detail')
  await detail.getByRole('tab', { name: '商品评价' }).click()
  await expect(detail.getByRole('img', { name: '5 星' })).toBeVisible()
  await checkScreen(page, 'product reviews')
  await button(detail, '收藏').click()
  await checkScreen(page, 'login', win(page, 'login'))
  await login(page)

  // logged in, on the new main window: the same road again, now to the cart
  const main = win(page, 'index')
  await expect(main.getByRole('button', { name: /当前城市 大连市/ })).toBeVisible()
  await button(main, '关闭活动').click()
  await main.getByRole('navigation', { name: '商品分类' }).getByRole('button', { name: '家具' }).click()
  await win(page, 'wealth').locator('.mrv-grid__item').first().click()
  // A locator is resolved each time it is used, so the one made before the login finds the product
  // window opened after it.
  await button(detail, '收藏').click()
  await expect(page.getByText('收藏成功')).toBeVisible()
  await expect(button(detail, '已收藏')).toBeVisible()
  // Without a chosen 规格 the press is refused and must not count. The one accepted press below
  // brings the quantity to 2; had this one counted too, it would be 3.
  await button(detail, '增加').click()
  await expect(page.getByText('请选择规格')).toBeVisible()
  await button(detail, '加强款').click()
  await button(detail, '增加').click()
  const quantity = detail.getByRole('textbox', { name: '购买数量' })
  await expect(quantity).toHaveValue('2')
  await expect(detail.getByLabel('已选规格')).toContainText('库存充足')
  // a quantity the stock refuses is put back
  await quantity.fill('999')
  // Enter commits the typed value, which is when the stock check answers. The field then returns
  // to 2, the last accepted quantity.
  await quantity.press('Enter')
  await expect(page.getByText(/库存不足/)).toBeVisible()
  await expect(quantity).toHaveValue('2')
  await button(detail, '加入购物车').click()
  await expect(page.getByText('加入成功')).toBeVisible()
})

test('an unserved city is refused with "该地区未开通" and nothing is stored', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('button', { name: '同意并进入' }).click()
  await chooseCity(page, '辽宁省', '鞍山市')
  await expect(page.getByText('该地区未开通')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  // The refusal leaves the city list open, so another city can be picked at once.
  await expect(win(page, 'inputShi')).toBeVisible()
  expect(await page.evaluate(() => window.localStorage.getItem('mrv.kv.addressTitle'))).toBeNull()
  // the notice stays accepted
  await button(win(page, 'inputShi'), '返回').click()
  // Two steps back are needed, from the cities to the provinces and from there to Home.
  await button(win(page, 'inputAddress'), '返回').click()
  await button(win(page, 'root'), '关闭活动').click()
  await win(page, 'root')
    .getByRole('button', { name: /当前城市/ })
    .click()
  await expect(win(page, 'inputAddress')).toBeVisible()
  // Opening the picker a second time shows that accepting the notice was remembered, even though
  // no city was stored.
  await expect(page.getByText('温馨提示')).toHaveCount(0)
})

test('the promotion walks through its panels with the simulated WeChat share', async ({ page }) => {
  // Init scripts run before the page's own, so the app starts with a city chosen and the notice
  // accepted, and goes straight to Home. This must be registered before goto.
  await page.addInitScript(() => {
    window.localStorage.setItem('mrv.kv.addressTitle', '沈阳市')
    window.localStorage.setItem('mrv.pref.starttips', '1')
  })
  await page.goto('/')
  const root = win(page, 'root')
  // logged out, the first share is behind the login
  await button(root, '分享领取').click()
  await login(page)
  // Scoped to the new main window, because the dialog was also shown in root before the login.
  const promo = win(page, 'index').getByRole('dialog', { name: '活动礼包' })
  const panel = promo.locator('[data-panel]')
  // Waits for the simulated share to name its message, then reports success, which is what moves
  // the promotion on.
  const share = async () => {
    await expect(page.getByText(/模拟微信分享到微信好友：你有超级礼包可以领取/)).toBeVisible()
    await page.getByText('分享成功', { exact: true }).click()
  }
  // Closes the alert as well as checking it, so that the buttons beneath can be pressed again.
  const alerted = async (text: string) => {
    await expect(page.getByText(text)).toBeVisible()
    await page.getByRole('button', { name: '确定' }).click()
  }

  // The share pressed before the login did not count, so the walk begins at the first panel. From
  // there it goes fenxiang, yhq, xianjin, yiyuan, mingtian: a share leaves the first, third and
  // fourth, and a claim leaves the second.
  await expect(panel).toHaveAttribute('data-panel', 'fenxiang')
  // the new main window has slid in and its Home has asked the backend about the overlay
  await page.waitForLoadState('networkidle')
  await button(promo, '分享领取').click()
  await share()
  await expect(panel).toHaveAttribute('data-panel', 'yhq')
  await checkScreen(page, 'promotion coupons')
  await button(promo, '立即领取').click()
  await alerted('领取成功')
  await expect(panel).toHaveAttribute('data-panel', 'xianjin')
  await button(promo, '再次分享').click()
  await share()
  await expect(panel).toHaveAttribute('data-panel', 'yiyuan')
  await button(promo, '领取红包').click()
  await alerted('领取成功')
  // Claiming on yiyuan does not change the panel by itself; it takes this further share to reach
  // mingtian.
  await button(promo, '再次分享').click()
  await share()
  await expect(panel).toHaveAttribute('data-panel', 'mingtian')
  await button(promo, '我知道了').click()
  await expect(promo).toHaveCount(0)
})
