/*
 * Drives the operators' console in a real browser and judges each decision from outside it: in the
 * phone app's windows, in the server's answers or in the admin's log. Every test starts from
 * freshly reset demo data with one operator per role. Operators sign in within browser contexts of
 * their own, so several roles can be at work in one test next to a phone. Applications and
 * withdrawals are first prepared through the app's API, then decided in the console mostly by
 * keyboard, with axe run on the pages passed on the way.
 */
import AxeBuilder from '@axe-core/playwright'
import { readFileSync } from 'node:fs'
import { generate } from 'otplib'
import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import { sessionHeaders, textedCode } from '../e2e/support/app.ts'
import { launch, newPhone, tab as tabOf, win } from '../e2e/support/roads.ts'

/**
 * A role's name is also its operator's name: the set-up creates the operator finance with the role
 * finance, which is why the console shows finance（finance）.
 */
const ROLES = ['reviewer', 'finance', 'admin'] as const
type Role = (typeof ROLES)[number]
/**
 * Both the set-up and the sign-ins derive the password here, so the two cannot drift apart.
 */
const password = (role: Role) => `e2e-password-${role}`
/**
 * The account whose application to join is sent by applyToJoin and decided by the reviewer.
 */
const APPLICANT = '13800000023'
/**
 * The account that the tests use for withdrawals, the refund, the look-up and the coupon.
 */
const CUSTOMER = '13800000001'

// The operators are created after the reset, one at a time, and each answer is checked: a failed
// set-up stops the test here instead of showing up later as a refused sign-in.
test.beforeEach(async ({ request }) => {
  expect((await request.post('/dev/reset?scenario=demo')).ok()).toBe(true)
  for (const role of ROLES)
    expect(
      (
        await request.post('/dev/console/operator', { form: { name: role, role, password: password(role) } })
      ).ok(),
    ).toBe(true)
})

/**
 * Fills and submits the form without waiting for the outcome, because callers expect different
 * ones: a session, a refusal or the request for a second factor. Each caller has to wait for its
 * own sign of the answer.
 */
async function signIn(page: Page, name: string, secret: string) {
  await page.getByLabel('用户名').fill(name)
  // Labels match by substring unless exact is set, so a longer label containing 密码 would otherwise
  // match as well.
  await page.getByLabel('密码', { exact: true }).fill(secret)
  await page.getByRole('button', { name: '登录' }).click()
}

/**
 * Gives each operator a new context and thus separate cookies: a reviewer, a finance operator and
 * an admin can be signed in side by side. It returns only once the name and role are shown, so
 * that the session exists before a caller uses the page or its page.request.
 */
async function consoleAs(browser: Browser, role: Role): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage()
  await page.goto('/console/')
  await signIn(page, role, password(role))
  await expect(page.getByText(`${role}（${role}）`)).toBeVisible()
  return page
}

/** A phone logged in as `tel` (the demo password), on the console's server. */
async function phoneAs(browser: Browser, tel: string): Promise<Page> {
  return (await newPhone(browser, { as: { tel, password: '123456' } })).page
}

// a phone's tabs are those of the main window its login opened
const tab = (phone: Page, name: string) => tabOf(win(phone, 'index'), name)

/** No serious or critical axe-core finding on what the console shows now. */
async function axe(page: Page, what: string) {
  // a toast fades out on its own timer, which may fire while axe runs: mid-fade its text has any contrast
  await expect(page.locator('.el-message')).toHaveCount(0, { timeout: 15_000 })
  // Two frames in a row let a change that is still pending be painted, so that the transitions it
  // starts are already known to getAnimations below.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  // Colours halfway through a transition would give contrasts that no operator gets to read.
  // Finished and paused animations pass; one that runs without end would hold the test here until
  // its timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze()
  // Findings of lesser impact do not fail the test; they are only counted in the log line.
  const bad = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  console.log(
    `a11y console ${what}: ${bad.length} serious/critical, ${result.violations.length - bad.length} minor`,
  )
  // Violations are turned into short strings before the comparison, so that a failure prints each
  // rule with up to three of its elements rather than the whole axe result.
  expect(
    bad.map(
      (v) =>
        `${v.id}: ${v.nodes
          .map((n) => n.target.join(' '))
          .slice(0, 3)
          .join(' | ')}`,
    ),
    `accessibility of ${what}`,
  ).toEqual([])
}

