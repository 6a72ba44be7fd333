/*
 * Checks what the style sheets really produce in the browser, where the order in which lazy chunks
 * load could change the result. toastLook measures a shown toast and readableAtBottom judges it,
 * after three different routes to that toast. looks takes a snapshot of computed styles, compared
 * before and after the build's sheets are appended again in two orders. The remaining tests press
 * Escape on drawn dialogs and check the colour of the unread dot. Some tests leave screenshots in
 * test-results for a person to look at.
 */
import { readdirSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { settledHome } from './support/app.ts'
import { button, login, tab, win } from './support/roads.ts'

const CUSTOMER = { tel: '13800000001', password: '123456' }

test.beforeEach(async ({ page, request }) => {
  expect((await request.post('/dev/reset?scenario=demo')).ok()).toBe(true)
  await settledHome(page)
})

/**
 * Positions are in CSS pixels from the top of the viewport; height is the viewport's, not the
 * toast's, so that top and bottom can be judged against it.
 */
interface ToastLook {
  text: string
  ratio: number
  top: number
  bottom: number
  height: number
}

/** The shown toast with `text`: its contrast against its own background (over the page's white) and where it is. */
async function toastLook(page: Page, text: string): Promise<ToastLook> {
  // A toast that is on its way out may still be in the page, so the last match is measured.
  const toast = page.locator('.van-toast').filter({ hasText: text }).last()
  await expect(toast).toBeVisible()
  return toast.evaluate((el) => {
    // Pulls the numbers out of a computed colour: "rgba(0, 0, 0, 0.7)" gives 0, 0, 0, 0.7, while
    // "rgb(255, 255, 255)" gives three, and the missing alpha then defaults to 1 where the result
    // is unpacked.
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number)
    // Relative luminance as WCAG defines it: each channel is made linear, then weighted. The
    // weights add up to 1, so black gives 0 and white gives 1.
    const lum = ([r = 0, g = 0, b = 0]: number[]) => {
      const ch = (v: number) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b)
    }
    const style = getComputedStyle(el)
    const [br = 255, bg = 255, bb = 255, ba = 1] = rgba(style.backgroundColor)
    // a translucent background is seen over the white page
    const over = (v: number) => v * ba + 255 * (1 - ba)
    const back = lum([over(br), over(bg), over(bb)])
    const [fr = 0, fg = 0, fb = 0, fa = 1] = rgba(style.color)
    // Text is blended over the background already blended with white. For white text on black at
    // 0.7, each background channel becomes 0 * 0.7 + 255 * 0.3 = 76.5, a luminance of about 0.073,
    // so the ratio is 1.05 / 0.123, about 8.5.
    const fore = lum([fr * fa + over(br) * (1 - fa), fg * fa + over(bg) * (1 - fa), fb * fa + over(bb) * (1 - fa)])
    // Read in the same evaluate call as the colours, so position and contrast describe the same
    // moment even if the toast is about to go.
    const r = el.getBoundingClientRect()
    return {
      text: el.textContent?.trim() ?? '',
      ratio: (Math.max(back, fore) + 0.05) / (Math.min(back, fore) + 0.05),
      top: r.top,
      bottom: r.bottom,
      height: window.innerHeight,
    }
  })
}

function readableAtBottom(look: ToastLook) {
  // 4.5 is the WCAG AA minimum for text of normal size.
  expect(look.ratio, `contrast of "${look.text}"`).toBeGreaterThanOrEqual(4.5)
  // On a viewport 812 pixels high the toast has to start below 541.3; a toast in the middle of the
  // screen fails here.
  expect(look.top, `"${look.text}" starts in the lower third`).toBeGreaterThan((look.height * 2) / 3)
  expect(look.bottom).toBeLessThanOrEqual(look.height)
}

/**
 * Works while logged out, when the gated tab leads to the login window. The returned locator is
 * lazy, so the caller's first action on it does the waiting.
 */
async function openLogin(page: Page) {
  await tab(page, '我的').click()
  return win(page, 'login')
}

test.describe('a toast is readable and at the bottom, whichever chunks came first', () => {
  test('straight to login', async ({ page }) => {
    await page.goto('/')
    const login = await openLogin(page)
    await button(login, '登录').click()
    readableAtBottom(await toastLook(page, '请填写手机号'))
    await page.screenshot({ path: 'test-results/toast-login.png' })
  })

  test('after a product detail', async ({ page }) => {
    await page.goto('/#open=goods&goodsId=1&storeid=1')
    const detail = win(page, 'goods')
    await expect(detail.getByRole('heading', { name: '商品详情' })).toBeVisible()
    await button(detail, '增加').click()
    // Adding to the cart while logged out brings up this toast and the login window together; the
    // next toast is told apart from it by its text.
    readableAtBottom(await toastLook(page, '请先登录'))
    const login = win(page, 'login')
    await button(login, '登录').click()
    readableAtBottom(await toastLook(page, '请填写手机号'))
  })

  test('after the wallet', async ({ page }) => {
    await login(page, CUSTOMER)
    await page.goto('/')
    await tab(page, '我的').click()
    await page.locator('.mrv-mine__shortcut', { hasText: '钱包' }).last().click()
    const wallet = win(page, 'qb')
    // Waiting for the balance makes sure the wallet's data has arrived before the withdrawal
    // button is pressed.
    await expect(wallet.locator('.mrv-wallet__balance')).toHaveText('1230.50')
    // no withdrawal password yet: told so, and the password dialog opens
    await button(wallet, '点击提现').click()
    readableAtBottom(await toastLook(page, ''))
    await page.screenshot({ path: 'test-results/toast-wallet.png' })
  })
})

