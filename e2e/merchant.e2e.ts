/*
 * Walks through the merchant side of the app: applying to join, managing showcase cases and goods,
 * and choosing an address on the map. The browser does what the user would do, while direct
 * requests play the operator, who accepts applications and goods, and read back what the server
 * stored. Windows are opened by launch after login, and choosePicture and addCase carry the steps
 * that several tests share. Data made in a test is gone at the next one, since the setup resets
 * the server.
 */
import { expect, test, type Page } from '@playwright/test'
import { checkScreen } from './support/a11y.ts'
import { sessionHeaders, settledHome, textedCode } from './support/app.ts'
import { button, frame, launch, login as loginAs, tab, win, type Account } from './support/roads.ts'

/**
 * The three accounts stand at different points: this one has yet to apply, while the next two
 * already have goods and cases in the demo data.
 */
const APPLICANT = { tel: '13800000023', password: '123456' }
const STORE = { tel: '13800000021', password: '123456' }
const DESIGNER = { tel: '13800000022', password: '123456' }
/**
 * The path is relative to the working directory, so the tests have to be started from the
 * project's root.
 */
const fixture = (name: string) => `e2e/fixtures/${name}`

test.beforeEach(async ({ page, request, context }) => {
  expect((await request.post('/dev/reset?scenario=demo')).ok()).toBe(true)
  await context.grantPermissions(['geolocation', 'camera'])
  await context.setGeolocation({ latitude: 41.8057, longitude: 123.4315 })
  await settledHome(page)
})

// every login here starts from Home's "我的" tab and ends on the new main window
const login = (page: Page, account: Account) => loginAs(page, account, { from: 'home', until: 'index' })

/** Taps a control that opens the browser's file chooser and gives it the fixture. */
async function choosePicture(page: Page, tap: () => Promise<void>, file: string) {
  // The wait is set up before the tap and awaited after it; the other way round, the event could
  // fire before anyone listened.
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(fixture(file))
}

