/*
 * Checks the decimal subtraction behind the discounted total, then drives the buy-now screen in a
 * test app with a scripted backend and fake timers. `open` builds the app in the shared `t`, opens
 * the window and waits for its first load; `chooseCoupon` sends the `are` event a coupon choice
 * arrives by, and `dingdan` lists the orders sent. Without an id the same event is a plain reload,
 * which several tests use to show what survives one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, type Script } from '@test/backend.ts'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import { insertOrder, type InsertOrderModel } from './insert-order.ts'
import { minus } from './money.ts'

const TEL = '13800000007'
const ADDRESS = { id: 9, name: '李雷', tel: '13712345678', areaid: '沈阳市浑南区', address: '8层', default: 1 }
/**
 * The price has a single decimal so that padding or rounding would show: the tests expect "100.1"
 * on screen, not "100.10".
 */
const PRODUCT = { id: 12, imgs: 'http://pic.test/12.svg', title: '盛京 仿古砖', price: '100.1', guige: { id: 3, title: '标准款' } }
const LOAD = { dizhi: ADDRESS, data: PRODUCT }
const COUPON = { status: 1, youhui: { name: '满100减20元券', jian: '20' }, log: { id: 44 } }
/**
 * `realprice` differs from the undiscounted 100.1 on screen, which lets a test tell which of the
 * two amounts is paid.
 */