/** Moves the focus with Tab until `target` has it, then presses Enter: the queue works by keyboard. */
async function keyboard(page: Page, target: Locator) {
  await expect(target).toBeVisible()
  // The focus is looked at before each Tab, so a target that already has it gets Enter without a
  // step. The bound ends the search for a control outside the tab order: the last look comes after
  // 119 presses, and then the error is thrown.
  for (let i = 0; i < 120; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) {
      await page.keyboard.press('Enter')
      return
    }
    await page.keyboard.press('Tab')
  }
  throw new Error('not reachable by Tab')
}

/** Types the reason into the dialog that asks for it and confirms it with Enter. */
async function giveReason(page: Page, text: string) {
  // The text goes to the page's keyboard and not to the field, so the dialog must have put the
  // focus there itself; without that, the typing would land elsewhere.
  const box = page.locator('#mc-reason')
  await expect(box).toBeFocused()
  await page.keyboard.type(text)
  await axe(page, 'reason dialog')
  await page.keyboard.press('Enter')
  // The dialog of useAsk closes only after its run has resolved and stays open with the message
  // when the server refuses. A hidden field therefore means that the decision went through, and
  // callers can check its effects at once.
  await expect(box).toBeHidden()
}

/** The picture of Home's n-th top banner: a linked slide is a named button, a plain one a named picture. */
function topSlide(phone: Page, n: number): Locator {
  const name = `顶部广告 ${n}`
  // Both branches end on the img element itself, so callers can read and compare src whether or
  // not the slide has a link.
  return phone.getByRole('button', { name, exact: true }).locator('img').or(phone.getByRole('img', { name, exact: true }))
}

/** Picks an entry of a filter's drop-down. */
/** Home content of 沈阳市: the editor of the first top banner, opened by keyboard. */
async function editTopBanner(page: Page): Promise<{ top: Locator; title: string; dialog: Locator }> {
  await page.getByRole('link', { name: '首页内容' }).click()
  await choose(page, '城市', '沈阳市')
  // This locator is resolved anew at each use. After a save that changes the order it stands for
  // whichever row then comes first, while the title below stays the text read now.
  const top = page.getByRole('region', { name: '横幅' }).getByRole('row').filter({ hasText: '顶部轮播' }).first()
  // The button's name contains the banner's title, so the title has to be read from the row's
  // second cell before the button can be found.
  const title = (await top.getByRole('cell').nth(1).innerText()).trim()
  await keyboard(page, top.getByRole('button', { name: `编辑横幅 ${title}` }))
  return { top, title, dialog: page.getByRole('dialog', { name: '编辑横幅' }) }
}

/**
 * Picks an entry of a filter's drop-down: the filter is found by the name of its combobox, but the
 * click goes to the el-select around it.
 */
async function choose(page: Page, filter: string, option: string) {
  await page
    .locator('.el-select')
    .filter({ has: page.getByRole('combobox', { name: filter }) })
    .click()
  // The option is looked for on the whole page, since Element Plus moves a select's drop-down to
  // the body by default. With exact, a longer option that contains the same text does not match.
  await page.getByRole('option', { name: option, exact: true }).click()
}

/**
 * Sends the application through the app's API: the session first, then the two pictures, then the
 * form that refers to them by id. It returns the id of the front picture, with which a test asks
 * for that picture under different sessions.
 */
async function applyToJoin(request: APIRequestContext) {
  const headers = await sessionHeaders(request, { tel: APPLICANT, password: '123456' })
  const upload = async (name: string, file: string) => {
    const r = await request.post('/supermall/Xcxnew/qexuoload', {
      headers,
      multipart: {
        name,
        openid: APPLICANT,
        img: { name: file, mimeType: 'image/png', buffer: readFileSync(`e2e/fixtures/${file}`) },
      },
    })
    return ((await r.json()) as { id: string }).id
  }
  // The awaits inside the array run one after the other: the second upload starts when the first
  // has its id.
  const [front, back] = [
    await upload('shenfenzheng', 'id-front.png'),
    await upload('shenfenzhengf', 'id-back.png'),
  ]
  // The reviewer tests look for these values again: the title is part of the button 查看 南窗设计, and
  // lot and lat come back in the drawer as 经度 123.4315，纬度 41.8057.
  const applied = await request.post('/supermall/app/ruzhuStore', {
    headers,
    form: {
      tel: APPLICANT,
      category: '4',
      shenfenzheng: front,
      shenfenzhengf: back,
      shenfenzhenghao: '111',
      zhizhao: '',
      lot: '123.4315',
      lat: '41.8057',
      title: '南窗设计',
      address: '沈阳市',
      xxaddress: '市府广场',
      zhanghao: APPLICANT,
      erji: '',
    },
  })
  // The app's API tells the outcome in the body, with status 1 for done and 0 for a refusal, so
  // the HTTP status alone would not show that the application was taken.
  expect(await applied.json()).toMatchObject({ status: 1 })
  return front
}