// what a component's look is made of; layout-free, so a closed (display: none) toast answers too
const PROPS = [
  'color', 'background-color', 'position', 'top', 'bottom', 'left', 'right', 'transform', 'z-index',
  'font-size', 'line-height', 'padding', 'margin', 'border-radius', 'max-height', 'overflow-y', 'box-sizing',
]

/**
 * Returns one entry per element, keyed by tag, classes and a running number, with the PROPS values
 * joined into one string. Two snapshots can be compared key by key as long as the elements keep
 * their document order.
 */
async function looks(page: Page): Promise<Record<string, string>> {
  return page.evaluate((props) => {
    const out: Record<string, string> = {}
    const els = document.querySelectorAll('[data-window]:not([inert]) *, .mrv-probe, .van-overlay')
    const seen = new Map<string, number>()
    els.forEach((el) => {
      const s = getComputedStyle(el)
      // Transition classes come and go by themselves; left in the name, they would give the same
      // element a different key in the next snapshot.
      const classes = Array.from(el.classList).filter((c) => !/-(enter|leave)/.test(c))
      const name = `${el.tagName.toLowerCase()}.${classes.join('.')}`
      // Elements with the same tag and classes are numbered in document order: two spans with
      // classes a and b become "span.a.b #1" and "span.a.b #2".
      const n = (seen.get(name) ?? 0) + 1
      seen.set(name, n)
      out[`${name} #${n}`] = props.map((p) => s.getPropertyValue(p)).join('|')
    })
    return out
  }, PROPS)
}

test('sheets loaded later change nothing already drawn', async ({ page }) => {
  await page.goto('/')
  const login = await openLogin(page)
  await button(login, '登录').click()
  await expect(page.locator('.van-toast').filter({ hasText: '请填写手机号' })).toBeVisible()
  // Vant removes a closed toast: these stand in for the next ones, with the classes Vant gives them,
  // so the rules that meet on them are the ones a real toast meets
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.evaluate(() => {
    // One probe has the classes of a text toast at the bottom, the other those of a loading toast
    // in the middle, so the rules for both positions are covered.
    for (const classes of [
      'van-popup van-popup--center van-toast van-toast--bottom van-toast--text',
      'van-popup van-popup--center van-toast van-toast--middle van-toast--loading',
    ]) {
      const probe = document.createElement('div')
      probe.className = classes + ' mrv-probe'
      probe.style.display = 'none'
      document.body.appendChild(probe)
    }
  })
  // Taken once the probes are in place, because the comparisons below go through the keys of this
  // snapshot and would overlook elements added later.
  const before = await looks(page)
  // every sheet of the build appended after what the page has, as a lazy chunk's sheet comes in: once
  // in name order, then once the other way round, so each sheet comes after each other sheet once
  const sheets = readdirSync('dist/assets').filter((f) => f.endsWith('.css'))
  // With few or no sheets found, the comparisons would pass without having tested anything.
  expect(sheets.length).toBeGreaterThan(10)
  const append = (files: string[]) =>
    page.evaluate(async (list) => {
      // Sheets go in one after another, and append returns after the last has settled, so the
      // snapshot that follows sees their rules applied.
      for (const f of list)
        await new Promise((done) => {
          const link = document.createElement('link')
          link.rel = 'stylesheet'
          link.href = '/assets/' + f
          // A sheet that fails to load settles the promise too, so the loop moves on instead of
          // hanging.
          link.onload = link.onerror = done
          document.head.appendChild(link)
        })
    }, files)
  await append(sheets)
  const forward = await looks(page)
  // The same files are linked again at the end of the head, where later rules win over equal ones
  // before them. Sheets a, b, c now stand as a, b, c, c, b, a, so a has the last word where c had
  // it before.
  await append([...sheets].reverse())
  const after = await looks(page)
  // An element that has disappeared reads as undefined in the later snapshot and therefore counts
  // as changed.
  const changedForward = Object.keys(before).filter((k) => before[k] !== forward[k])
  // Comparing readable strings with an empty list makes a failure print the element with its old
  // and new values.
  expect(changedForward.map((k) => `${k}: ${before[k]} -> ${forward[k]}`)).toEqual([])
  const changed = Object.keys(before).filter((k) => before[k] !== after[k])
  expect(changed.map((k) => `${k}: ${before[k]} -> ${after[k]}`)).toEqual([])
})

