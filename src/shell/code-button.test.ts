/*
 * Presses a code button inside a one-screen test app and reads back what it sent, which toasts it
 * showed and what its state became. Each button test calls `open` first, which fixes the phone and
 * the backend's answer, then moves fake time to drive the countdown. The answer to a press arrives
 * only after a flush or a clock advance, so assertions placed before that see just the synchronous
 * part of the press. The last block feeds `drawCode` its random bytes directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { NO_ANSWER } from '@test/backend.ts'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import type { ScreenEnv } from './screen.ts'
import { codeButton, type CodeButton, type CodeButtonKind } from './code-button.ts'
import { createWebDom } from '@/platform/web/dom.ts'
import { drawCode } from './verify-code.ts'

const SEND = 'supermall/brivel/sendVerify'

interface Harness {
  form: { phone: string; locked: boolean }
  button: CodeButton
}

describe('code button', () => {
  let t: TestApp
  beforeEach(() => vi.useFakeTimers())
  // The app is disposed while the fake clock is still installed, so the timers it clears are the
  // ones that clock created.
  afterEach(() => {
    t.dispose()
    vi.useRealTimers()
  })

  /** A screen holding one code button over a phone field (or the stored number, for the wallet). */
  async function open(kind: CodeButtonKind, opts: { phone?: string; tel?: string; answer?: unknown } = {}) {
    const screen = (env: ScreenEnv) => {
      const form = reactive({ phone: opts.phone ?? '', locked: false })
      const button = codeButton(env, {
        kind,
        phone: kind === 'wallet' ? () => env.store.get('tel') ?? '' : () => form.phone,
        // Writing the lock into the form lets the tests see when the button locks and unlocks the
        // field.
        lockPhone: (l) => (form.locked = l),
      })
      return { state: form, form, button }
    }
    t = createTestApp({
      screens: { btn: screen },
      answers: { [SEND]: opts.answer ?? { code: '0001', msg: '验证码已发送', data: '' } },
      stored: opts.tel ? { tel: opts.tel } : {},
    })
    t.open('btn')
    await flush()
    // The cast is unchecked: `Harness` has to match what the screen above returns.
    return t.model('btn') as unknown as Harness
  }
  const sent = () => t.backend.calls(SEND).map((c) => c.fields)

  it.each([
    ['reg', '获取验证码'],
    ['join', '发送验证码'],
    ['wallet', '获取验证码'],
  ] as const)('%s starts as "%s"', async (kind, text) => {
    const h = await open(kind)
    expect(h.button.state.text).toBe(text)
  })

  // An empty phone gives two different messages: `reg` tests for empty before format, while `join`
  // tests the format alone.
  it.each([
    ['reg', '', '请输入手机号'],
    ['reg', '12800000001', '手机号码格式错误'],
    ['reg', '1380000000', '手机号码格式错误'],
    ['join', '', '手机号码格式错误'],
    ['join', '1380000000x', '手机号码格式错误'],
  ] as const)('%s refuses the phone %j with "%s" and sends nothing', async (kind, phone, toast) => {
    const h = await open(kind, { phone })
    h.button.press()
    expect(t.toasts().at(-1)).toEqual({ msg: toast, duration: 2000, location: 'bottom' })
    expect(sent()).toEqual([])
    expect(h.button.state.counting).toBe(false)
  })

  it('sends a fresh six-digit code with the number, locks the field and counts down 59 s', async () => {
    const h = await open('reg', { phone: '13800000009' })
    h.button.press()
    // No flush is needed here, since `press` reaches the backend call before anything is awaited.
    expect(sent()).toEqual([{ verify: expect.stringMatching(/^\d{6}$/), phone: '13800000009' }])
    expect(h.form.locked).toBe(true)
    expect(h.button.state.text).toBe('59s')
    expect(t.toasts().map((x) => [x.msg, x.duration])).toContainEqual(['重新获取验证码请在60s以后', 4000])
    await flush()
    // the server's message follows as a 2000 ms toast
    expect(t.toasts().at(-1)).toMatchObject({ msg: '验证码已发送', duration: 2000 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.button.state.text).toBe('58s')
    // 58 ticks have now run, one short of expiry, so the code drawn at the press must still be
    // accepted.
    await vi.advanceTimersByTimeAsync(57_000)
    expect(h.button.state.text).toBe('1s')
    expect(h.button.check(sent()[0]?.verify ?? '')).toBe('ok')
  })

  it('a second press during the countdown sends nothing and does not restart it', async () => {
    const h = await open('reg', { phone: '13800000009' })
    h.button.press()
    await vi.advanceTimersByTimeAsync(10_000)
    // Ten ticks have brought `left` from 59 to 49, and the toast reports `left - 1`, which is 48.
    h.button.press()
    expect(sent()).toHaveLength(1)
    // the button shows 49s now; its next tick shows 48
    expect(t.toasts().at(-1)).toEqual({ msg: '重新获取验证码请在48s以后', duration: 4000, location: 'bottom' })
    // The remaining 49 ticks end the first countdown. Had the second press restarted it, 10 s
    // would still be left.
    await vi.advanceTimersByTimeAsync(49_000)
    expect(h.button.state.counting).toBe(false)
  })

  it('expiry at 59 s empties the kept code, unlocks the field and says so for 6000 ms', async () => {
    const h = await open('reg', { phone: '13800000009' })
    h.button.press()
    const code = sent()[0]?.verify ?? ''
    // At 58,999 ms only 58 ticks have fired and `left` is 1; the next millisecond brings the 59th
    // tick, which expires the code.
    await vi.advanceTimersByTimeAsync(58_999)
    expect(h.button.state.counting).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.button.state).toMatchObject({ counting: false, text: '重新获取验证码' })
    expect(h.form.locked).toBe(false)
    expect(t.toasts().at(-1)).toEqual({ msg: '验证码已过期，请重新获取', duration: 6000, location: 'bottom' })
    expect(h.button.check(code)).toBe('wrong')
    // The kept code is itself an empty string after expiry, so `check` has to refuse that state
    // before comparing, or empty input would match.
    expect(h.button.check('')).toBe('wrong')
    // ready again: a new press draws and sends a new code
    h.button.press()
    expect(sent()).toHaveLength(2)
    expect(h.button.check(sent()[1]?.verify ?? '')).toBe('ok')
  })

  it('compares the code as text: no code before a request, every character after', async () => {
    const h = await open('reg', { phone: '13800000009' })
    expect(h.button.check('123456')).toBe('none-requested')
    h.button.press()
    const code = sent()[0]?.verify ?? ''
    // Converting to a number drops leading zeros, so '012345' becomes '12345' and fails as text.
    // The code is random, hence the expectation for both cases.
    expect(h.button.check(String(Number(code)))).toBe(code.startsWith('0') ? 'wrong' : 'ok')
    expect(h.button.check(code + ' ')).toBe('wrong')
    expect(h.button.check(code.slice(0, 5))).toBe('wrong')
  })

  it.each([
    ['answers checks: 1', 1, true],
    ['answers checks: 0', 0, false],
    ['answers no checks', undefined, false],
  ] as const)('when the backend %s, it leaves the comparison to the backend: %s', async (_name, checks, backendChecks) => {
    const answer = { code: '0001', msg: '验证码已发送', data: '', ...(checks === undefined ? {} : { checks }) }
    const h = await open('reg', { phone: '13800000009', answer })
    h.button.press()
    // The `checks` flag is learnt from the answer, so the comparison must wait until that has
    // arrived.
    await flush()
    const own = sent()[0]?.verify ?? ''
    // The typed code must differ from the drawn one, or 'ok' would not show who did the comparing.
    const typed = own === '777777' ? '777778' : '777777'
    expect(h.button.check(typed)).toBe(backendChecks ? 'ok' : 'wrong')
    expect(h.button.proof(typed)).toEqual(backendChecks ? { code: typed } : {})
    if (!backendChecks) expect(h.button.check(own)).toBe('ok')
    // Expiry is tested before the backend's flag, so a code the backend would have judged is
    // refused here as well.
    await vi.advanceTimersByTimeAsync(59_000)
    // expired either way
    expect(h.button.check(typed)).toBe('wrong')
  })

  it('shows nothing when no answer comes, and counts down all the same', async () => {
    const h = await open('reg', { phone: '13800000009', answer: NO_ANSWER })
    h.button.press()
    await flush()
    // Without an answer there is no server message, leaving only the wait toast. The countdown
    // starts in `press` itself and does not depend on the request's outcome.
    expect(t.toasts().map((x) => x.msg)).toEqual(['重新获取验证码请在60s以后'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.button.state.text).toBe('57s')
  })

  it('the Join form shows no wait toasts and ignores a press while counting', async () => {
    const h = await open('join', { phone: '13800000009' })
    h.button.press()
    await flush()
    // This press passes the phone checks and stops at the counting test, where `join` returns
    // without a toast.
    h.button.press()
    expect(sent()).toHaveLength(1)
    expect(t.toasts().map((x) => x.msg)).toEqual(['验证码已发送'])
  })

  it('the wallet sends to the stored number without checks', async () => {
    const h = await open('wallet', { tel: '13800000004' })
    // The number comes from the store at the press, and the `none` variant skips both the empty
    // and the format test.
    h.button.press()
    expect(sent()).toEqual([{ verify: expect.stringMatching(/^\d{6}$/), phone: '13800000004' }])
    expect(t.toasts().at(-1)?.msg).toBe('重新获取验证码请在60s以后')
  })

  it('stops with its screen: no expiry after the window closed', async () => {
    const h = await open('reg', { phone: '13800000009' })
    h.button.press()
    // Counted relative to this moment, so other timers the app may hold do not matter: closing the
    // window must remove exactly the countdown's interval.
    const timers = vi.getTimerCount()
    t.close('btn')
    const before = t.toasts().length
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.toasts()).toHaveLength(before)
    expect(h.button.state.text).toBe('59s')
    expect(vi.getTimerCount()).toBe(timers - 1)
  })
})