/**
 * Signs in an admin of its own for the log, because a reviewer's session gets 403 for it. Each
 * action is looked for by its exact name, and the first match is enough when the same action is
 * listed more than once.
 */
async function auditLists(browser: Browser, actions: string[]) {
  const admin = await consoleAs(browser, 'admin')
  await admin.getByRole('link', { name: '操作日志' }).click()
  const log = admin.getByRole('region', { name: '操作日志' })
  for (const action of actions)
    await expect(admin.getByRole('cell', { name: action, exact: true }).first()).toBeVisible()
  await expect(log).toBeVisible()
}

test('sign-in: a wrong password is refused, guessing is throttled, signing out ends the session, another origin is refused', async ({
  page,
  request,
}) => {
  await page.goto('/console/')
  await axe(page, 'sign-in')
  const refused = async () => {
    await signIn(page, 'reviewer', 'wrong-password')
    // a refusal empties the password field: the answer has come
    await expect(page.getByLabel('密码', { exact: true })).toHaveValue('')
  }
  await refused()
  await expect(page.getByRole('alert')).toHaveText('用户名或密码错误')
  // With the one above this makes six wrong attempts. Only the message after the sixth is checked,
  // so the test does not fix at which attempt the throttling begins.
  for (let i = 0; i < 5; i++) await refused()
  await expect(page.getByRole('alert')).toHaveText('尝试次数过多，请稍后再试')
  // the lock is on the pair of name and client: another operator still signs in
  await signIn(page, 'finance', password('finance'))
  await expect(page.getByRole('link', { name: '提现审核' })).toBeVisible()
  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByLabel('用户名')).toBeVisible()
  // signed out, the session is gone on the server too; a sign-in from another origin is refused
  expect((await page.request.get('/console/api/withdrawals')).status()).toBe(401)
  // The name and password are right, and no wrong password was tried for admin, so the refusal is
  // down to the origin header. The request fixture keeps its own cookies, apart from those of the
  // page, so the sign-ins above play no part.
  const forged = await request.post('/console/api/sign-in', {
    data: { name: 'admin', password: password('admin') },
    headers: { origin: 'http://evil.example' },
  })
  expect(forged.status()).toBe(403)
})

test("a second factor turned on with a code from the QR's secret is asked for at the next sign-in", async ({
  browser,
}) => {
  const page = await consoleAs(browser, 'finance')
  await page.getByRole('link', { name: '两步验证' }).click()
  await page.getByRole('button', { name: '开启两步验证' }).click()
  await expect(page.getByRole('img', { name: '两步验证二维码' })).toBeVisible()
  await axe(page, 'second factor')
  const secret = (await page.locator('.mc-secret').textContent())?.trim() ?? ''
  // Base32 uses the letters A to Z and the digits 2 to 7. Checking the text here makes a blank or
  // spaced secret fail at once, rather than later as a code that is refused for no visible reason.
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/)
  // The epoch is in seconds, hence the division by 1000. Codes change every 30 seconds, so a shift
  // of 30 gives the code of the next step: second 70 lies in step 2, second 100 in step 3.
  const code = (shiftS = 0) => generate({ secret, epoch: Math.floor(Date.now() / 1000) + shiftS })
  await page.getByLabel(/6 位验证码/).fill(await code())
  await page.getByRole('button', { name: '确认开启' }).click()
  await expect(page.getByRole('status')).toContainText('两步验证已开启')
  // Once the factor is on, its secret must be gone from the page.
  await expect(page.locator('.mc-secret')).toHaveCount(0)

  await page.getByRole('button', { name: '退出登录' }).click()
  await signIn(page, 'finance', password('finance'))
  // The first try carries no code. The password is right, so the answer asks for the second factor
  // instead of reporting a wrong password.
  await expect(page.getByRole('alert')).toHaveText('请输入动态验证码')
  // Only the code is filled in from here on. The test relies on the form keeping the name and
  // password through these refusals, whereas a wrong password empties its field.
  await page.getByLabel(/动态验证码/).fill('000000')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByRole('alert')).toHaveText('动态验证码错误或已使用')
  // the confirming code's step is taken; the next step's code is within the window
  await page.getByLabel(/动态验证码/).fill(await code(30))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('finance（finance）')).toBeVisible()
})