test('a customer applies to join with pictures and a map search; the operator accepts; cases follow', async ({ page, request }) => {
  await login(page, APPLICANT)
  await tab(win(page, 'index'), '入驻').click()
  const join = win(page, 'index').locator('[data-frame="frame1"], .mrv-join').first()
  await expect(join.getByRole('combobox', { name: '身份、类型' })).toBeVisible()
  await join.getByRole('combobox', { name: '身份、类型' }).selectOption({ label: '设计师' })
  await expect(join.getByText('选择类型')).toBeVisible()
  for (const sub of ['家装设计', '工装设计']) await join.getByLabel(sub).check()
  // A plain click, because check() fails when the box does not end up checked, and here the form
  // has to refuse a third choice.
  await join.getByLabel('软装设计').click()
  await expect(page.getByText('最多选择两项')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(join.getByLabel('软装设计')).not.toBeChecked()
  await join.getByLabel('店铺名称：').fill('北窗设计工作室')
  await checkScreen(page, 'join form')

  await join.getByPlaceholder('点击在地图上选择').click()
  const picker = frame(page, 'map', 'map_content')
  await expect(picker.locator('.leaflet-marker-icon')).toBeVisible()
  await picker.getByPlaceholder('请输入搜索关键字').fill('市府')
  await checkScreen(page, 'map search')
  await button(picker, '搜索').click()
  const results = frame(page, 'map', 'district')
  await checkScreen(page, 'map results', frame(page, 'map', 'district'))
  await results.getByRole('button', { name: /^市府广场\(/ }).click()
  // Picking a search result closes the whole map window and fills the form with the name followed
  // by the address in brackets.
  await expect(win(page, 'map')).toHaveCount(0)
  await expect(join.getByPlaceholder('点击在地图上选择')).toHaveValue('市府广场(沈河区市府大路)')

  for (const [slot, file] of [
    ['上传身份证正面', 'id-front.png'],
    ['上传身份证反面', 'id-back.png'],
  ] as const) {
    await join.getByRole('button', { name: slot }).click()
    // The form first shows its own dialog for the picture's source; the album button in it is what
    // opens the browser's file chooser.
    await choosePicture(page, () => button(page.getByRole('dialog', { name: '选择图片' }), '读取相册').click(), file)
    await expect(join.getByRole('img', { name: slot })).toBeVisible()
  }
  await join.getByLabel('手机号').fill(APPLICANT.tel)
  await button(join, '发送验证码').click()
  // The code is read from the server, which stands in for the phone that would receive the
  // message.
  await join.getByLabel('验证码：').fill(await textedCode(request, APPLICANT.tel))
  await join.getByLabel('我已认真阅读并同意').check()
  await expect(join.locator('.mrv-m__uploading')).toHaveCount(0)
  // scrolled to the bottom, "提交申请" lies wholly above the tab bar
  const submit = button(join, '提交申请')
  await submit.scrollIntoViewIfNeeded()
  const bar = await page.locator('.mrv-tabbar').last().boundingBox()
  const box = await submit.boundingBox()
  // boundingBox gives null for an element that is not visible, and the expression is then not
  // true, so the check fails. A button at y 700 with height 44 ends at 744 and clears a bar that
  // starts at 762.
  expect(box && bar && box.y + box.height <= bar.y).toBe(true)
  await submit.click()
  await expect(join.getByRole('status')).toContainText('审核中')
  // the notice covers the form however far it was scrolled: nothing of the form is left to tap
  await expect(submit).toBeHidden()
  await expect(join.getByRole('status')).toBeInViewport()
  await page.screenshot({ path: 'test-results/join-notice.png' })
  await checkScreen(page, 'application under review')

  // Reads the stored application back from the server, since the notice on screen does not show
  // what was saved.
  const app = (await (await request.get('/dev/merchant/application', { params: { tel: APPLICANT.tel } })).json()) as {
    city: string
    address: string
    id_front: number
  }
  // The server stores the chosen types as ids, so the list of types is fetched to translate the
  // titles, and no id has to be written into the test.
  const subs = (await (await request.post('/supermall/app/erjishejishi', { form: { id: '3', addressTitle: '沈阳市' } })).json()) as {
    id: string
    title: string
  }[]
  const idOf = (title: string) => subs.find((x) => x.title === title)?.id
  // The two ids are joined by a comma in the order the types were ticked: ids 5 and 6 would be
  // expected as "5,6".
  expect(app).toMatchObject({ city: '沈阳市', address: '市府广场(沈河区市府大路)', erji: `${idOf('家装设计')},${idOf('工装设计')}` })
  // identity pictures have no public address
  expect((await request.get(`/upload/${app.id_front}`)).status()).toBe(404)
  // Acceptance comes before the case window is opened, as the rest of the test uses the account as
  // an accepted designer.
  expect((await request.post('/dev/merchant/accept', { form: { tel: APPLICANT.tel } })).ok()).toBe(true)

  await launch(page, 'open=admin-yy')
  const cases = win(page, 'admin-yy')
  await expect(page.getByText('您还没有模板')).toBeVisible()
  await checkScreen(page, 'cases')
  await button(cases, '添加展示').click()
  await addCase(page, '北窗样板间')
  await expect(cases.getByTestId('case-row')).toHaveCount(1)
  await button(cases.getByTestId('case-row'), '使用').click()
  // A disabled button marks the case that is in use.
  await expect(button(cases.getByTestId('case-row'), '使用')).toBeDisabled()

  await launch(page, 'open=fx&name=test')
  await expect(win(page, 'fx').getByRole('img', { name: '邀请二维码' })).toBeVisible()
  await checkScreen(page, 'invitation')
})

/**
 * Expects the case editor to be open already and returns once it has closed, so the caller can go
 * straight on to the list.
 */
async function addCase(page: Page, title: string) {
  const editor = win(page, 'admin-addyygoods')
  await choosePicture(page, () => editor.getByRole('button', { name: '上传头像' }).click(), 'goods.png')
  await editor.getByPlaceholder('请输入名称').fill(title)
  await editor.getByPlaceholder('请输入简介').fill('两居室，现代简约')
  await choosePicture(page, () => editor.getByRole('button', { name: '上传首页展示图片' }).click(), 'licence.png')
  await expect(editor.getByRole('img', { name: '首页展示图片' })).toBeVisible()
  await checkScreen(page, 'case editor')
  // A chosen picture is shown before its upload has to be finished, so saving waits until no
  // upload is in progress.
  await expect(editor.locator('.mrv-m__uploading')).toHaveCount(0)
  await button(editor, '保存').click()
  // The editor closing by itself is the sign that the save went through.
  await expect(editor).toHaveCount(0)
}

test('a designer adds a case and puts it in use', async ({ page }) => {
  await login(page, DESIGNER)
  await launch(page, 'open=admin-yy')
  const cases = win(page, 'admin-yy')
  await expect(cases.getByTestId('case-row')).toHaveCount(2)
  await button(cases, '添加展示').click()
  await addCase(page, '湖畔别墅')
  // The demo designer already has two cases, so the new row is found by its title and not by its
  // position.
  const row = cases.getByTestId('case-row').filter({ hasText: '湖畔别墅' })
  await button(row, '使用').click()
  await expect(button(row, '使用')).toBeDisabled()
  // Exactly one row may be in use: taking the new case has to release whichever was in use before.
  await expect(cases.getByTestId('case-row').locator('button:disabled', { hasText: '使用' })).toHaveCount(1)
})

test('a goods store adds a good that shows in its city once accepted', async ({ page, request }) => {
  await login(page, STORE)
  await launch(page, 'open=admin')
  const list = win(page, 'admin')
  await expect(list.getByTestId('goods-row')).toHaveCount(3)
  await checkScreen(page, 'store goods')
  await button(list, '添加商品').click()
  const editor = win(page, 'admin-addgoods')
  await choosePicture(page, () => editor.getByRole('button', { name: '添加商品图片' }).click(), 'goods.png')
  await expect(editor.getByRole('img', { name: '商品图片 1' })).toBeVisible()
  // The title carries markup on purpose. The lookups below search for the literal tags, which
  // would not be found if the title were rendered as HTML.
  await editor.getByPlaceholder('请输入商品名称').fill('北欧<i>橡木</i>地板')
  await editor.getByPlaceholder('请输入商品价钱').fill('199')
  // Specs are added one at a time through the same field, and the list later shows them joined by
  // a comma.
  for (const spec of ['标准款', '加厚款']) {
    await editor.getByPlaceholder('请输入添加的规格').fill(spec)
    await button(editor, '添加').click()
  }
  await choosePicture(page, () => editor.getByRole('button', { name: '添加产品详情' }).click(), 'licence.png')
  await expect(editor.getByRole('img', { name: '产品详情 1' })).toBeVisible()
  await checkScreen(page, 'goods editor')
  await button(editor, '保存').click()
  await expect(editor).toHaveCount(0)
  const row = list.getByTestId('goods-row').filter({ hasText: '北欧<i>橡木</i>地板' })
  // A new good starts under review and has to be accepted before the check in the city's list.
  await expect(row).toContainText('审核中')
  await expect(row).toContainText('标准款,加厚款')

  const headers = await sessionHeaders(request, STORE)
  const mine = (await (await request.post('/supermall/app/goods', { form: { openid: STORE.tel }, headers })).json()) as {
    goods: { id: string; title: string }[]
  }
  // The id is assigned by the server, so it is looked up by title in the store's own goods.
  const id = mine.goods.find((g) => g.title === '北欧<i>橡木</i>地板')?.id ?? ''
  expect((await request.post('/dev/merchant/goods/accept', { form: { id } })).ok()).toBe(true)
  await launch(page, 'open=wealth&storeid=1&text=主材')
  await expect(win(page, 'wealth').getByText('北欧<i>橡木</i>地板')).toBeVisible()
})

test('the address editor takes its location from the map', async ({ page }) => {
  await login(page, { tel: '13800000001', password: '123456' })
  await launch(page, 'open=insertAddress')
  const form = win(page, 'insertAddress')
  await form.getByPlaceholder('点击选择地址').click()
  const picker = frame(page, 'map', 'map_content')
  await expect(picker.locator('.leaflet-marker-icon')).toBeVisible()
  // The form takes the located address as soon as the map is up, before anything has been tapped.
  await expect(form.getByPlaceholder('点击选择地址')).toHaveValue('沈河区市府大路市府广场附近')
  // The tap lands 60 pixels right and 80 down from the map's top left corner, a different point
  // from the located one, so the address has to change.
  await picker.getByTestId('map').click({ position: { x: 60, y: 80 } })
  await expect(form.getByPlaceholder('点击选择地址')).not.toHaveValue('沈河区市府大路市府广场附近')
  // Unlike picking a search result in the join form, tapping the map leaves it open, so the point
  // can still be changed; the back button ends the choice.
  await expect(win(page, 'map')).toBeVisible()
  await picker.getByRole('button', { name: '返回' }).click()
  await expect(win(page, 'map')).toHaveCount(0)
  // The pattern accepts any address that names the city or a district, so the test does not depend
  // on the exact text for that point.
  await expect(form.getByPlaceholder('点击选择地址')).toHaveValue(/沈阳|区/)
})