const ORDER = { status: 1, orderid: 57, orderNo: '123', realprice: '80.10', title: '盛京 仿古砖' }
const PREPAY = { appid: 'a', partnerid: 'p', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
const dummy = () => ({ state: {} })

describe('exact decimal of the discounted total', () => {
  // The result keeps the longer of the two fractions, so 100.00 − 20 is 80.00 but 100 − 20 is 80.
  // Plain floating point would give 0.19999999999999998 for 0.3 − 0.1. A discount above the price
  // goes negative, and text that is no number gives undefined.
  it.each([
    ['100.1', '20', '80.1'],
    ['100', '20', '80'],
    ['100.00', '20', '80.00'],
    ['0.3', '0.1', '0.2'],
    ['15', '20.5', '-5.5'],
    ['100', 'x', undefined],
  ])('%s − %s = %s', (a, b, diff) => {
    expect(minus(a, b)).toBe(diff)
  })
})

describe('buy-now checkout', () => {
  let t: TestApp
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    t.dispose()
    vi.useRealTimers()
  })

  async function open(answers: Record<string, Script> = {}, count = '3'): Promise<InsertOrderModel> {
    t = createTestApp({
      stored: { tel: TEL },
      answers: {
        'supermall/app/jiesuan': LOAD,
        'supermall/app/shiyongyh': COUPON,
        'supermall/app/dingdan': ORDER,
        'payweixin/source/appms.php': PREPAY,
        'supermall/alipay/index': { data: 'order-string' },
        ...answers,
      },
      screens: { insertOrder, address: dummy, xzyouhui: dummy, myorder: dummy },
    })
    // `id` and `guigeid` go in as numbers, and the requests are expected to carry them as strings.
    t.manager.openWin('insertOrder', { pageParam: { id: 12, guigeid: 3, count } })
    await flush()
    return t.model('insertOrder') as InsertOrderModel
  }
  const dingdan = () => t.backend.calls('supermall/app/dingdan').map((c) => c.fields)
  const chooseCoupon = async (id = 44) => {
    t.manager.send('are', { id })
    await flush()
  }

  it('loads the product, the address and the backend amount unchanged', async () => {
    const s = await open()
    expect(t.backend.calls('supermall/app/jiesuan')[0]?.fields).toEqual({ id: '12', zhanghao: TEL, guigeid: '3', count: '3' })
    expect(s.state).toMatchObject({
      countText: '共3件商品',
      subtotal: '小计:100.1',
      total: '合计:￥100.1',
      couponText: '使用优惠券',
      address: { name: '李雷', tel: '13712345678', area: '沈阳市浑南区' },
      product: { title: '盛京 仿古砖', spec: '标准款' },
    })
  })

  it('a load without an address opens the address book in managing mode, each time', async () => {
    // Here a missing address is `false` in place of the record, unlike the blank record the cart's
    // tests use.
    const s = await open({ 'supermall/app/jiesuan': { dizhi: false, data: PRODUCT } })
    expect(t.manager.findWin('address')?.inst.params).toEqual({ name: 'test' })
    t.manager.send('are', {})
    await flush()
    // Two openings, one for the first load and one for the reload: the address book comes up again
    // as long as no address is reported.
    expect(t.windowsOpened('address')).toBe(2)
    expect(s.state.address).toBeUndefined()
    await s.money()
    expect(t.alerts()).toEqual(['请添加地址'])
    expect(dingdan()).toEqual([])
  })

  it('forgets an address that a reload no longer reports', async () => {
    const s = await open()
    // Changes only later answers, so the address from the first load is already held when the
    // reload reports none; an order must not go out with the old one.
    t.backend.answer('supermall/app/jiesuan', { dizhi: false, data: PRODUCT })
    t.manager.send('are', {})
    await flush()
    await s.money()
    expect(t.alerts()).toEqual(['请添加地址'])
    expect(dingdan()).toEqual([])
  })

  it('the coupon row and the address block open their screens', async () => {
    const s = await open()
    s.youhui()
    expect(t.manager.findWin('xzyouhui')?.inst.params).toEqual({ price: '100.1' })
    s.editAddress()
    expect(t.manager.findWin('address')?.inst.params).toEqual({ key: 1 })
  })

  it('a chosen coupon shows its name and the exact discounted total, and goes with the order', async () => {
    const s = await open()
    await chooseCoupon()
    expect(t.backend.calls('supermall/app/shiyongyh')[0]?.fields).toEqual({ id: '44', zhanghao: TEL })
    // 100.1 − 20 gives 80.1, and the label changes from "合计:￥" to "总价:" along with the amount.
    expect(s.state).toMatchObject({ couponText: '满100减20元券', total: '总价:80.1' })
    await s.money()
    expect(dingdan()).toEqual([{ zhanghao: TEL, id: '12', guigeid: '3', dz: '9', yhid: '44', count: '3' }])
  })

  it.each(['the reload first', 'the coupon first'])('ends on the discounted total with %s', async (first) => {
    const s = await open()
    // One `are` with an id starts both a reload and a coupon request. Holding both lets the test
    // choose which answer lands last; a reload landing last must not put the full price back.
    t.backend.hold('supermall/app/jiesuan').hold('supermall/app/shiyongyh')
    t.manager.send('are', { id: 44 })
    await flush()
    const [a, b] =
      first === 'the reload first' ? (['supermall/app/jiesuan', 'supermall/app/shiyongyh'] as const) : (['supermall/app/shiyongyh', 'supermall/app/jiesuan'] as const)
    t.backend.release(a, a === 'supermall/app/jiesuan' ? LOAD : COUPON)
    await flush()
    t.backend.release(b, b === 'supermall/app/jiesuan' ? LOAD : COUPON)
    await flush()
    expect(s.state.total).toBe('总价:80.1')
  })

  it('keeps an applied coupon across reloads and when a later one is not confirmed', async () => {
    const s = await open()
    await chooseCoupon()
    // This reload carries no coupon id and must not drop coupon 44.
    t.manager.send('are', {})
    await flush()
    t.backend.answer('supermall/app/shiyongyh', { status: 0, msg: '优惠券不可用' })
    // The backend refuses coupon 45, so both the total and the `yhid` of the order must stay with
    // 44.
    await chooseCoupon(45)
    expect(s.state.total).toBe('总价:80.1')
    await s.money()
    expect(dingdan()[0]?.yhid).toBe('44')
  })

  it('"结算订单" asks nothing and starts WeChat Pay at once; My orders opens fresh 1000 ms after', async () => {
    const s = await open()
    await s.money()
    expect(t.platform.dialogs.calls.filter((c) => c.kind === 'confirm')).toEqual([])
    // An order without a coupon sends "0", not an empty field.
    expect(dingdan()[0]?.yhid).toBe('0')
    // `attach` joins the order's id and number with a star, and the amount is the order's
    // `realprice`, not the 100.1 on screen.
    expect(t.backend.calls('payweixin/source/appms.php')[0]?.fields).toMatchObject({ zhanghao: TEL, attach: '57★123', amount: '80.10' })
    expect(t.toasts().at(-1)?.msg).toBe('支付成功')
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms, twice that of the cart.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.manager.findWin('myorder')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(t.manager.findWin('myorder')?.options).toMatchObject({ reload: true })
  })

  it('pays by Alipay when chosen', async () => {
    const s = await open()
    s.selectPay(2)
    await s.money()
    expect(t.platform.alipay.calls).toEqual(['order-string'])
    // The Alipay message ends in a full-width exclamation mark, which the WeChat Pay one lacks.
    expect(t.toasts().at(-1)?.msg).toBe('支付成功！')
  })

  it.each<[string, Script, string[]]>([
    ['a refusal shows its message', { status: 0, msg: '库存不足' }, ['库存不足']],
    ['no answer shows nothing', NO_ANSWER, []],
  ])('%s and starts no payment', async (_, answer, toasts) => {
    const s = await open({ 'supermall/app/dingdan': answer })
    await s.money()
    expect(t.toasts().map((x) => x.msg)).toEqual(toasts)
    expect(t.platform.wxpay.calls).toEqual([])
  })

  it('sends no second order while one is pending, and works again after its answer', async () => {
    const s = await open()
    t.backend.hold('supermall/app/dingdan')
    void s.money()
    // Called with no flush in between, as in a double tap, so the first order has had no answer
    // when the second attempt starts.
    void s.money()
    await flush()
    expect(t.backend.pending('supermall/app/dingdan')).toBe(1)
    t.backend.release('supermall/app/dingdan', { status: 0, msg: '库存不足' })
    await flush()
    void s.money()
    await flush()
    // The held order and the one after the refusal; the blocked call in between added none.
    expect(dingdan()).toHaveLength(2)
  })
})
