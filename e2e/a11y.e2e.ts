/*
 * Checks that the phone app can be used by keyboard, that its controls are not covered and that
 * its text stays readable at double size. Each test begins with reset demo data and a settled
 * Home, then reaches its screen by way of the shared helpers. Focus and layout are measured inside
 * the page by tabStops and layoutFaults, which hand back plain data for the tests to judge.
 * Screens are left to settle before their layout is measured, because boxes taken during a
 * transition would be off.
 */
import { expect, test, type Page } from '@playwright/test'
import { checkScreen, settled } from './support/a11y.ts'
import { settledHome } from './support/app.ts'
import { launch, login, tab, win } from './support/roads.ts'

const CUSTOMER = { tel: '13800000001', password: '123456' }

test.beforeEach(async ({ page, request }) => {
  expect((await request.post('/dev/reset?scenario=demo')).ok()).toBe(true)
  // This also sets up the handler that closes Home's promotion, on which the 200 % test relies
  // later.
  await settledHome(page)
})

/**
 * A place where the focus stopped. The position is in whole pixels of the viewport, so the same
 * control compares equal when it is met again.
 */
interface Stop {
  name: string
  top: number
  left: number
  ring: boolean
}

/** Presses Tab until focus leaves `scope` or comes round again; what each stop is and where. */
async function tabStops(page: Page, scope: string, max = 30): Promise<Stop[]> {
  const stops: Stop[] = []
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab')
    const stop = await page.evaluate((sel) => {
      const el = document.activeElement as HTMLElement | null
      // Focus on the body or outside the scope gives null, which ends the walk.
      if (!el || !el.closest(sel)) return null
      const r = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      const labelled = el.getAttribute('aria-labelledby')
      // A simplified accessible name: the first source that exists wins, from aria-label down to
      // the element's own text. An empty label text is turned into null so that the placeholder
      // gets its turn, and aria-labelledby is read as a single id.
      const name = (
        el.getAttribute('aria-label') ??
        (labelled ? document.getElementById(labelled)?.textContent : null) ??
        ((el as HTMLInputElement).labels?.[0]?.textContent || null) ??
        el.getAttribute('placeholder') ??
        el.textContent ??
        ''
      ).trim()
      // Only an outline counts as showing the focus; a control that marks it by a shadow or border
      // alone is reported as having no ring.
      const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1
      return { name, top: Math.round(r.top), left: Math.round(r.left), ring, key: el.outerHTML.slice(0, 80) }
    }, scope)
    if (!stop) break
    // The same name at the same place means that the focus has come round, so the stop is not
    // added twice.
    if (stops.some((s) => s.top === stop.top && s.left === stop.left && s.name === stop.name)) break
    stops.push({ name: stop.name, top: stop.top, left: stop.left, ring: stop.ring })
  }
  return stops
}

test('the login form is used by keyboard alone, in the order they are seen', async ({ page }) => {
  await page.goto('/')
  await tab(page, '我的').click()
  const form = win(page, 'login')
  await expect(form).toBeVisible()
  await checkScreen(page, 'login')

  const stops = await tabStops(page, '[data-window="login"]')
  // Guards the checks below, which an empty list of stops would pass.
  expect(stops.length).toBeGreaterThanOrEqual(5)
  // every stop is named and shows where the focus is
  expect(stops.filter((s) => s.name === '' || !s.ring)).toEqual([])
  // reading order: top to bottom, and left to right within a row
  const seen = stops.map((s) => [s.top, s.left])
  // Tops up to 8 px apart count as one row. Stops at top 100, left 50 and top 105, left 10 are
  // ordered by left, so the second comes first; at tops 100 and 120 the upper one does.
  const sorted = [...seen].sort((a, b) => (Math.abs(a[0]! - b[0]!) > 8 ? a[0]! - b[0]! : a[1]! - b[1]!))
  expect(seen).toEqual(sorted)

  // typed and submitted without a pointer
  await form.getByPlaceholder('请输入手机号').focus()
  await page.keyboard.type(CUSTOMER.tel)
  // A single Tab must lead from the phone number straight to the password, or the password would
  // be typed elsewhere.
  await page.keyboard.press('Tab')
  await page.keyboard.type(CUSTOMER.password)
  await page.keyboard.press('Enter')
  await expect(page.getByText('登录成功')).toBeVisible()
})

test('the search prompt has a visible, labelled field and its dialog is named', async ({ page }) => {
  await page.goto('/')
  await win(page, 'root').getByRole('button', { name: /搜索/ }).first().click()
  const dialog = page.getByRole('dialog', { name: '请输入搜索内容' })
  await expect(dialog).toBeVisible()
  const field = dialog.getByRole('textbox', { name: '请输入搜索内容' })
  // The field must take the focus unasked, since the search word below is typed to the page and
  // not to the field.
  await expect(field).toBeFocused()
  await expect(field).toHaveAttribute('placeholder', '输入关键字')
  await checkScreen(page, 'search prompt')
  const box = await dialog.locator('.mrv-prompt__field').evaluate((el) => {
    const s = getComputedStyle(el)
    return { border: parseFloat(s.borderTopWidth), height: el.getBoundingClientRect().height }
  })
  expect(box.border).toBeGreaterThanOrEqual(1)
  expect(box.height).toBeGreaterThanOrEqual(44)
  await page.keyboard.type('瓷砖')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(win(page, 'searchList')).toBeVisible()
})

