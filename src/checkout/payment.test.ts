/*
 * Checks the payment component in a test app whose backend answers and pay modules are scripted.
 * Apart from the plain `attach` case, a test opens a bare screen that gives `createPayment` its
 * `env`, runs one pay call, then looks at what the backend and the pay module received, which
 * toasts appeared and how often the success step ran.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_ANSWER, type Script } from '@test/backend.ts'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { attachOf, createPayment, type Payment } from './payment.ts'

const PREPAY = {
  appid: 'wx-app',
  partnerid: '1900',
  prepayid: 'wx2026',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1767225600',
  sign: 'S1GN',
}

describe('payment', () => {
  let t: TestApp | undefined
  let paid: number
  afterEach(() => t?.dispose())

  // `t` is undefined until `open` has run, so this narrows its type and fails with a clear
  // message.
  const app = (): TestApp => {
    if (!t) throw new Error('not open')
    return t
  }

  async function open(answers: Record<string, Script>): Promise<Payment> {
    paid = 0
    let pay: Payment | undefined
    t = createTestApp({
      start: false,
      answers,
      screens: {
        payer: (env: ScreenEnv) => {
          // Runs when the screen is created, which is why `open` flushes before it looks at `pay`.
          pay = createPayment(env, () => paid++)
          return { state: {} }
        },
      },
    })
    t.open('payer')
    await flush()
    if (!pay) throw new Error('no payment')
    return pay
  }

  it('builds attach from the order id, a black star and the order number', () => {
    expect(attachOf('57', '123')).toBe('57★123')
  })

  it('prepares WeChat Pay with the order and hands the seven values over unchanged', async () => {
    // The answer has an eighth field, `extra`; comparing the module's call with `PREPAY` shows
    // that it is dropped.
    const p = await open({ 'payweixin/source/appms.php': { ...PREPAY, extra: 'x' } })
    await p.payWeChat('57', '123', '80.10', '盛京 仿古砖')
    expect(app().backend.calls('payweixin/source/appms.php')[0]).toMatchObject({
      fields: { subject: '盛京 仿古砖', attach: '57★123', amount: '80.10', tradeNO: '123' },
      timeoutMs: 30_000,
    })
    expect(app().platform.wxpay.calls).toEqual([PREPAY])
  })

  // Codes -2 and -1 end in the same toast because `payWeChat` looks only at `status`.
  it.each<[string, { status: boolean; code: number }, string, number]>([
    ['paid', { status: true, code: 0 }, '支付成功', 1],
    ['cancelled', { status: false, code: -2 }, '取消支付', 0],
    ['failed', { status: false, code: -1 }, '取消支付', 0],
  ])('WeChat Pay %s: "%s" for 4000 ms at the bottom', async (_, result, toast, successSteps) => {
    const p = await open({ 'payweixin/source/appms.php': PREPAY })
    app().platform.wxpay.answers.push(result)
    await p.payWeChat('1', '2', '3', '4')
    expect(app().toasts()).toEqual([{ msg: toast, duration: 4000, location: 'bottom' }])
    expect(app().platform.dialogs.calls.at(-1)).toEqual({ kind: 'hideProgress' })
    expect(paid).toBe(successSteps)
  })

  // Only the code '9000' runs the success step. No duration is passed for these toasts, hence the
  // 2000 ms expected below.
  it.each<[string, string, string, number]>([
    ['paid', '9000', '支付成功！', 1],
    ['cancelled by the person', '6001', '支付失败！', 0],
    ['failed', '4000', '支付失败！', 0],
  ])('Alipay %s (%s): "%s" with the default toast', async (_, code, toast, successSteps) => {
    const p = await open({ 'supermall/alipay/index': { status: 1, data: 'app_id=1&sign=abc' } })
    app().platform.alipay.answers.push({ code })
    await p.payAlipay('57')
    expect(app().backend.calls('supermall/alipay/index')[0]).toMatchObject({ fields: { orderid: '57' }, timeoutMs: 30_000 })
    expect(app().platform.alipay.calls).toEqual(['app_id=1&sign=abc'])
    expect(app().toasts()).toEqual([{ msg: toast, duration: 2000, location: 'bottom' }])
    expect(paid).toBe(successSteps)
  })

  // The third row does get an answer, but one without an order string, so `payAlipay` stops before
  // it calls the module.
  it.each<[string, string, Script]>([
    ['no prepay answer', 'wx', NO_ANSWER],
    ['no signing answer', 'ali', NO_ANSWER],
    ['a signing answer without data', 'ali', { status: 0, msg: '订单已支付' }],
  ])('%s: no module is called and nothing is shown', async (_, method, answer) => {
    const p = await open({ 'payweixin/source/appms.php': answer, 'supermall/alipay/index': answer })
    await (method === 'wx' ? p.payWeChat('1', '2', '3', '4') : p.payAlipay('1'))
    expect(app().platform.wxpay.calls).toEqual([])
    expect(app().platform.alipay.calls).toEqual([])
    expect(app().toasts()).toEqual([])
    expect(paid).toBe(0)
  })

  it('a result arriving after the screen closed shows nothing', async () => {
    const p = await open({ 'payweixin/source/appms.php': PREPAY })
    let finish: (r: { status: boolean; code: number }) => void = () => {}
    // Keeps the payment pending so that the screen can close in the meantime; `finish` settles it
    // later.
    app().platform.wxpay.pay = () => new Promise((r) => (finish = r))
    const paying = p.payWeChat('1', '2', '3', '4')
    // Lets `payWeChat` get past the prepay call and into the module. Without this, `finish` would
    // still be the empty function.
    await flush()
    app().close('payer')
    finish({ status: true, code: 0 })
    await paying
    expect(app().toasts()).toEqual([])
    expect(paid).toBe(0)
  })
})
