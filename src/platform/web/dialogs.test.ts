// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createWebDialogs, TAP_GUARD_MS } from './dialogs.ts'
import { createOverlayStack } from './overlay.ts'

const tick = () => new Promise((r) => setTimeout(r, 10))

/**
 * Looks up to 300 times with 10 ms between, about three seconds, then throws, so a missing element
 * fails with a clear message. It returns the found value, which callers click or inspect directly.
 */
async function until<T>(find: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const found = find()
    if (found) return found
    await tick()
  }
  throw new Error('element never appeared')
}

/**
 * A visible button, in an overlay showing `within` when given: Vant reuses its one dialog, and a
 * closing overlay stays in the page until its transition ends.
 */
function button(text: string, within?: string): HTMLButtonElement | undefined {
  // An ancestor with display: none rules a button out, since its overlay is already hidden.
  // Without `within`, the first match in document order wins, so tests that share button labels
  // pass the text of their own dialog.
  return [...document.querySelectorAll('button')].find(
    (b) =>
      b.textContent?.trim() === text &&
      !b.closest('[style*="display: none"]') &&
      (!within || b.closest('.van-popup')?.textContent?.includes(within)),
  ) as HTMLButtonElement | undefined
}

type Dialogs = ReturnType<typeof createWebDialogs>

/** By default every reading of the clock is a second later, so no tap comes too early. */
function setup(now?: () => number) {
  // Each setup has its own overlay stack and clock, but the page is shared by all tests. A test
  // that passes `now` controls the time itself. Months count from 0, so today is 5 March 2024.
  let t = 0
  const overlays = createOverlayStack()
  return {
    overlays,
    dialogs: createWebDialogs({ overlays, today: () => new Date(2024, 2, 5), now: now ?? (() => (t += 1000)) }),
  }
}