test('covered controls: the reviews tab is free, the viewer hides the header, back-to-top waits for a scroll', async ({
  page,
}) => {
  await launch(page, 'open=goods&goodsId=1&storeid=1')
  const detail = win(page, 'goods')
  const reviews = detail.getByRole('tab', { name: '商品评价' })
  await expect(reviews).toBeVisible()
  await settled(page)
  // whatever the scroll, the tab is on top across its width
  const scroller = detail.locator('.mrv-frame__scroll')
  for (const y of [0, 120, 240, 400]) {
    await scroller.evaluate((el, top) => el.scrollTo({ top }), y)
    await settled(page)
    const hit = await reviews.evaluate((tab) => {
      const r = tab.getBoundingClientRect()
      // A tab scrolled out of view passes, because elementFromPoint finds nothing outside the
      // viewport.
      if (r.bottom <= 0 || r.top >= innerHeight) return true
      // Probes three points at mid-height: for a tab at left 100 and 80 wide they are x 108, 140
      // and 172. A child of the tab on top counts as the tab itself.
      return [0.1, 0.5, 0.9].every((f) => {
        const top = document.elementFromPoint(r.left + r.width * f, r.top + r.height / 2)
        return !!top && (tab === top || tab.contains(top))
      })
    })
    expect(hit, `reviews tab at scroll ${y}`).toBe(true)
  }
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
  await detail.getByRole('img', { name: /图片 1$/ }).click()
  const counter = page.locator('.van-image-preview__index')
  await expect(counter).toBeVisible()
  const shown = await page
    .locator('.van-image-preview__overlay')
    .evaluate((el) => getComputedStyle(el).backgroundColor)
  // A translucent overlay would read as rgba with its alpha. Plain rgb means fully opaque, so the
  // header cannot shine through.
  expect(shown).toBe('rgb(0, 0, 0)')
  await page.keyboard.press('Escape')
  await expect(counter).toBeHidden()

  await login(page, CUSTOMER)
  await launch(page, 'open=zuji')
  const zuji = win(page, 'zuji')
  await expect(zuji.getByRole('heading', { name: '我的足迹' })).toBeVisible()
  await expect(zuji.getByRole('button', { name: '返回顶部' })).toBeHidden()
  await checkScreen(page, 'footprints')
  const clear = await zuji.getByRole('button', { name: '清空' }).boundingBox()
  // Measures the gap to the right edge of a 375 px wide viewport: a button at x 331 and 40 wide
  // leaves just the 4 px required.
  expect(375 - (clear!.x + clear!.width)).toBeGreaterThanOrEqual(4)

  // a list long enough to leave its top
  await launch(page, 'open=wealth&storeid=1&text=主材')
  const list = win(page, 'wealth')
  await expect(list.locator('.mrv-grid__item').first()).toBeVisible()
  const back = list.getByRole('button', { name: '返回顶部' })
  await expect(back).toBeHidden()
  await list.locator('.mrv-frame__scroll').evaluate((el) => el.scrollTo({ top: 300 }))
  await expect(back).toBeVisible()
  await back.click()
  // The button hides again only at the top, so this also shows that the click scrolled the list
  // back.
  await expect(back).toBeHidden()
})

/**
 * Texts that another element covers, texts cut off at the side of what clips them (a row that
 * scrolls sideways excepted), and how far the page itself scrolls sideways.
 */
function layoutFaults(page: Page) {
  return page.evaluate(() => {
    const covered: string[] = []
    const cut: string[] = []
    // Windows beneath the current one are inert, so the first that is not is the one to judge.
    const top = document.querySelector('[data-window]:not([inert])') ?? document.body
    // Narrows the viewport down to what the ancestors leave visible: in a 188 px wide viewport, a
    // clipping box from 10 to 170 leaves 10 to 170. It also notes whether one of them scrolls
    // sideways, where text beyond the edge can still be reached.
    const clipOf = (el: Element) => {
      let r = { left: 0, top: 0, right: innerWidth, bottom: innerHeight, sideways: false }
      for (let a = el.parentElement; a; a = a.parentElement) {
        const s = getComputedStyle(a)
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
        if (s.overflowX === 'auto' || s.overflowX === 'scroll') r.sideways = true
        const b = a.getBoundingClientRect()
        r = {
          left: Math.max(r.left, b.left),
          top: Math.max(r.top, b.top),
          right: Math.min(r.right, b.right),
          bottom: Math.min(r.bottom, b.bottom),
          sideways: r.sideways,
        }
      }
      return r
    }
    const what = (el: Element) => (el.textContent ?? '').trim().slice(0, 12)
    for (const el of Array.from(top.querySelectorAll<HTMLElement>('*'))) {
      // Node type 3 is text. Only elements with text directly in them are judged, so a fault is
      // not reported again for each container around it.
      const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent!.trim() !== '')
      if (!own || el.closest('[aria-hidden=true], [inert], .van-swipe')) continue
      if (!el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue
      const r = el.getBoundingClientRect()
      const c = clipOf(el)
      if (r.width === 0 || r.bottom <= c.top || r.top >= c.bottom) continue
      // The 1 px of leeway absorbs fractions: with a clip edge at 188, a right side of 188.6
      // passes and 189.5 is cut.
      if (!c.sideways && (r.left < c.left - 1 || r.right > c.right + 1))
        cut.push(`${what(el)} (${el.className})`)
      // covering is judged on what is wholly in view; the rest is scrolled to first
      if (r.left < c.left || r.top < c.top || r.right > c.right + 1 || r.bottom > c.bottom + 1) continue
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      // Hitting a child or an ancestor is no cover: the centre of a text can fall on a gap where
      // its container shows through. Only an element from another branch counts.
      if (hit && (hit === el || el.contains(hit) || hit.contains(el))) continue
      covered.push(`${what(el)} under ${hit?.className || hit?.tagName}`)
    }
    // Positive when the page is wider than the viewport and can thus be pushed sideways.
    return { covered, cut, sideways: document.scrollingElement!.scrollWidth - innerWidth }
  })
}