test('a reviewer sees no finance page and the server refuses its calls', async ({ browser }) => {
  const page = await consoleAs(browser, 'reviewer')
  await expect(page.getByRole('link', { name: '入驻申请' })).toBeVisible()
  // Checked after a link the reviewer does have is visible: in a menu that is not drawn yet, a
  // count of 0 would prove nothing.
  await expect(page.getByRole('link', { name: '提现审核' })).toHaveCount(0)
  // Only the hash changes, so the loaded app with its session stays and is sent to a page that the
  // menu does not offer.
  await page.goto('/console/#withdrawals')
  await expect(page.getByRole('alert')).toHaveText('无权访问')
  // page.request shares the cookies of the page, so these calls are made as the reviewer. That
  // gives 403, a known operator without the right, where a missing session would give 401.
  const calls = await Promise.all(
    ['/console/api/withdrawals', '/console/api/refunds', '/console/api/audit'].map((u) =>
      page.request.get(u),
    ),
  )
  expect(calls.map((c) => c.status())).toEqual([403, 403, 403])
})

test('reviewer: an application is accepted into a store, goods are refused and taken off the lists', async ({
  browser,
  request,
}) => {
  const front = await applyToJoin(request)
  const phone = await phoneAs(browser, APPLICANT)
  await tab(phone, '入驻').click()
  await expect(win(phone, 'index').getByRole('status')).toContainText('审核中')

  const page = await consoleAs(browser, 'reviewer')
  await axe(page, 'applications')
  await keyboard(page, page.getByRole('button', { name: '查看 南窗设计' }))
  const drawer = page.getByRole('dialog', { name: '入驻申请详情' })
  await expect(drawer).toContainText('经度 123.4315，纬度 41.8057')
  // naturalWidth stays 0 while a picture is loading and when it fails to decode. Polling for more
  // than 0 shows that the picture's bytes really arrived, which visibility alone would not.
  for (const alt of ['身份证正面', '身份证反面'])
    await expect
      .poll(() =>
        drawer.getByRole('img', { name: alt }).evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0)
  await axe(page, 'application detail')
  // identity pictures: to reviewers only
  const finance = await consoleAs(browser, 'finance')
  // The same picture is asked for twice: a session with the wrong role gets 403, and a request
  // without a console session gets 401.
  expect((await finance.request.get(`/console/api/pictures/${front}`)).status()).toBe(403)
  expect((await request.get(`/console/api/pictures/${front}`)).status()).toBe(401)
  // Accepting opens no reason dialog. It was the one application waiting, so the list must then be
  // empty.
  await keyboard(page, drawer.getByRole('button', { name: '通过' }))
  await expect(page.getByRole('region', { name: '入驻申请' })).toContainText('暂无申请')

  // This phone was opened before the decision and is not logged in again: going to the tab must be
  // enough to show the store.
  await tab(phone, '我的').click()
  await expect(phone.locator('.mrv-mine__card--store').last()).toBeVisible()

  // goods: the one in review is refused, one on sale is taken off
  await page.getByRole('link', { name: '商品审核' }).click()
  await axe(page, 'goods')
  await keyboard(page, page.getByRole('button', { name: '拒绝 演示岩板台面' }))
  await giveReason(page, '图片不清晰')
  await expect(page.getByRole('region', { name: '商品' })).toContainText('暂无商品')
  // The list starts with the goods waiting for review, so the filter has to be changed before
  // those on sale can be found.
  await choose(page, '状态', '已上架')
  const onSale = page
    .getByRole('region', { name: '商品' })
    .getByRole('row')
    .filter({ hasText: '13800000002' })
    .first()
  // Once the goods are taken off, the locator above would stand for the next matching row. The
  // title is therefore kept as text, and both the console and the phone are checked against it.
  const title = (await onSale.getByRole('cell').nth(1).innerText()).trim()
  await keyboard(page, onSale.getByRole('button', { name: `下架 ${title}` }))
  await giveReason(page, '用户投诉')
  await expect(page.getByRole('region', { name: '商品' }).getByText(title, { exact: true })).toHaveCount(0)

  await launch(phone, 'open=wealth&storeid=1&text=主材')
  const titles = win(phone, 'wealth').locator('.mrv-grid__title')
  // allInnerTexts does not wait, and an empty list would pass both checks below. A first visible
  // title shows that the list has loaded.
  await expect(titles.first()).toBeVisible()
  const listed = await titles.allInnerTexts()
  expect(listed).not.toContain('演示岩板台面')
  expect(listed).not.toContain(title)

  await auditLists(browser, ['application.accepted', 'goods.refuse', 'goods.offShelf'])
})

