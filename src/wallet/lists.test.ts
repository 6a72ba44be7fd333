/*
 * Runs the wallet's controllers inside a test app with canned backend answers, then checks their
 * state, the requests sent and the dialogs shown. Each test goes through start, which builds the
 * app, opens one window and returns its model, leaving the app in a shared variable for later
 * checks and for the clean-up. Timers are fake, so flush is what lets pending loads and answers
 * settle before an expectation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER } from '@test/backend.ts'
import { createTestApp, flush, type TestApp, type TestAppOptions } from '@test/env.ts'
import {
  mingxi,
  myyongjin,
  youhui,
  type MingxiModel,
  type MyyongjinModel,
  type YouhuiModel,
} from './lists.ts'
import { Bankcard, insertCard, type BankcardModel, type InsertCardModel } from './methods.ts'

const TEL = '13800000001'
let t: TestApp
beforeEach(() => vi.useFakeTimers())
// Disposal comes before the real timers return, so timers made on the fake clock are also cleared
// on it.
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

/**
 * The options are spread after the stored phone number, so a test can replace it, but before the
 * screens, which stay fixed. The second flush lets the page load; without it the model may not
 * exist yet.
 */
async function start<M>(win: string, opts: TestAppOptions = {}): Promise<M> {
  t = createTestApp({
    stored: { tel: TEL },
    ...opts,
    screens: { mingxi, youhui, myyongjin, Bankcard, insertCard },
  })
  await flush()
  t.open(win, { pageParam: { name: 'test' } })
  await flush()
  return t.model(win) as M
}

/**
 * Both the state text and the order number are filled in by default, so the type line a test sees
 * depends on the status and not on which field is present.
 */
const entry = (status: number, extra = {}) => ({
  create_time: '2026-01-02 10:00',
  money: '200.00',
  status,
  zhuangtai: '审核中',
  orderno: 'N1',
  ...extra,
})

describe('statement', () => {
  it('a type line by kind: income names the order, others the state, unknown kinds none', async () => {
    const s = await start<MingxiModel>('mingxi', {
      answers: {
        'supermall/app/mingxi': {
          status: 1,
          mingxi: [entry(2), entry(1), entry(3, { zhuangtai: '已到账' }), entry(9)],
        },
      },
    })
    expect(t.backend.calls('supermall/app/mingxi')[0]?.fields).toEqual({ user: TEL })
    expect(s.state.lines.map((l) => l.type)).toEqual([
      '类型：提现（审核中）',
      '类型：完成订单进账（N1）',
      '类型：佣金（已到账）',
      '',
    ])
  })

  // The first answer still carries an entry, so the empty list shows that the status decides, not
  // a lack of entries.
  it.each([[{ status: 0, mingxi: [entry(1)] }], [NO_ANSWER]])(
    '%j leaves the list empty, silently',
    async (answer) => {
      const s = await start<MingxiModel>('mingxi', { answers: { 'supermall/app/mingxi': answer } })
      expect([s.state.lines, t.alerts(), t.toasts()]).toEqual([[], [], []])
    },
  )
})

describe('coupons', () => {
  const coupon = (used: string, validity: number) => ({
    status: used,
    yid: {
      status: validity,
      img: { path: 'coupon-pic/1.svg' },
      img2: { path: 'coupon-pic/1-2.svg' },
      ktime: '2026-01-01',
      jtime: '2026-02-01',
    },
  })
  // Use outranks validity: the last coupon has validity 2, like the expired second one, yet reads
  // as used. Both take the second picture, while a coupon not yet started keeps the first.
  it('picture and state from the use and the validity; reloads on "card"', async () => {
    const s = await start<YouhuiModel>('youhui', {
      answers: {
        'supermall/app/youhui': [
          coupon('未使用', 1),
          coupon('未使用', 2),
          coupon('未使用', 3),
          coupon('已使用', 2),
        ],
      },
    })
    expect(s.state.coupons.map((c) => [c.picture.split('/').pop(), c.state])).toEqual([
      ['1.svg', '可以使用'],
      ['1-2.svg', '已过期'],
      ['1.svg', '未开始'],
      ['1-2.svg', '已使用'],
    ])
    expect(s.state.coupons[0]?.validity).toBe('使用时间：2026-01-01 至2026-02-01')
    t.manager.send('card', {})
    await flush()
    expect(t.backend.calls('supermall/app/youhui')).toHaveLength(2)
  })
})

