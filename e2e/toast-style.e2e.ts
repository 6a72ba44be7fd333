/*
 * Opens and closes an action sheet on the join form, then triggers a toast and reads its computed
 * colours, so the order of the steps is what the test is about. Asking for the toast first would
 * leave out the stylesheet order it is meant to cover.
 */
import { expect, test } from '@playwright/test'
import { settledHome } from './support/app.ts'
import { login, tab, win } from './support/roads.ts'

test.beforeEach(async ({ page, request }) => {
  expect((await request.post('/dev/reset?scenario=demo')).ok()).toBe(true)
  await settledHome(page)
})

// Lazily loaded chunks bring Vant's popup stylesheet after the toast's: the toast must stay readable.
test('a toast after an action sheet was loaded is dark with light text, not white on white', async ({ page }) => {
  await login(page, { tel: '13800000023', password: '123456' }, { from: 'home', until: 'index' })
  await tab(win(page, 'index'), '入驻').click()
  const join = win(page, 'index').locator('[data-frame="frame1"], .mrv-join').first()
  await join.getByRole('button', { name: '上传身份证正面' }).click()
  const sheet = page.locator('.mrv-sheet').filter({ has: page.getByRole('button', { name: '使用相机' }) })
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(sheet).toHaveCount(0)
  await join.getByRole('button', { name: '发送验证码' }).click()
  // Toast elements without text are skipped, as they would give colours nobody sees. The
  // background may be any colour but white; the text has to be exactly white.
  const toast = page.locator('.van-toast').filter({ hasText: /\S/ }).last()
  await expect(toast).toBeVisible()
  const colours = await toast.evaluate((t) => ({ bg: getComputedStyle(t).backgroundColor, fg: getComputedStyle(t).color }))
  expect(colours.bg).not.toBe('rgb(255, 255, 255)')
  expect(colours.fg).toBe('rgb(255, 255, 255)')
})