describe('web dialogs', () => {
  it('confirm: the first button answers 1, the second 2', async () => {
    const { dialogs } = setup()
    for (const [press, expected] of [
      ['删除', 1],
      ['保留', 2],
    ] as const) {
      // The message contains the label to press, so it differs in each round and button() cannot
      // pick the dialog of the round before.
      const msg = `确定删除${press}吗？`
      const answer = dialogs.confirm({ title: '提示', msg, buttons: ['删除', '保留'] })
      ;(await until(() => button(press, msg))).click()
      expect(await answer).toBe(expected)
    }
  })

  it('a second dialog waits for the first, so both are answered', async () => {
    const { dialogs } = setup()
    const first = dialogs.confirm({ msg: '一', buttons: ['甲', '乙'] })
    // Asked while the first is still open. Its button is looked for only after the first answer,
    // and both promises must settle with their own result.
    const second = dialogs.confirm({ msg: '二', buttons: ['丙', '丁'] })
    ;(await until(() => button('乙', '一'))).click()
    expect(await first).toBe(2)
    ;(await until(() => button('丙', '二'))).click()
    expect(await second).toBe(1)
  })

  it('prompt gives back the typed text with the button', async () => {
    const { dialogs } = setup()
    const answer = dialogs.prompt({ title: '输入', text: '12', buttons: ['确定', '取消'] })
    const input = await until(() => document.querySelector<HTMLInputElement>('.van-dialog input'))
    expect(input.value).toBe('12')
    input.value = '123456'
    // Setting value from code fires no event, so the input event is what tells the Vue field about
    // the new text. The tick lets it be taken over before the button is pressed.
    input.dispatchEvent(new Event('input'))
    await tick()
    ;(await until(() => button('确定'))).click()
    expect(await answer).toEqual({ buttonIndex: 1, text: '123456' })
  })

  it.each([
    ['an alert by its title', (d: Dialogs) => d.alert({ title: '提示', msg: '已保存' }), '提示'],
    ['a confirm by its message', (d: Dialogs) => d.confirm({ msg: '确定删除吗？' }), '确定删除吗？'],
    ['a prompt by its message', (d: Dialogs) => d.prompt({ msg: '请输入验证码' }), '请输入验证码'],
  ] as const)('names %s: aria-labelledby points at shown text', async (_, show, name) => {
    const shown = show(setup().dialogs)
    // Searches by the text that aria-labelledby leads to rather than taking the first dialog, as
    // one from an earlier test may still be in the page.
    const dialog = await until(() =>
      [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) =>
        document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent?.includes(name),
      ),
    )
    // The search above accepts text that merely contains the name; here it must be the whole
    // label.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent?.trim()).toBe(name)
    ;(await until(() => button('确定', name))).click()
    await shown
  })

  it('the prompt field is labelled by its message and shows its placeholder', async () => {
    const { dialogs } = setup()
    const answer = dialogs.prompt({ msg: '请输入搜索内容', placeholder: '输入关键字' })
    // the one dialog Vant reuses may still hold the last prompt: take the field of this one
    const input = await until(() =>
      [...document.querySelectorAll<HTMLInputElement>('.mrv-prompt input')].find(
        (i) => i.labels?.[0]?.textContent === '请输入搜索内容',
      ),
    )
    // The label found through the field is the visible message itself, not a second hidden copy.
    expect(input.labels?.[0]?.className).toBe('mrv-prompt__msg')
    expect(input.placeholder).toBe('输入关键字')
    ;(await until(() => button('取消'))).click()
    // An untouched field gives an empty text, and the placeholder is not mistaken for input.
    expect(await answer).toEqual({ buttonIndex: 2, text: '' })
  })

  it('action sheet: a button answers its 1-based index, cancel 0', async () => {
    const { dialogs, overlays } = setup()
    const first = dialogs.actionSheet({ title: '选择', buttons: ['拍照', '相册'] })
    ;(await until(() => button('相册'))).click()
    // '相册' is the second of the two buttons, hence 2; counting from 1 leaves 0 free for cancel.
    expect(await first).toBe(2)
    // An answered sheet must leave the overlay stack, or the next back press would be spent on it.
    expect(overlays.open).toBe(false)

    const second = dialogs.actionSheet({ buttons: ['拍照', '相册'], cancelTitle: '算了' })
    ;(await until(() => button('算了'))).click()
    expect(await second).toBe(0)
  })

  it('the back key answers whatever is on top as cancelled, newest first', async () => {
    const { dialogs, overlays } = setup()
    const question = dialogs.confirm({ msg: '确定退出吗？' })
    await until(() => button('确定', '确定退出吗？'))
    // an earlier test's sheet may still be leaving: wait for this one's row
    const leaving = new Set([...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === '拍照'))
    // Opened over the unanswered question, so two overlays are stacked and the order of dismissal
    // can be seen.
    const sheet = dialogs.actionSheet({ buttons: ['拍照'] })
    await until(() => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '拍照' && !leaving.has(b)))
    // dismissTop() returns true when it closed something. The sheet answers 0 first, then the
    // question answers 2, its second button, and a third call finds nothing and returns false.
    expect(overlays.dismissTop()).toBe(true)
    expect(await sheet).toBe(0)
    expect(overlays.dismissTop()).toBe(true)
    expect(await question).toBe(2)
    expect(overlays.dismissTop()).toBe(false)

    const date = dialogs.pickDate()
    await until(() => document.querySelector('.van-picker'))
    overlays.dismissTop()
    // A dismissed date picker has no cancel number to give, so it answers undefined.
    expect(await date).toBeUndefined()
  })

  it('date picker answers yyyy-mm-dd', async () => {
    const { dialogs } = setup()
    const confirms = () => [...document.querySelectorAll<HTMLButtonElement>('.van-picker__confirm')]
    const before = new Set(confirms()) // an earlier picker may still be leaving
    const date = dialogs.pickDate({ value: '2023-11-09' })
    ;(await until(() => confirms().find((b) => !before.has(b)))).click()
    expect(await date).toBe('2023-11-09')
  })

  it('taps in the first moments after a dialog or sheet opens change nothing; later ones count', async () => {
    let t = 0
    const { dialogs } = setup(() => t)
    // Each case holds a text that identifies the overlay, the call that opens it, the button to
    // tap and the answer expected. The sheet has no title, so one of its button labels serves as
    // the text.
    const cases: [string, () => Promise<unknown>, string, unknown][] = [
      ['确认结算吗？', () => dialogs.confirm({ msg: '确认结算吗？', buttons: ['确定', '取消'] }), '取消', 2],
      ['已提交', () => dialogs.alert({ msg: '已提交' }), '确定', undefined],
      ['支付成功', () => dialogs.actionSheet({ buttons: ['支付成功', '支付失败'], cancelTitle: '取消支付' }), '取消支付', 0],
    ]
    for (const [name, open, tap, expected] of cases) {
      // Back to zero before opening, so each overlay counts its guard time from 0.
      t = 0
      // A marker is needed because undefined is the alert's real answer and could not be told from
      // no answer yet.
      let answer: unknown = 'pending'
      void open().then((a) => (answer = a))
      const target = await until(() => button(tap, name))
      // The last moment at which a tap is ignored; at exactly TAP_GUARD_MS it counts.
      t = TAP_GUARD_MS - 1
      target.click()
      await tick()
      await tick()
      // Besides the missing answer, the very same button must still be visible, so the early tap
      // neither closed nor replaced the overlay.
      expect([name, answer, button(tap, name) === target]).toEqual([name, 'pending', true])
      t = TAP_GUARD_MS
      target.click()
      await until(() => answer !== 'pending')
      expect([name, answer]).toEqual([name, expected])
    }
  })
})

describe('a waiting toast', () => {
  // A toast that has ended can stay in the page with display: none, so only those not hidden are
  // listed.
  const shown = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter((el) => el.style.display !== 'none')
      .map((el) => el.textContent?.trim())

  it('comes after the one on screen has had its time, and a newer toast drops it', async () => {
    let t = 0
    const { dialogs } = setup(() => t)
    // Shown at 0 for 60 ms, so the toast that asks to wait at 10 still has about 50 ms to go. The
    // check one tick later falls inside that time.
    dialogs.toast('修改成功', { duration: 60 })
    t = 10
    dialogs.toast('暂无订单', { wait: true })
    await tick()
    expect(shown()).toContain('修改成功')
    expect(shown()).not.toContain('暂无订单')
    await until(() => shown().includes('暂无订单'))

    // with nothing on screen it shows at once; a plain toast meanwhile drops the waiting one
    t = 10_000
    dialogs.toast('抢单成功', { duration: 60 })
    dialogs.toast('暂无预约', { wait: true })
    dialogs.toast('网络错误')
    // The wait is twice the 60 ms of the first toast, so a waiting toast that had not been dropped
    // would have appeared by now.
    await new Promise((r) => setTimeout(r, 120))
    expect(shown()).not.toContain('暂无预约')
    // Moves only the test's clock, far enough that the last toast's time is over and the waiting
    // one has nothing to wait for.
    t = 20_000
    dialogs.toast('列表为空', { wait: true })
    await until(() => shown().includes('列表为空'))
  })
})
