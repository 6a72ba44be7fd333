/*
 * Drives both payment simulators through their three outcomes, using scripted dialog answers and a
 * fake HTTP layer that records requests. Each case queues the person's choice first, calls pay,
 * then checks the result, the text shown on the sheet and what reached the server. The two differ
 * in where the amount comes from: WeChat Pay asks the server for a quote before the sheet opens,
 * while Alipay reads it from the order string and sends nothing unless the payment is marked as
 * made.
 */
import { describe, expect, it } from 'vitest'
import { json, testDialogs, testHttp } from '@test/doubles/platform.ts'
import { createSimAlipay } from './alipay.ts'
import { createSimWxPay } from './wxpay.ts'

const BASE = 'http://127.0.0.1:8080/'
const PARAMS = {
  appid: 'wx0',
  partnerid: '1900',
  prepayid: 'wx2024prepay',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1700000000',
  sign: 'S1GN',
}

// the sheet's buttons: 1 "支付成功", 2 "支付失败", 0 the cancel line "取消支付"
describe('simulated WeChat Pay', () => {
  it.each([
    ['paid', 1, { status: true, code: 0 }],
    ['failed', 2, { status: false, code: -1 }],
    ['cancelled', 0, { status: false, code: -2 }],
  ])('%s', async (_, choice, result) => {
    // One handler serves both endpoints: the quote request gets an amount, and the payment report
    // gets a plain record, which is enough to count as taken.
    const http = testHttp((req) => json(req.url.endsWith('quote') ? { amount: '80.10' } : { ok: true }))
    const dialogs = testDialogs()
    dialogs.answers.actionSheet.push(choice)
    expect(await createSimWxPay({ http, base: BASE, dialogs }).pay(PARAMS)).toEqual(result)

    expect(dialogs.calls).toEqual([
      {
        kind: 'actionSheet',
        opts: {
          title: expect.stringContaining('模拟微信支付'),
          buttons: ['支付成功', '支付失败'],
          cancelTitle: '取消支付',
        },
      },
    ])
    // the sheet shows what the server says the prepay is for
    expect(dialogs.calls[0]!.kind === 'actionSheet' && dialogs.calls[0]!.opts.title).toBe(
      '模拟微信支付（￥80.10，预支付单 wx2024prepay）',
    )
    // only a payment made reaches the server, with every parameter as the provider would report it
    const quote = { method: 'GET', url: BASE + 'dev/pay/wxpay/quote', fields: { prepayid: 'wx2024prepay' }, timeoutMs: 10000 }
    // The quote is fetched before the person chooses, so it is requested even when the payment
    // then fails or is cancelled.
    expect(http.requests).toEqual(
      choice === 1 ? [quote, { method: 'POST', url: BASE + 'dev/pay/wxpay', fields: PARAMS, timeoutMs: 10000 }] : [quote],
    )
  })

  it('reports a failure when the server did not take the payment', async () => {
    // The 404 carries a readable record, yet it must count as not taken, because only 2xx answers
    // yield one. The quote gets the same answer here, which must not stop the sheet from opening.
    for (const answer of [undefined, json({ ok: false }, 404)]) {
      const dialogs = testDialogs()
      dialogs.answers.actionSheet.push(1)
      const pay = createSimWxPay({ http: testHttp(() => answer), base: BASE, dialogs })
      expect(await pay.pay(PARAMS)).toEqual({ status: false, code: -1 })
    }
  })
})

describe('simulated Alipay', () => {
  it.each([
    ['paid', 1, '9000'],
    ['failed', 2, '4000'],
    ['cancelled', 0, '6001'],
  ])('%s', async (_, choice, code) => {
    const http = testHttp(() => json({ ok: true }))
    const dialogs = testDialogs()
    dialogs.answers.actionSheet.push(choice)
    const biz = encodeURIComponent('{"out_trade_no":"123","total_amount":"80.10","subject":"瓷砖"}')
    // The sign value is deliberately left unescaped: parsing the string as a query would turn its
    // plus sign into a space. The simulator parses only for the title and must report the original
    // string unchanged.
    const orderInfo = `app_id=1&biz_content=${biz}&sign=a+b/c=`
    expect(await createSimAlipay({ http, base: BASE, dialogs }).pay(orderInfo)).toEqual({ code })
    expect(dialogs.calls.map((c) => c.kind === 'actionSheet' && c.opts.title)).toEqual(['模拟支付宝（￥80.10 瓷砖）'])
    expect(http.requests).toEqual(
      choice === 1
        ? [{ method: 'POST', url: BASE + 'dev/pay/alipay', fields: { orderInfo }, timeoutMs: 10000 }]
        : [],
    )
  })

  it('reports a failure when the server did not take the payment', async () => {
    const dialogs = testDialogs()
    dialogs.answers.actionSheet.push(1)
    const pay = createSimAlipay({ http: testHttp(() => undefined), base: BASE, dialogs })
    // This order string has no biz_content, so the title falls back to the bare name and the
    // payment still goes on to the server.
    expect(await pay.pay('x')).toEqual({ code: '4000' })
    expect(dialogs.calls.map((c) => c.kind === 'actionSheet' && c.opts.title)).toEqual(['模拟支付宝'])
  })
})
