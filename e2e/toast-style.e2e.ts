import { expect, test } from '@playwright/test'
import { settledHome } from './support/app.ts'

test.beforeEach(async ({ page, request }) => {
  expect((await request.post('/dev/reset?scenario=demo')).ok()).toBe(true)
  await settledHome(page)
})

// Lazily loaded chunks bring Vant's popup stylesheet after the toast's: the toast must stay readable.
test('a toast after an action sheet was loaded is dark with light text, not white on white', async ({ page }) => {
  await page.goto('/')
  await page.locator('.mrv-tabbar').getByRole('button', { name: '我的' }).click()
  const form = page.locator('[data-window="login"]')
  await form.getByPlaceholder('请输入手机号').fill('13800000023')
  await form.getByPlaceholder('请输入密码').fill('123456')
  await form.getByRole('button', { name: '登录', exact: true }).click()
  const index = page.locator('[data-window="index"]')
  await index.locator('.mrv-tabbar').getByRole('button', { name: '入驻' }).click()
  const join = index.locator('[data-frame="frame1"], .mrv-join').first()
  await join.getByRole('button', { name: '上传身份证正面' }).click()
  const sheet = page.locator('.mrv-sheet').filter({ has: page.getByRole('button', { name: '使用相机' }) })
  await expect(sheet).toBeVisible()
  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(sheet).toHaveCount(0)
  await join.getByRole('button', { name: '发送验证码' }).click()
  const toast = page.locator('.van-toast').filter({ hasText: /\S/ }).last()
  await expect(toast).toBeVisible()
  const colours = await toast.evaluate((t) => ({ bg: getComputedStyle(t).backgroundColor, fg: getComputedStyle(t).color }))
  expect(colours.bg).not.toBe('rgb(255, 255, 255)')
  expect(colours.fg).toBe('rgb(255, 255, 255)')
})