test('reviewer: a refused application shows its reason on the Join tab, whose form is open again', async ({
  browser,
  request,
}) => {
  await applyToJoin(request)
  const page = await consoleAs(browser, 'reviewer')
  await keyboard(page, page.getByRole('button', { name: '查看 南窗设计' }))
  // Looked up inside the drawer, so that a 拒绝 button elsewhere on the page cannot be taken for it.
  await keyboard(
    page,
    page.getByRole('dialog', { name: '入驻申请详情' }).getByRole('button', { name: '拒绝' }),
  )
  await giveReason(page, '身份证照片不清晰')
  await expect(page.getByRole('region', { name: '入驻申请' })).toContainText('暂无申请')

  const phone = await phoneAs(browser, APPLICANT)
  await tab(phone, '入驻').click()
  const join = win(phone, 'index').locator('.mrv-join')
  // The part after the colon is the reason typed in the console, word for word.
  await expect(join.getByRole('alert')).toHaveText('审核未通过：身份证照片不清晰')
  await expect(join.getByRole('button', { name: '提交申请' })).toBeVisible()
})

/**
 * Leaves one waiting withdrawal per amount for the customer. The order is fixed: a code is
 * requested and read, mima is set with it, a payout account is added, and only then are the
 * amounts asked for.
 */
async function waitingWithdrawals(request: APIRequestContext, amounts: string[]) {
  // the customer's own session, as the app would hold it
  const headers = await sessionHeaders(request, { tel: CUSTOMER, password: '123456' })
  expect(
    (
      await request.post('/supermall/brivel/sendVerify', { form: { verify: '123456', phone: CUSTOMER } })
    ).ok(),
  ).toBe(true)
  const code = await textedCode(request, CUSTOMER)
  // The mima set here with the texted code is the one sent again before each withdrawal below.
  expect(
    await (
      await request.post('/supermall/app/charumima', { headers, form: { user: CUSTOMER, mima: '246810', code } })
    ).json(),
  ).toMatchObject({ status: 1 })
  await request.post('/supermall/app/addka', {
    headers,
    form: { openid: CUSTOMER, title: '支付宝', kahao: 'zxm@example.com', name: '张晓明', bank: '' },
  })
  const methods = (await (
    await request.post('/supermall/app/ka', { headers, form: { openid: CUSTOMER } })
  ).json()) as { id: string | number }[]
  // The id may come as a number, but the form takes text. The first account listed is used for all
  // amounts.
  const method = String(methods[0]?.id ?? '')
  // The withdrawals are made one after the other, each after its own mima check. The order matters
  // to the finance test, which takes the first entry of the console's list for the 200.
  for (const money of amounts) {
    expect(
      await (
        await request.post('/supermall/app/panduantixian', { headers, form: { user: CUSTOMER, mima: '246810' } })
      ).json(),
    ).toMatchObject({ status: 1 })
    const done = await request.post('/supermall/appcash/tixian', {
      headers,
      form: { openid: CUSTOMER, type: method, money, wxopenid: '' },
    })
    expect(await done.json()).toMatchObject({ status: 1 })
  }
}