test.describe('at the browser text size of 200 %', () => {
  // a 375 px phone at 200 %: half the CSS pixels across, every one drawn twice as large
  test.use({ viewport: { width: 188, height: 406 }, deviceScaleFactor: 4 })

  test('Home, product detail, the cart, Mine and login keep their text readable and apart', async ({
    page,
  }) => {
    await page.goto('/')
    await tab(page, '我的').click()
    await expect(win(page, 'login')).toBeVisible()
    // the login window greets a guest with a passing "请先登录" toast; the page is judged without it
    await expect(page.locator('.van-toast')).toBeHidden()
    // The order matters: each step starts where the one before ended. The login window is already
    // open for the first, Home logs in for all that follow, and Mine is reached from the Home that
    // the Cart step opened.
    const screens: [string, () => Promise<void>][] = [
      ['login', async () => {}],
      [
        'Home',
        async () => {
          await login(page, CUSTOMER)
          // Home's promotion, when the backend offers it, covers everything until it is closed
          const offered = page.waitForResponse((r) => r.url().includes('/supermall/app/zhuangxiujie'))
          await launch(page, '')
          await expect(win(page, 'root').getByRole('navigation', { name: '商品分类' })).toBeVisible()
          // The listener was set before the launch, so the answer is not missed. Waiting for it
          // keeps a late promotion from covering Home after the check that it is hidden.
          await offered
          await settled(page)
          // any action lets the handler of settledHome close it
          await win(page, 'root').getByRole('navigation', { name: '商品分类' }).hover()
          await expect(page.locator('.mrv-promo')).toBeHidden()
        },
      ],
      [
        'product detail',
        async () => {
          await launch(page, 'open=goods&goodsId=1&storeid=1')
          await expect(win(page, 'goods').getByRole('button', { name: '标准款' })).toBeVisible()
        },
      ],
      [
        'Cart tab',
        async () => {
          await launch(page, '')
          await tab(win(page, 'root'), '购物车').click()
          await expect(page.locator('.mrv-cart').first()).toBeVisible()
        },
      ],
      [
        'Mine tab',
        async () => {
          await tab(win(page, 'root'), '我的').click()
          await expect(page.locator('.mrv-mine__tel').last()).toHaveText(CUSTOMER.tel)
        },
      ],
    ]
    // Faults are gathered over all screens and compared once at the end, so that one run reports
    // every screen that has any.
    const faults: Record<string, unknown> = {}
    for (const [name, reach] of screens) {
      await reach()
      await settled(page)
      const found = await layoutFaults(page)
      console.log(
        `200 % ${name}: ${found.covered.length} covered, ${found.cut.length} cut off, ${found.sideways} px sideways`,
      )
      if (found.covered.length || found.cut.length || found.sideways > 0) faults[name] = found
    }
    expect(faults).toEqual({})
  })
})

test('the Join form and the map picker pass the screen check', async ({ page, context }) => {
  // Permission and position are given before the picker opens, so that it can get a location
  // without a prompt.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 41.8057, longitude: 123.4315 })
  await login(page, { tel: '13800000023', password: '123456' })
  await page.goto('/')
  await tab(win(page, 'root'), '入驻').click()
  const join = page.locator('.mrv-join').first()
  await join.getByRole('combobox', { name: '身份、类型' }).selectOption({ label: '设计师' })
  await expect(join.getByText('选择类型')).toBeVisible()
  await checkScreen(page, 'join form')
  await join.getByPlaceholder('点击在地图上选择').click()
  const picker = win(page, 'map').locator('[data-frame="map_content"]')
  // The marker shows that the map has been set up, so the check below does not judge an empty
  // picker.
  await expect(picker.locator('.leaflet-marker-icon')).toBeVisible()
  await checkScreen(page, 'map picker')
})
