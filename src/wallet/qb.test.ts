/*
 * Tests the wallet screen in two ways: tables over the pure functions for checks, amounts and
 * choices, and whole flows in a test app with a scripted backend. Flow tests go through start(),
 * which opens the screen and waits for its first load; ready() also fills in a withdrawal that
 * passes the local checks. The results are then read from the model's state, the toasts and the
 * recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { NO_ANSWER } from '@test/backend.ts'
import { createTestApp, flush, type TestApp, type TestAppOptions } from '@test/env.ts'
import { compareAmounts } from './amount.ts'
import { methodChoices, qb, withdrawalProblem, type QbModel } from './qb.ts'

/**
 * These are the paths as the scripted backend sees them, with the base address cut off; they serve
 * both as script keys and for looking up recorded requests.
 */
const WALLET = 'supermall/app/qianbao'
const HAS = 'supermall/app/tixianmima'
const SET = 'supermall/app/charumima'
const CHECK = 'supermall/app/panduantixian'
const WX = 'supermall/app/wxopenid'
const WITHDRAW = 'supermall/appcash/tixian'
const SMS = 'supermall/brivel/sendVerify'
const TEL = '13800000001'

/**
 * Assigned by start() and valid only while `started` is true; without that flag the cleanup would
 * dispose of an app that was never made or is already gone.
 */
let t: TestApp
let started = false
// Fake timers go in before start() builds the app, so timers set by the screen do not run on real
// time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // the pure tables open no app
  if (started) t.dispose()
  started = false
  vi.useRealTimers()
})

const ALIPAY = { id: '7', title: '支付宝', kahao: 'a@b.cn' }

async function start(opts: TestAppOptions = {}): Promise<QbModel> {
  started = true
  t = createTestApp({
    stored: { tel: TEL },
    ...opts,
    answers: {
      [WALLET]: { money: '1230.50', ka: [ALIPAY] },
      [SMS]: { code: '0001', msg: '' },
      ...opts.answers,
    },
    screens: { qb, mingxi: () => ({ state: reactive({}) }) },
  })
  await flush()
  t.manager.openWin('qb', { pageParam: { name: 'test' } })
  // Lets the load begun by the screen's constructor finish, so callers find the balance and
  // choices filled in.
  await flush()
  return t.model('qb') as QbModel
}

describe('withdrawal checks', () => {
  // The defaults pass the password and method checks, so a test need only vary the amount.
  const form = (amount: string, password = '123456', method = '7') => ({ amount, password, method })
  // The balance is 1230.50 in every row. Rows with several faults fix the order of the checks:
  // 'abc' with no password and no method reports the amount. '1230.501' is over by a thousandth
  // and must not be rounded down to fit, while '0200' shows that a leading zero is accepted.
  it.each([
    ['', '123456', '7', '请输入提现金额', true],
    ['12.', '123456', '7', '请输入正确金额', true],
    ['1.2.3', '123456', '7', '请输入正确金额', true],
    ['1e3', '123456', '7', '请输入正确金额', true],
    ['-200', '123456', '7', '请输入正确金额', true],
    ['abc', '', '0', '请输入正确金额', true],
    ['200', '', '0', '请输入提现密码', true],
    ['200', '123456', '0', '请选择提现方式，如无提现方式，请先去添加', false],
    ['1230.51', '123456', '7', '余额不足，请重新输入', true],
    ['1230.501', '123456', '7', '余额不足，请重新输入', true],
    ['5000', '123456', 'weixin', '余额不足，请重新输入', true],
    ['199.99', '123456', '7', '提现金额不能小于200', true],
    ['12.5', '123456', '7', '提现金额不能小于200', true],
    ['200', '123456', '7', undefined, false],
    ['200.00', '123456', 'weixin', undefined, false],
    ['1230.50', '123456', '7', undefined, false],
    ['1230.5', '123456', '7', undefined, false],
    ['0200', '123456', '7', undefined, false],
  ])('%j / %j / %j: %s', (amount, password, method, alert, clearAmount) => {
    const p = withdrawalProblem(form(amount, password, method), '1230.50')
    expect(p).toEqual(alert === undefined ? undefined : { alert, clearAmount })
  })

  it('an unknown balance passes no amount', () => {
    expect(withdrawalProblem(form('200'), '')?.alert).toBe('余额不足，请重新输入')
  })

  // Plain text order would put '10' before '9.99', and '00012' would differ from '12.000'; the
  // comparison has to go by value.
  it.each([
    ['0.3', '0.30', 0],
    ['0.1', '0.2', -1],
    ['10', '9.99', 1],
    ['00012', '12.000', 0],
  ])('compares %s and %s exactly', (a, b, r) => {
    expect(compareAmounts(a, b)).toBe(r)
  })
})