describe('drawCode', () => {
  // The 250 values from 0 to 249 give each final digit 25 times. Keeping 250 to 255 as well would
  // make 0 to 5 slightly more likely than 6 to 9.
  it('takes a digit from each byte below 250 and draws again for the rest', () => {
    const batches = [
      [250, 255, 0, 9, 249, 251, 10, 100, 252, 253, 254, 250],
      [7, 1, 2, 3, 4, 5, 6, 7, 8, 9, 0, 1],
    ]
    // `set` throws when the source is longer than the buffer, so `drawCode` must ask for at least
    // twelve bytes at a time.
    const fill = (buf: Uint8Array<ArrayBuffer>) => {
      buf.set(batches.shift() ?? [])
      return buf
    }
    // 0, 9, 249 → 9, 10 → 0, 100 → 0, then 7 from the second batch
    expect(drawCode(fill)).toBe('099007')
  })

  it('draws from the crypto source: six digits, every digit about equally often', () => {
    const counts = Array.from({ length: 10 }, () => 0)
    const fill = createWebDom().randomFill
    for (let i = 0; i < 5000; i++) {
      const code = drawCode(fill)
      expect(code).toMatch(/^\d{6}$/)
      // 5000 codes of six digits make 30,000 draws over ten digits. A spread of 300 is over five
      // standard deviations (about 52), so chance failures are very rare.
      for (const d of code) counts[Number(d)]! += 1
    }
    // 3000 expected per digit (the rejection itself is pinned by the test above)
    for (const c of counts) expect(Math.abs(c - 3000)).toBeLessThan(300)
  })
})