async function asCustomer(page: Page) {
  await login(page, CUSTOMER)
}

test.describe('the back key closes a drawn dialog, not the window under it', () => {
  // Each entry describes one way to a dialog: open leads there from a logged-in page, window names
  // the window that must survive the first Escape, and dialog is the accessible name to look for.
  const roads: { name: string; window: string; open: (page: Page) => Promise<void>; dialog: string }[] = [
    {
      name: 'wallet password, typed in',
      window: 'qb',
      dialog: '请设置提现密码：',
      open: async (page) => {
        await page.goto('/#open=qb')
        await button(win(page, 'qb'), '设置提现密码').click()
        // Filling the field also focuses it, so Escape arrives while an input inside the dialog
        // has the focus.
        await win(page, 'qb').getByPlaceholder('请输入6位提现密码').fill('246810')
      },
    },
    {
      name: 'designer booking',
      window: 'homezxcontent',
      dialog: '请确认地址',
      open: async (page) => {
        await page.goto('/')
        await page.getByRole('navigation', { name: '商品分类' }).getByRole('button', { name: '设计师' }).click()
        await win(page, 'teacher').getByRole('button', { name: /演示设计师工作室/ }).click()
        await button(win(page, 'homezxcontent'), '确定预约').click()
      },
    },
    {
      name: 'advertising booking',
      window: 'guanggao',
      dialog: '确认预约',
      open: async (page) => {
        await page.goto('/')
        await page.getByRole('navigation', { name: '商品分类' }).getByRole('button', { name: '广告公司' }).click()
        await button(win(page, 'guanggao'), '立即预约').click()
      },
    },
  ]
  // Registers a separate test per entry, so that one failing dialog does not keep the others from
  // running.
  for (const road of roads)
    test(road.name, async ({ page }) => {
      await asCustomer(page)
      await road.open(page)
      const w = win(page, road.window)
      const dialog = w.getByRole('dialog', { name: road.dialog })
      await expect(dialog).toBeVisible()
      // Waits for the opening transition to end, so the screenshot shows the final state and
      // Escape does not land halfway through it.
      await expect(page.locator('[class*="-enter-active"]')).toHaveCount(0)
      await page.screenshot({ path: `test-results/dialog-${road.window}.png` })
      await page.keyboard.press('Escape')
      await expect(dialog).toBeHidden()
      // This is the point of the test: a key handled by both dialog and window would have closed
      // the two at once.
      await expect(w).toBeVisible()
      // the next press reaches the window
      await page.keyboard.press('Escape')
      await expect(w).toHaveCount(0)
    })

  test('cart settlement panel', async ({ page }) => {
    await asCustomer(page)
    await page.goto('/')
    await tab(page, '购物车').click()
    await page.getByRole('button', { name: '结算', exact: true }).first().click()
    const panel = page.getByRole('dialog', { name: '确认结算' })
    await expect(panel).toBeVisible()
    await expect(page.locator('[class*="-enter-active"]')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/dialog-cart.png' })
    await page.keyboard.press('Escape')
    await expect(panel).toBeHidden()
    // The cart is a tab of the main window, so there is no window count to check; the button still
    // being there shows that the tab stayed.
    await expect(page.getByRole('button', { name: '结算', exact: true }).first()).toBeVisible()
  })

  test('join picture chooser', async ({ page }) => {
    await asCustomer(page)
    await page.goto('/')
    await tab(page, '入驻').click()
    await page.getByRole('button', { name: '上传身份证正面' }).click()
    const chooser = page.getByRole('dialog', { name: '选择图片' })
    await expect(chooser).toBeVisible()
    await expect(page.locator('[class*="-enter-active"]')).toHaveCount(0)
    await page.screenshot({ path: 'test-results/dialog-join.png' })
    await page.keyboard.press('Escape')
    await expect(chooser).toBeHidden()
    // As with the cart, the form under the chooser has to be still on screen.
    await expect(page.getByRole('button', { name: '提交申请' })).toBeVisible()
  })
})

test('the Mine tab marks unread messages with a red dot', async ({ page }) => {
  await asCustomer(page)
  await page.goto('/')
  await tab(page, '我的').click()
  const dot = page.locator('.mrv-mine__dot').last()
  await expect(dot).toBeVisible()
  // Missing numbers default to 0, so a colour that cannot be read fails the check for red below.
  const [r = 0, g = 0, b = 0] = ((await dot.evaluate((el) => getComputedStyle(el).backgroundColor)).match(/\d+/g) ?? []).map(Number)
  // The limits accept a range of reds instead of one shade: rgb(255, 68, 68) passes, while the
  // orange rgb(255, 100, 0) fails on green.
  expect(r > 200 && g < 80 && b < 80, `rgb(${r}, ${g}, ${b}) is red`).toBe(true)
  await page.screenshot({ path: 'test-results/mine-dot.png' })
})