describe('method list', () => {
  // A stored 微信 method is left out of the list because the fixed WeChat entry already stands for
  // it; the other methods keep their order.
  it.each([
    [[], ['选择提现方式', '微信']],
    [[{ id: '1', kind: '微信', account: 'wx' }], ['选择提现方式', '微信']],
    [
      [
        { id: '1', kind: '支付宝', account: 'a@b.cn' },
        { id: '2', kind: '微信', account: 'wx' },
        { id: '3', kind: '支付宝', account: '138' },
      ],
      ['选择提现方式', '微信', '支付宝(a@b.cn)', '支付宝(138)'],
    ],
  ])('from %j', (methods, labels) => {
    const c = methodChoices(methods)
    expect(c.map((x) => x.label)).toEqual(labels)
    expect(c.slice(0, 2).map((x) => x.value)).toEqual(['0', 'weixin'])
  })

  it('is rebuilt from each wallet answer', async () => {
    const s = await start()
    expect(s.state.balance).toBe('1230.50')
    expect(s.state.choices.map((c) => c.value)).toEqual(['0', 'weixin', '7'])
    // This replaces the script for the path, so the next load finds no stored method and choice
    // '7' must go.
    t.backend.answer(WALLET, { money: '10.00', ka: [] })
    await s.qianbao()
    expect(s.state.choices.map((c) => c.value)).toEqual(['0', 'weixin'])
    // a method added elsewhere is offered at once
    t.backend.answer(WALLET, { money: '10.00', ka: [ALIPAY] })
    // Goes through the event the add screen sends rather than calling qianbao(), so it covers the
    // listener too.
    t.manager.send('card', {})
    await flush()
    expect(s.state.choices.map((c) => c.value)).toEqual(['0', 'weixin', '7'])
  })
})