describe('rewards', () => {
  // The last column counts the opening load too, so 1 means no reload: status 0 leaves the amount
  // alone, while success and failure both fetch it again.
  it.each([
    [{ status: 1 }, ['提现成功'], 2],
    [{ status: 0 }, ['暂无奖励金'], 1],
    [{ status: 5 }, ['提现失败，请稍后再试'], 2],
  ])('%j: %j, loads %i times', async (answer, alerts, loads) => {
    const s = await start<MyyongjinModel>('myyongjin', {
      answers: { 'supermall/app/yongjin': { user: '88.80' }, 'supermall/app/yongjintx': answer },
    })
    expect(s.state.amount).toBe('88.80')
    await s.tixian()
    await flush()
    expect(t.alerts()).toEqual(alerts)
    expect(t.backend.calls('supermall/app/yongjin')).toHaveLength(loads)
  })

  it('sends once while a withdrawal is pending', async () => {
    const s = await start<MyyongjinModel>('myyongjin', {
      answers: { 'supermall/app/yongjin': { user: '1.00' } },
    })
    // The held answer keeps the first withdrawal pending while the second is asked for, so neither
    // call is awaited before the release.
    t.backend.hold('supermall/app/yongjintx')
    void s.tixian()
    void s.tixian()
    await flush()
    t.backend.release('supermall/app/yongjintx', { status: 1 })
    await flush()
    expect(t.backend.calls('supermall/app/yongjintx')).toHaveLength(1)
  })
})

describe('withdrawal methods', () => {
  it('deletes with the account after "确定" and reloads; reloads on "card"', async () => {
    const s = await start<BankcardModel>('Bankcard', {
      answers: {
        'supermall/app/ka': [{ id: 3, title: '支付宝', kahao: 'a@b.cn' }],
        'supermall/app/delka': { status: 1, msg: '删除成功' },
      },
    })
    expect(s.state.methods).toEqual([{ id: '3', kind: '支付宝', account: 'a@b.cn' }])
    // Each remove call takes one queued dialog answer, and only one of the two leads to a delete
    // request.
    t.platform.dialogs.answers.confirm.push(2, 1)
    await s.remove('3')
    await s.remove('3')
    await flush()
    expect(t.backend.calls('supermall/app/delka').map((c) => c.fields)).toEqual([{ id: '3', openid: TEL }])
    expect(t.toasts().map((x) => x.msg)).toEqual(['删除成功'])
    t.manager.send('card', {})
    await flush()
    // Three loads: the opening one, one after the delete and one for the event.
    expect(t.backend.calls('supermall/app/ka')).toHaveLength(3)
  })

  it.each([
    ['', 'x', ['请填写姓名'], false],
    ['张三', '', ['请填写卡号'], false],
    ['张三', 'a@b.cn', ['添加成功'], true],
  ])('add %j %j', async (name, account, toasts, sent) => {
    const s = await start<InsertCardModel>('insertCard', {
      answers: { 'supermall/app/addka': { status: 1, msg: '' } },
    })
    const events: string[] = []
    // Listening starts before the submit, since an event reaches only listeners present when it is
    // sent.
    t.listen('card', () => events.push('card'))
    Object.assign(s.state, { name, account })
    await s.submit()
    expect(t.toasts().map((x) => x.msg)).toEqual(toasts)
    expect(t.backend.calls('supermall/app/addka').map((c) => c.fields)).toEqual(
      sent ? [{ openid: TEL, title: '支付宝', kahao: account, name, bank: '' }] : [],
    )
    expect(events).toEqual(sent ? ['card'] : [])
    expect(t.manager.findWin('insertCard') === undefined).toBe(sent)
  })
})
