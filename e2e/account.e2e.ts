/*
 * Drives the account screens in a browser: registration, password recovery, the About window,
 * messages, customer service and content pages. Before the tests run, a hook resets the server
 * data and then settles Home, so they can reuse the same phone numbers. Steps act inside a window
 * located by its name, and account changes are then confirmed from outside the screen, by reading
 * browser storage or by posting to the login endpoint. Codes are fetched through the request
 * fixture, so the screen must have asked for one first.
 */
import { expect, test, type Page } from '@playwright/test'
import { checkScreen } from './support/a11y.ts'
import { settledHome, textedCode } from './support/app.ts'
import { launch, login, tab, win } from './support/roads.ts'

/**
 * An account the demo data must already hold. The recovery test changes its password, so the tests
 * that log in with these values depend on the reset before them.
 */
const CUSTOMER = { tel: '13800000001', password: '123456' }
/**
 * Must be unregistered when a test starts: one test registers it, and another expects its login to
 * be refused.
 */
const NEW_NUMBER = '13912345678'

test.beforeEach(async ({ page, request }) => {
  // Checking the answer makes a failed reset stop here, and not as a puzzling mismatch in a later
  // step.
  expect((await request.post('/dev/reset?scenario=demo')).ok()).toBe(true)
  await settledHome(page)
})

/**
 * Works only while logged out, because it reaches the login window through the gate on the 我的 tab.
 * With a login in place the tab itself would open.
 */
async function openLogin(page: Page) {
  await page.goto('/')
  await tab(win(page, 'root'), '我的').click()
  await expect(win(page, 'login')).toBeVisible()
}

/**
 * Gives null when the key is absent, so a null result after logout shows the entry was removed and
 * not merely blanked. It reads once without retrying, so callers first wait for a screen that
 * shows the change is done.
 */
async function storedTel(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('mrv.kv.tel'))
}

/** Whether the protected store holds a password (its value is sealed; only its presence shows). */
async function hasStoredPassword(page: Page): Promise<boolean> {
  // IndexedDB reports through events, so the answer is wrapped in a promise that evaluate waits
  // for. Failures resolve to false, which lets an expectation fail plainly where an unsettled
  // promise would hang.
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        // Opening a database that does not exist creates it empty at version 1. Call this after
        // the app has set up its own store, or the app's later open at that version would get no
        // upgrade event.
        const req = indexedDB.open('mrv-secure', 1)
        req.onsuccess = () => {
          const db = req.result
          // Starting a transaction on a missing store throws inside the event handler, which would
          // leave the promise pending forever.
          if (!db.objectStoreNames.contains('secrets')) return resolve(false)
          const get = db.transaction('secrets').objectStore('secrets').get('password')
          // A get for a missing key also succeeds, with an undefined result, so success alone
          // proves nothing.
          get.onsuccess = () => resolve(get.result !== undefined)
          get.onerror = () => resolve(false)
        }
        req.onerror = () => resolve(false)
      }),
  )
}

test('a new number registers with the code from the outbox and lands logged in on a new main window', async ({
  page,
  request,
}) => {
  await openLogin(page)
  await win(page, 'login').getByRole('button', { name: '创建账号' }).click()
  const reg = win(page, 'reg')
  await expect(reg.getByRole('heading', { name: 'Maroveda' })).toBeVisible()
  await reg.getByPlaceholder('请输入手机号').fill(NEW_NUMBER)
  await reg.getByRole('button', { name: '获取验证码' }).click()
  // The button's label becomes the countdown, for example "59s", so from here on it can no longer
  // be found by its first name.
  await expect(reg.getByRole('button', { name: /^\d+s$/ })).toBeVisible()
  await expect(page.getByText('验证码已发送')).toBeVisible()
  const code = await textedCode(request, NEW_NUMBER)
  // Once a code is sent the number is locked, which keeps the code and the number it was sent to
  // together.
  await expect(reg.getByPlaceholder('请输入手机号')).toHaveAttribute('readonly', '')
  await checkScreen(page, 'registration')

  await reg.getByPlaceholder('6位以上16位以下密码').fill('mypass88')
  await reg.getByPlaceholder('确认密码').fill('mypass88')
  await reg.getByPlaceholder('请输入验证码').fill(code)
  // Pressed with everything filled in but the agreement unticked, so the checkbox is the only
  // thing left to refuse. The fields keep their values, and the second press needs just the tick.
  await reg.getByRole('button', { name: '立即注册' }).click()
  await expect(page.getByText('用户协议为必选项')).toBeVisible()
  await reg.getByRole('checkbox').check()
  await reg.getByRole('button', { name: '立即注册' }).click()
  await expect(page.getByText('已阅读用户协议，开始注册')).toBeVisible()
  await expect(page.getByText('推送注册成功')).toBeVisible()

  await expect(win(page, 'index')).toBeVisible()
  await expect(reg).toHaveCount(0)
  expect(await storedTel(page)).toBe(NEW_NUMBER)
  const bindings = (await (await request.get('/dev/push/bindings')).json()) as { bindings: { tags: string[] }[] }
  // The newest binding is the last one. With an empty list the optional chaining gives undefined,
  // which fails the comparison without throwing.
  expect(bindings.bindings.at(-1)?.tags).toEqual(['mrv'])
  // logged in: a gated tab opens without the login window
  const bar = win(page, 'index').locator('.mrv-tabbar')
  await bar.getByRole('button', { name: '购物车' }).click()
  await expect(bar.getByRole('button', { name: '购物车' })).toHaveAttribute('aria-current', 'page')
  // the server knows the account with the typed password
  const login = await request.post('/supermall/brivel/startLogin', { form: { user: NEW_NUMBER, pwd: 'mypass88' } })
  // In these tests "0001" is the answer to an accepted login and "0002" to a refused one.
  expect(((await login.json()) as { code: string }).code).toBe('0001')
})