test('finance: a withdrawal paid out and one refused, a refund granted, each seen in the phone app', async ({
  browser,
  request,
}) => {
  await waitingWithdrawals(request, ['200', '300'])
  const phone = await phoneAs(browser, CUSTOMER)
  await tab(phone, '我的').click()
  await phone.locator('.mrv-mine__shortcut', { hasText: '钱包' }).last().click()
  const wallet = win(phone, 'qb')
  // Both amounts have left the balance although neither is decided yet: 730.50 is what remains of
  // 1230.50 after 200 and 300.
  await expect(wallet.locator('.mrv-wallet__balance')).toHaveText('730.50')

  const page = await consoleAs(browser, 'finance')
  await page.getByRole('link', { name: '提现审核' }).click()
  await axe(page, 'withdrawals')
  const rows = page.getByRole('region', { name: '提现' }).getByRole('row')
  await expect(rows.filter({ hasText: '200.00' })).toHaveCount(1)
  // evaluateAll does not wait, so the row check above must come first. The labels are kept as text
  // because a button found by position would mean another withdrawal once the first has left the
  // list.
  const ids = await page
    .getByRole('button', { name: /^查看提现 / })
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))
  expect(ids).toHaveLength(2)

  await keyboard(page, page.getByRole('button', { name: ids[0] }))
  const drawer = page.getByRole('dialog', { name: '提现详情' })
  await expect(drawer.getByRole('region', { name: '账户明细' })).toContainText('-200.00')
  await axe(page, 'withdrawal detail')
  await keyboard(page, drawer.getByRole('button', { name: '打款' }))
  // For a payout the same dialog takes the payment's reference, by which the row is found again
  // under 已打款.
  await giveReason(page, 'ALI-20260101-0001')
  await expect(rows.filter({ hasText: '200.00' })).toHaveCount(0)

  await keyboard(page, page.getByRole('button', { name: ids[1] }))
  // Refusing a withdrawal opens no dialog here, so no text is given.
  await keyboard(page, drawer.getByRole('button', { name: '拒绝并退回' }))
  await expect(page.getByRole('region', { name: '提现' })).toContainText('暂无提现')
  await choose(page, '状态', '已打款')
  await expect(rows.filter({ hasText: 'ALI-20260101-0001' })).toHaveCount(1)

  await launch(phone, 'open=qb')
  // The refused 300 is back and the paid 200 stays gone: 730.50 + 300 = 1030.50.
  await expect(wallet.locator('.mrv-wallet__balance')).toHaveText('1030.50')
  await wallet.getByRole('button', { name: '明细' }).click()
  await expect(
    win(phone, 'mingxi').locator('.mrv-wallet__entry').filter({ hasText: '200' }).first(),
  ).toBeVisible()

  // the refund the demo customer asked for
  await page.getByRole('link', { name: '退款申请' }).click()
  await axe(page, 'refunds')
  // Row 0 is the table's header, so the first request is row 1.
  const refund = page.getByRole('region', { name: '退款申请' }).getByRole('row').nth(1)
  const orderNo = (await refund.getByRole('cell').first().innerText()).trim()
  await keyboard(page, refund.getByRole('button', { name: `同意退款 ${orderNo}` }))
  await expect(page.getByRole('region', { name: '退款申请' }).getByText(orderNo)).toHaveCount(0)

  await launch(phone, 'open=myorder&page=0&page2=0&page3=0')
  const orders = win(phone, 'myorder')
  await expect(orders.getByRole('listitem').filter({ hasText: orderNo })).toContainText('退款成功')

  await page.getByRole('link', { name: '用户与订单查询' }).click()
  await page.getByRole('tab', { name: '查询订单' }).click()
  await page.getByLabel('订单号').fill(orderNo)
  await page.keyboard.press('Enter')
  // Two rows are the header and one record: the refund and the payment each appear exactly once.
  await expect(page.getByRole('region', { name: '退款记录' }).getByRole('row')).toHaveCount(2)
  await expect(page.getByRole('region', { name: '支付记录' }).getByRole('row')).toHaveCount(2)

  await auditLists(browser, ['withdrawal.pay', 'withdrawal.refuse', 'refund.grant'])
})