describe('wallet screen', () => {
  it.each([
    ['a password exists', { status: 1 }, 'withdraw', []],
    ['none yet', { status: 0, msg: '请先设置提现密码' }, 'password', ['请先设置提现密码']],
  ])('"点击提现" when %s', async (_n, answer, dialog, toasts) => {
    const s = await start({ answers: { [HAS]: answer } })
    await s.tixian()
    expect(s.state.dialog).toBe(dialog)
    expect(t.toasts().map((x) => x.msg)).toEqual(toasts)
  })

  it('set-password checks the code first, then the password, then saves and reloads', async () => {
    const s = await start({ answers: { [SET]: { status: 1, msg: '设置成功' } } })
    s.setPassword()
    // Toasts starting with 重新获取 are dropped, leaving just the messages of the save steps to
    // compare in order.
    const toasts = () =>
      t
        .toasts()
        .map((x) => x.msg)
        .filter((m) => !m.startsWith('重新获取'))
    await s.savePassword()
    s.state.code = '111111'
    // A code is typed but none has been requested yet, which gives a different message from a
    // wrong code.
    await s.savePassword()
    s.code.press()
    await flush()
    const sent = t.backend.calls(SMS)[0]?.fields
    expect(sent?.phone).toBe(TEL)
    // The field still holds 111111 while a code has now been sent, so this attempt is refused as
    // wrong.
    await s.savePassword()
    // The code is taken from the recorded SMS request, whose verify field carries it.
    s.state.code = sent?.verify ?? ''
    await s.savePassword()
    // Four attempts have failed by now, the last for want of a new password, and none may have
    // reached the server.
    expect(t.backend.calls(SET)).toEqual([])
    s.state.newPassword = '246810'
    await s.savePassword()
    expect(toasts()).toEqual([
      '请输入验证码',
      '请获取验证码并输入',
      '验证码输入不正确',
      '请输入提现密码',
      '设置成功',
    ])
    expect(t.backend.calls(SET).map((c) => c.fields)).toEqual([{ user: TEL, mima: '246810' }])
    await flush()
    // The reload builds a new model for the window, so the old object must no longer be the
    // current one.
    expect(t.model('qb')).not.toBe(s)
  })

  // Opens the dialog by setting the state, skipping the password-exists request; 200 is the
  // smallest amount allowed.
  async function ready(method: string, opts: TestAppOptions = {}) {
    const s = await start(opts)
    s.state.dialog = 'withdraw'
    Object.assign(s.state.withdrawal, { amount: '200', password: '123456', method })
    return s
  }

  it('sends one withdrawal per tap sequence, then reloads and closes whatever the answer', async () => {
    const s = await ready('7', {
      answers: { [CHECK]: { status: 1 }, [WITHDRAW]: { status: 0, msg: '余额不足' } },
    })
    // Holding the password check keeps the first tap in progress, so the second meets the sending
    // flag and sends nothing. After the release the first withdrawal ends and clears the flag, and
    // the third tap makes a second check. That one is never released, as the path stays held, so
    // it goes no further.
    t.backend.hold(CHECK)
    void s.confirmWithdrawal()
    void s.confirmWithdrawal()
    await flush()
    t.backend.release(CHECK, { status: 1 })
    await flush()
    void s.confirmWithdrawal()
    await flush()
    expect(t.backend.calls(CHECK).map((c) => c.fields)).toEqual([
      { user: TEL, mima: '123456' },
      { user: TEL, mima: '123456' },
    ])
    expect(t.backend.calls(WITHDRAW)[0]?.fields).toEqual({
      openid: TEL,
      type: '7',
      money: '200',
      wxopenid: '',
    })
    expect(t.toasts().map((x) => x.msg)).toContain('余额不足')
    expect(s.state.dialog).toBe('none')
    // One load comes from opening the screen and at least one more from the refused withdrawal.
    expect(t.backend.calls(WALLET).length).toBeGreaterThanOrEqual(2)
  })

  it('a refused password check keeps the dialog and its values', async () => {
    const s = await ready('7', { answers: { [CHECK]: { status: 0, msg: '提现密码错误' } } })
    await s.confirmWithdrawal()
    expect(t.toasts().map((x) => x.msg)).toEqual(['提现密码错误'])
    expect([s.state.dialog, s.state.withdrawal.amount]).toEqual(['withdraw', '200'])
    expect(t.backend.calls(WITHDRAW)).toEqual([])
  })

  it('"取消" on the question sends nothing', async () => {
    const s = await ready('7', { answers: { [CHECK]: { status: 1 } } })
    // Queues button 2, 取消, as the reply to the question that follows the password check.
    t.platform.dialogs.answers.confirm.push(2)
    await s.confirmWithdrawal()
    expect(t.backend.calls(WITHDRAW)).toEqual([])
  })

  // Each row gives a change to the WeChat client, the answers to the open id exchange, and the one
  // toast expected. The first five rows stop before the exchange, so their list is empty.
  it.each([
    ['not installed', { installed: false }, [], '请安装微信客户端'],
    ['cancelled', { auth: { status: false, errCode: 1 } }, [], '用户取消'],
    ['refused', { auth: { status: false, errCode: 2 } }, [], '用户拒绝授权'],
    ['no WeChat', { auth: { status: false, errCode: 3 } }, [], '当前设备未安装微信客户端'],
    ['another error', { auth: { status: false, errCode: 9 } }, [], '未检测到微信客户端'],
    ['an exchange timing out', {}, [{ status: 0, errcode: 4 }], '网络超时'],
    ['an exchange refused', {}, [{ status: 0, errcode: 40029 }], '参数错误40029'],
    ['no exchange answer', {}, [NO_ANSWER], '网络超时'],
    ['an open id', {}, [{ status: 1, wxopenid: 'wx-1' }], '申请成功'],
  ])('WeChat path: %s', async (_n, wechat, exchange, toast) => {
    const s = await ready('weixin', {
      answers: { [CHECK]: { status: 1 }, [WITHDRAW]: { status: 1, msg: '申请成功' } },
    })
    if ('installed' in wechat) t.platform.wechat.installed = false
    if ('auth' in wechat && wechat.auth) t.platform.wechat.answers.auth.push(wechat.auth)
    if (exchange.length) t.backend.queue(WX, ...exchange)
    await s.confirmWithdrawal()
    expect(t.toasts().map((x) => x.msg)).toEqual([toast])
    const sent = t.backend.calls(WITHDRAW).map((c) => c.fields)
    // Only the row that obtains an open id may send a withdrawal, and it must carry that id.
    expect(sent).toEqual(
      toast === '申请成功' ? [{ openid: TEL, type: 'weixin', money: '200', wxopenid: 'wx-1' }] : [],
    )
    if (exchange.length) expect(t.backend.calls(WX)[0]?.fields).toEqual({ openid: TEL, code: 'test-code' })
    // One show and one hide in every row: the progress box is closed before the result of the
    // install check is acted on.
    expect(
      t.platform.dialogs.calls
        .filter((c) => c.kind === 'showProgress' || c.kind === 'hideProgress')
        .map((c) => c.kind),
    ).toEqual(['showProgress', 'hideProgress'])
  })

  it('"会员卡" and "金融服务" are not open yet', async () => {
    const s = await start()
    s.notOpen()
    expect(t.alerts()).toEqual(['暂未开通，敬请期待'])
  })
})