test('a missing code and an empty password are refused on the screen; a wrong code by the server, which texted its own', async ({ page, request }) => {
  const registrations: string[] = []
  // Attached before the first press so that no registration request goes uncounted. Of the four
  // presses in this test only the third, with a wrong code, may reach the server; the other three
  // must be stopped on the screen.
  page.on('request', (r) => {
    if (r.url().includes('supermall/push/startReg')) registrations.push(r.url())
  })
  await openLogin(page)
  await win(page, 'login').getByRole('button', { name: '创建账号' }).click()
  const reg = win(page, 'reg')
  await reg.getByRole('button', { name: '立即注册' }).click()
  await expect(page.getByText('请输入验证码')).toBeVisible()
  await reg.getByPlaceholder('请输入验证码').fill('123456')
  await reg.getByRole('button', { name: '立即注册' }).click()
  await expect(page.getByText('请获取验证码并输入')).toBeVisible()
  await reg.getByPlaceholder('请输入手机号').fill(NEW_NUMBER)
  await reg.getByRole('button', { name: '获取验证码' }).click()
  const code = await textedCode(request, NEW_NUMBER)
  // Always differs from the texted code: "000000" is typed unless that is the real one, and then
  // "111111" is used.
  await reg.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
  await reg.getByPlaceholder('6位以上16位以下密码').fill('mypass88')
  await reg.getByPlaceholder('确认密码').fill('mypass88')
  await reg.getByRole('checkbox').check()
  await reg.getByRole('button', { name: '立即注册' }).click()
  // the server compares, and refuses: the number stays unregistered
  await expect(page.getByText('验证码输入不正确')).toBeVisible()
  // A count of 1 here also proves that the two earlier presses, with no code typed and with no
  // code requested, sent nothing.
  await expect.poll(() => registrations.length).toBe(1)
  const login = await request.post('/supermall/brivel/startLogin', { form: { user: NEW_NUMBER, pwd: 'mypass88' } })
  expect(((await login.json()) as { code: string }).code).toBe('0002')
  // The right code goes back in and the agreement stays ticked, so the empty password is the only
  // reason left to refuse.
  await reg.getByPlaceholder('请输入验证码').fill(code)
  await reg.getByPlaceholder('6位以上16位以下密码').fill('')
  await reg.getByPlaceholder('确认密码').fill('')
  await reg.getByRole('button', { name: '立即注册' }).click()
  await expect(page.getByText('请填写密码')).toBeVisible()
  // a second press during the countdown sends no second code
  await reg.getByRole('button', { name: /^\d+s$/ }).click()
  // Accepts 50 to 59 seconds left. Slow steps between requesting the code and this press would
  // show 49 or less and fail the match.
  await expect(page.getByText(/^重新获取验证码请在5\ds以后$/)).toBeVisible()
  const out = (await (await request.get('/dev/sms', { params: { phone: NEW_NUMBER } })).json()) as { messages: unknown[] }
  // Holds only if the outbox for this number was empty at the start, since the registration test
  // texts the same number.
  expect(out.messages).toHaveLength(1)
  expect(registrations).toHaveLength(1)
})