test('admin: every page passes axe; a user look-up; a banner and a section edited show on Home; the log lists them', async ({
  browser,
}) => {
  const page = await consoleAs(browser, 'admin')
  for (const name of [
    '入驻申请',
    '商品审核',
    '案例管理',
    '提现审核',
    '退款申请',
    '逾期到账',
    '用户与订单查询',
    '首页内容',
    '操作日志',
    '优惠券',
    '文章与更新',
    '运营账号',
    '两步验证',
  ]) {
    await page.getByRole('link', { name }).click()
    // Link and heading bear the same name. Waiting for the heading makes sure that axe judges the
    // page just opened and not the one being left.
    await expect(page.getByRole('heading', { name, level: 2 })).toBeVisible()
    await axe(page, name)
  }

  await page.getByRole('link', { name: '用户与订单查询' }).click()
  await page.getByLabel('手机号').fill(CUSTOMER)
  await page.keyboard.press('Enter')
  // Row 1 is the first below the header, so its presence shows that the user has at least one
  // order, and likewise one account entry.
  await expect(page.getByRole('region', { name: '订单' }).getByRole('row').nth(1)).toBeVisible()
  await expect(page.getByRole('region', { name: '账户明细' }).getByRole('row').nth(1)).toBeVisible()
  await axe(page, 'user look-up')

  // This phone has no login: what the admin edits must be visible to guests.
  const { page: phone } = await newPhone(browser)
  await phone.goto('/')
  await expect(phone.getByRole('heading', { name: '爆款主材' })).toBeVisible()
  const slide = (n: number) => topSlide(phone, n)
  // The picture's address is remembered before the edit, as the title of a banner cannot be read
  // off its slide.
  const firstBefore = await slide(1).getAttribute('src')
  const { dialog } = await editTopBanner(page)
  await dialog.getByLabel('标题').fill('年末家装节')
  // last in its strip
  await dialog.getByLabel('排序').fill('9')
  await axe(page, 'banner editor')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('region', { name: '横幅' })).toContainText('年末家装节')
  await keyboard(page, page.getByRole('button', { name: '编辑栏目 爆款主材' }))
  await page.getByRole('dialog', { name: '编辑栏目' }).getByLabel('标题').fill('本周爆款')
  await page.getByRole('dialog', { name: '编辑栏目' }).getByRole('button', { name: '保存' }).click()
  await expect(page.getByRole('region', { name: '推荐栏目' })).toContainText('本周爆款')

  // Home was loaded before the edits, so it has to be loaded again to show them.
  await phone.reload()
  await expect(phone.getByRole('heading', { name: '本周爆款' })).toBeVisible()
  // With the sort value 9 the banner that was first comes last of three, so slide 3 now has its
  // picture and slide 1 another one.
  await expect(slide(3)).toHaveAttribute('src', firstBefore ?? '')
  await expect(slide(1)).not.toHaveAttribute('src', firstBefore ?? '')

  await page.getByRole('link', { name: '操作日志' }).click()
  await expect(page.getByRole('cell', { name: 'banner.save' })).toBeVisible()
  await expect(page.getByRole('cell', { name: 'section.save' })).toBeVisible()
  await expect(page.getByRole('region', { name: '操作日志' })).toContainText('年末家装节')
})

test('admin: a coupon added for a customer is in their wallet, usable; ended, it shows as over; the log lists both', async ({
  browser,
}) => {
  const page = await consoleAs(browser, 'admin')
  await page.getByRole('link', { name: '优惠券' }).click()
  await page.getByLabel('券名').fill('年终答谢券')
  await page.getByLabel('减免金额（元）').fill('abc')
  await page.getByRole('button', { name: '添加', exact: true }).click()
  // Element Plus puts its toasts outside #app and gives them the role alert too. The scope makes
  // sure that the form's own message is read.
  await expect(page.locator('#app').getByRole('alert')).toContainText('减免金额应为大于 0 的金额')
  await page.getByLabel('减免金额（元）').fill('30')
  await page.getByLabel(/使用门槛/).fill('300')
  // The wide range keeps the coupon valid on whatever day the test runs, and the end date doubles
  // as the mark by which it is found in the wallet.
  await page.getByLabel('开始日期').fill('2020-01-01')
  await page.getByLabel(/结束日期/).fill('2099-12-31')
  await page.getByLabel(/发放给/).fill(CUSTOMER)
  await page.getByRole('button', { name: '添加', exact: true }).click()
  const row = page.getByRole('region', { name: '优惠券' }).getByRole('row').filter({ hasText: '年终答谢券' })
  await expect(row).toContainText('满 300.00 减 30.00')
  await expect(row).toContainText('1 / 0')

  // Opens a new phone at each call, so the wallet is loaded as it stands at that moment, before
  // and after the coupon is ended.
  const coupons = async () => {
    const phone = await phoneAs(browser, CUSTOMER)
    await tab(phone, '我的').click()
    await phone.locator('.mrv-mine__shortcut', { hasText: '钱包' }).last().click()
    await win(phone, 'qb').getByRole('button', { name: '优惠券' }).click()
    // Waits until some coupon is listed. Otherwise the later check for a count of 0 would also
    // pass on a list that has not loaded.
    await expect(win(phone, 'youhui').locator('.mrv-wallet__coupon').first()).toBeVisible()
    return win(phone, 'youhui').locator('.mrv-wallet__coupon').filter({ hasText: '2099-12-31' })
  }
  await expect(await coupons()).toContainText('可以使用')

  await keyboard(page, row.getByRole('button', { name: '结束优惠券 年终答谢券' }))
  await expect(row).toContainText('已结束')
  // ended: its last day is yesterday, no longer 2099-12-31 (the seed's other coupons are listed)
  await expect(await coupons()).toHaveCount(0)

  await page.getByRole('link', { name: '操作日志' }).click()
  await expect(page.getByRole('cell', { name: 'coupon.add' })).toBeVisible()
  await expect(page.getByRole('cell', { name: 'coupon.end' })).toBeVisible()
})

