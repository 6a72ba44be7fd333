/*
 * Exercises the map picker opened from the join form, once with a working location and once with a
 * device that cannot give one. The setup grants the permission, fixes the position and logs in;
 * openPicker then leads to the picker and hands back the form behind it. The picker is made of two
 * frames in one window, map_content for the map with its header and district for the results list,
 * and the tests check how these share the screen.
 */
import { expect, test, type Page } from '@playwright/test'
import { settledHome } from './support/app.ts'
import { frame, login, tab, win } from './support/roads.ts'

const APPLICANT = '13800000023'

test.beforeEach(async ({ page, request, context }) => {
  expect((await request.post('/dev/reset?scenario=demo')).ok()).toBe(true)
  // Granted up front, so no browser prompt can hold up the picker.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 41.8057, longitude: 123.4315 })
  await settledHome(page)
  await login(page, { tel: APPLICANT, password: '123456' })
})

/**
 * Returns the join form rather than the picker, so a test can check what the picker wrote into it.
 */
async function openPicker(page: Page) {
  await page.goto('/')
  await tab(page, '入驻').click()
  const join = page.locator('.mrv-join').first()
  await join.getByPlaceholder('点击在地图上选择').click()
  return join
}

test('an open results list leaves the map header in reach', async ({ page }) => {
  await openPicker(page)
  const picker = frame(page, 'map', 'map_content')
  // The marker shows that the location has been found and the map drawn; searching starts after
  // that.
  await expect(picker.locator('.leaflet-marker-icon')).toBeVisible()
  const keyword = picker.getByPlaceholder('请输入搜索关键字')
  await keyword.fill('市府')
  await picker.getByRole('button', { name: '搜索', exact: true }).click()
  const results = frame(page, 'map', 'district')
  await expect(results.getByRole('button', { name: /^市府广场\(/ })).toBeVisible()
  await page.screenshot({ path: 'test-results/map-results.png' })

  // the back arrow closes the list, not the window (a covered control would fail the tap)
  await picker.getByRole('button', { name: '返回' }).click()
  // Back has two levels here: it takes away the results first and leaves the map window open.
  await expect(results).toHaveCount(0)
  await expect(win(page, 'map')).toBeVisible()

  // with the list open again: the keyword can be changed and searched, and the city changed
  await picker.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(results).toBeVisible()
  await keyword.fill('广场')
  await picker.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(results.getByRole('button').first()).toBeVisible()
  await picker.getByRole('button', { name: /^城市 / }).click()
  await expect(win(page, 'inputAddress')).toBeVisible()
})

test('a failed location fix asks for the location and fills and stores nothing', async ({ page }) => {
  // the device has no fix to give
  await page.addInitScript(() => {
    // The failure is delivered through setTimeout because the real call also answers after it has
    // returned. Code 2 is the standard's "position unavailable", which differs from a refused
    // permission; that stays granted by the setup.
    navigator.geolocation.getCurrentPosition = (_ok, fail) =>
      setTimeout(() => fail?.({ code: 2, message: 'unavailable' } as GeolocationPositionError))
  })
  // The init script takes effect at the next navigation, which is the goto inside openPicker.
  const join = await openPicker(page)
  await expect(page.locator('.van-dialog')).toContainText('请在手机定位服务中同意APP访问您的地址')
  await page.screenshot({ path: 'test-results/map-no-fix.png' })
  await expect(frame(page, 'map', 'map_content').locator('.leaflet-container')).toHaveCount(0)
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await frame(page, 'map', 'map_content').getByRole('button', { name: '返回' }).click()
  await expect(win(page, 'map')).toHaveCount(0)
  await expect(join.getByPlaceholder('点击在地图上选择')).toHaveValue('')
  // getItem gives null for a key that does not exist, so two nulls mean that no coordinates were
  // stored.
  const stored = await page.evaluate(() => [localStorage.getItem('mrv.kv.curlon'), localStorage.getItem('mrv.kv.curlat')])
  expect(stored).toEqual([null, null])
})