test('password recovery sets a new password, logs the number in and shows the Mine tab', async ({ page, request }) => {
  await openLogin(page)
  await win(page, 'login').getByRole('button', { name: '找回密码' }).click()
  const zh = win(page, 'zhaoHui')
  await expect(zh.getByRole('heading', { name: 'Maroveda(修改密码)' })).toBeVisible()
  await checkScreen(page, 'password recovery')
  await zh.getByPlaceholder('请输入手机号').fill(CUSTOMER.tel)
  await zh.getByRole('button', { name: '获取验证码' }).click()
  const code = await textedCode(request, CUSTOMER.tel)
  // This form asks for at least 8 characters where registration asks for 6; "renewed-9" has 9.
  await zh.getByPlaceholder('8位以上16位以下密码').fill('renewed-9')
  await zh.getByPlaceholder('确认密码').fill('renewed-9')
  await zh.getByPlaceholder('请输入验证码').fill(code)
  await zh.getByRole('button', { name: '立即修改' }).click()
  await expect(page.getByText('密码修改成功')).toBeVisible()

  const root = win(page, 'root')
  // Recovery comes back to the existing root window, while registration opens a new index window.
  // The missing aria-hidden shows that root is uncovered again.
  await expect(root).not.toHaveAttribute('aria-hidden', 'true')
  await expect(tab(root, '我的')).toHaveAttribute('aria-current', 'page')
  await checkScreen(page, 'Mine tab')
  expect(await storedTel(page)).toBe(CUSTOMER.tel)
  expect(await hasStoredPassword(page)).toBe(true)
  // Both passwords are tried, because a successful login with the new one alone would not show
  // that the old one stopped working.
  const old = await request.post('/supermall/brivel/startLogin', { form: { user: CUSTOMER.tel, pwd: CUSTOMER.password } })
  expect(((await old.json()) as { code: string }).code).toBe('0002')
  const renewed = await request.post('/supermall/brivel/startLogin', { form: { user: CUSTOMER.tel, pwd: 'renewed-9' } })
  expect(((await renewed.json()) as { code: string }).code).toBe('0001')
})

test('About shows version and cache, and logs out to Home', async ({ page }) => {
  await login(page, CUSTOMER, { from: 'home', until: 'index' })

  await launch(page, 'open=about')
  const about = win(page, 'about')
  await expect(about.getByText('版本号： 1.0.0')).toBeVisible()
  await expect(about.getByText('装修采购一站式平台')).toBeVisible()
  // The size varies from run to run, so only its form is matched, as in "清理缓存(12KB)".
  const cache = about.getByRole('button', { name: /^清理缓存\(\d+KB\)$/ })
  await expect(cache).toBeVisible()
  await checkScreen(page, 'About')
  await cache.click()
  await expect(page.getByText(/^共\d+KB缓存，清除完成$/)).toBeVisible()

  await about.getByRole('button', { name: '退出登录' }).click()
  const main = win(page, 'index')
  await expect(main).toBeVisible()
  await expect(tab(main, '主页')).toHaveAttribute('aria-current', 'page')
  expect(await storedTel(page)).toBeNull()
  // logged out: the gate asks for a login again
  await tab(main, '我的').click()
  await expect(win(page, 'login')).toBeVisible()
})