test("reviewer: a showcase case taken off leaves its provider's use and cannot be put back until let back", async ({
  browser,
}) => {
  const page = await consoleAs(browser, 'reviewer')
  await page.getByRole('link', { name: '案例管理' }).click()
  const cases = page.getByRole('region', { name: '案例' })
  await expect(cases.getByRole('row').filter({ hasText: '北欧风三居室' })).toBeVisible()
  await keyboard(page, page.getByRole('button', { name: '下架案例 北欧风三居室' }))
  await giveReason(page, '图片含联系方式')
  await expect(cases.getByRole('row').filter({ hasText: '北欧风三居室' })).toHaveCount(0)

  const phone = await phoneAs(browser, '13800000022')
  await launch(phone, 'open=admin-yy')
  const list = win(phone, 'admin-yy')
  const row = list.getByTestId('case-row').filter({ hasText: '北欧风三居室' })
  const use = row.getByRole('button', { name: '使用', exact: true })
  await expect(use).toBeEnabled()
  // the screen shows nothing when a case is not put in use; the server's answer says why
  const answer = phone.waitForResponse((r) => r.url().includes('supermall/app/xiaanli'))
  // The wait for the answer is set up before the click; begun afterwards, it could miss a quick
  // answer.
  await use.click()
  // The message ends with the reason the reviewer typed, so the provider's side learns why.
  expect(await (await answer).json()).toMatchObject({ status: 0, msg: '该案例已被平台下架：图片含联系方式' })
  await expect(use).toBeEnabled()
  // A case in use has its button disabled, as the end of this test shows. No such button means
  // that the refused attempt put nothing in use.
  await expect(list.getByTestId('case-row').locator('button:disabled', { hasText: '使用' })).toHaveCount(0)

  await choose(page, '范围', '已下架')
  await keyboard(page, page.getByRole('button', { name: '恢复案例 北欧风三居室' }))
  // The list shows the cases taken off, so a case that is let back leaves it.
  await expect(cases.getByRole('row').filter({ hasText: '北欧风三居室' })).toHaveCount(0)
  // The phone's window was not reloaded: the same button now succeeds because the server decides
  // anew at each click.
  await use.click()
  await expect(use).toBeDisabled()

  // The log is read by an admin, since the reviewer has no access to it.
  const admin = await consoleAs(browser, 'admin')
  await admin.getByRole('link', { name: '操作日志' }).click()
  await expect(admin.getByRole('cell', { name: 'case.offShelf' })).toBeVisible()
  await expect(admin.getByRole('cell', { name: 'case.accept' })).toBeVisible()
})

test('admin: a banner picture uploaded is checked by its bytes and shows on Home', async ({ browser }) => {
  const page = await consoleAs(browser, 'admin')
  const { top, title, dialog } = await editTopBanner(page)
  const file = dialog.getByLabel(/图片（JPG/)
  // a page named .png is still no picture
  await file.setInputFiles({
    name: 'fake.png',
    mimeType: 'image/png',
    buffer: Buffer.from('<html>not a picture</html>'),
  })
  // Both the file name and the declared type say PNG, so this refusal comes from the content.
  await expect(dialog.getByRole('alert')).toHaveText('只能上传 JPG、PNG 或 WebP 图片')
  await file.setInputFiles('e2e/fixtures/goods.png')
  await expect(dialog.getByRole('img', { name: '当前横幅图片' })).toHaveAttribute('src', /^\/upload\/\d+$/)
  const src = (await dialog.getByRole('img', { name: '当前横幅图片' }).getAttribute('src')) ?? ''
  await axe(page, 'banner picture')
  // Cancelling does not undo the upload: the row and Home must show the new picture although the
  // dialog was never saved.
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(top.getByRole('img', { name: `横幅图片 ${title}` })).toHaveAttribute('src', src)

  const { page: phone } = await newPhone(browser)
  await phone.goto('/')
  // Only the end of the address is compared, so a prefix does not matter. The closing $ keeps
  // /upload/1 from matching /upload/12.
  await expect(topSlide(phone, 1)).toHaveAttribute('src', new RegExp(`${src}$`))
  // Fetched from within the phone's page, so the check covers what a guest's browser is served,
  // type included.
  expect(await phone.evaluate(async (u) => (await fetch(u)).headers.get('content-type'), src)).toBe(
    'image/png',
  )

  await page.getByRole('link', { name: '操作日志' }).click()
  await expect(page.getByRole('cell', { name: 'banner.picture' })).toBeVisible()
})