test('the update check says "当前已是最新版本", and offers a newer version with its dialog', async ({ page, request }) => {
  // No login comes first: About and its update check are reached here without an account.
  await launch(page, 'open=about')
  const about = win(page, 'about')
  await about.getByRole('button', { name: '软件更新' }).click()
  await expect(page.getByText('当前已是最新版本')).toBeVisible()

  // The newer version is announced only after the first check, so the same open window has to ask
  // the server again to learn of it.
  expect((await request.post('/dev/update?version=9.9.9')).ok()).toBe(true)
  await about.getByRole('button', { name: '软件更新' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog.getByText('更新提示')).toBeVisible()
  await expect(dialog).toContainText('有新版本啦！')
  await expect(dialog).toContainText('最新版本:9.9.9')
  await expect(dialog).toContainText('更新描述:')
  await expect(dialog).toContainText('发布时间:')
  await checkScreen(page, 'update dialog')
  await dialog.getByRole('button', { name: '取消' }).click()
  // Waiting for the dialog to go ensures that the next step presses the button in a newly opened
  // one.
  await expect(dialog).toBeHidden()

  await about.getByRole('button', { name: '软件更新' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '立即更新' }).click()
  await expect(page.getByText('模拟安装：新版本已下载')).toBeVisible()
})

test('messages, customer service and the content pages open with the server’s content', async ({ page }) => {
  await login(page, CUSTOMER)
  await launch(page, 'open=messageList')
  const list = win(page, 'messageList')
  await expect(list.getByRole('heading', { name: '消息列表' })).toBeVisible()
  await expect(list.getByText('订单已发货')).toBeVisible()
  await expect(list.getByText('欢迎使用Maroveda')).toBeVisible()
  await checkScreen(page, 'messages')

  await launch(page, 'open=framekefu&key=1')
  // The chat runs in its own iframe, which locators made from the page do not look into.
  const chat = page.frameLocator('[data-window="framekefu"] [data-frame="ke"] iframe')
  await expect(win(page, 'framekefu').getByRole('heading', { name: '联系客服' })).toBeVisible()
  await expect(chat.getByText(/欢迎来到Maroveda在线客服/)).toBeVisible()
  await chat.getByPlaceholder('请输入您的问题').fill('<b>你好</b>')
  await chat.getByRole('button', { name: '发送' }).click()
  // Matches only if the typed markup is shown literally. Had it been parsed as HTML, the text
  // would be 你好 without the tags.
  await expect(chat.getByText('<b>你好</b>')).toBeVisible()
  await expect(chat.getByText(/客服已收到/)).toBeVisible()
  await checkScreen(page, 'customer service')

  await launch(page, 'open=xieyicontent')
  await win(page, 'xieyicontent').getByRole('button', { name: '用户协议' }).click()
  const bird = win(page, 'bird')
  await expect(bird.locator('.mrv-header__title')).toHaveText('用户协议')
  await expect(bird.getByText(/注册即表示您已阅读并同意本协议/)).toBeVisible()
  await checkScreen(page, 'content page')

  await launch(page, 'open=bird&id=2076')
  const picture = win(page, 'bird').getByRole('img', { name: '营业执照' })
  await expect(picture).toBeVisible()
  // A broken image can still count as visible, but its natural width is 0.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
})

test('an article carrying scripts shows its text and runs nothing', async ({ page, request }) => {
  // Each element tries a different route, and the script routes each write their own word to
  // window.__xss, so a failure names the one that ran. Only the plain text and the external link
  // are expected to keep working.
  const payload = [
    '<p id="kept">正文</p>',
    '<script>window.__xss = "script"</script>',
    '<img src="x" onerror="window.__xss = \'onerror\'">',
    '<img src="/content/pic/icp.svg" alt="relative">',
    '<p onclick="window.__xss = \'click\'">点我</p>',
    '<a href="javascript:window.__xss = \'link\'">链接</a>',
    '<a href="https://www.example.com/">外链</a>',
    '<iframe src="/kefu/"></iframe><object data="/kefu/"></object>',
    '<form action="/dev/reset" method="post"><button>提交</button></form>',
    '<svg><script>window.__xss = "svg"</script></svg>',
    '<p style="position:fixed;inset:0">覆盖</p>',
  ].join('')
  expect((await request.post('/dev/article', { form: { id: '2066', title: '测试', ruzhu: payload } })).ok()).toBe(true)
  const errors: string[] = []
  // Listening starts before the article opens, so errors thrown while it renders are caught too.
  page.on('pageerror', (e) => errors.push(e.message))
  await launch(page, 'open=bird&id=2066')
  const body = win(page, 'bird').locator('.mrv-rich')
  await expect(body.locator('#kept')).toHaveText('正文')
  // The handler and the javascript: link would act only when pressed, so both are clicked before
  // the global is read. Their text has to survive for that.
  await body.getByText('点我').click()
  await body.getByText('链接').click()
  expect(await page.evaluate(() => (window as unknown as { __xss?: string }).__xss)).toBeUndefined()
  expect(await body.locator('script, iframe, object, embed, form, svg, [style]').count()).toBe(0)
  // Looks at every attribute of every element, so it covers on… handlers beyond the two in the
  // payload.
  expect(await body.evaluate((el) => [...el.querySelectorAll('*')].some((n) => [...n.attributes].some((a) => a.name.startsWith('on'))))).toBe(false)
  expect(await body.locator('img').count()).toBe(0)
  await expect(body.getByRole('link', { name: '外链' })).toHaveAttribute('target', '_blank')
  // Passes when href is absent or empty; the link text stays while its target is gone.
  await expect(body.getByText('链接', { exact: true })).not.toHaveAttribute('href', /.+/)
  expect(errors).toEqual([])
})
