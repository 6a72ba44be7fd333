/*
 * Runs the two seller order screens, materials orders and store orders, inside a test app with a
 * scripted backend. `start` opens a window and hands back its model; a test then calls model
 * methods, flushes pending work and checks the recorded request fields, toasts and alerts. Answers
 * are keyed by endpoint path, and the same path reads the calls back. The app sits in the shared
 * `t`, which `start` fills and the cleanup disposes, so a test that reads `t` has to call `start`
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { NO_ANSWER } from '@test/backend.ts'
import { createTestApp, flush, type TestApp, type TestAppOptions } from '@test/env.ts'
import { editOrder, STORE_CONTROL, type EditOrderModel } from './edit-order.ts'
import { myfucaiorder, SUPPLIER_CONTROL, type MyfucaiorderModel } from './myfucaiorder.ts'

const MYDD = 'supermall/app/mydd'
const GRAB = 'supermall/app/qiangdan'
const MOVE = 'supermall/brivel/editOrderStatus'
const STORE = 'supermall/brivel/storeOrder'
const DELETE = 'supermall/app/myddshan'
const TEL = '13800000003'

let t: TestApp
// Fake timers go in before `start` builds the app and stay until after `dispose`, so timers the
// app sets or clears meet the same clock throughout.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

/**
 * Module-wide because the app builds the double itself; `start` empties the array in place, so one
 * test's entries do not reach the next.
 */
const hots: string[] = []
function frame3Double() {
  return { state: reactive({}), hot: () => void hots.push('hot') }
}

/**
 * The first flush lets startup settle before the window opens, the second lets the screen's first
 * list load finish. A given `stored` replaces the default whole, while `screens` merges key by
 * key. The cast to `M` is unchecked: the caller must name the model that belongs to `win`.
 */
async function start<M>(win: string, opts: TestAppOptions = {}): Promise<M> {
  hots.length = 0
  t = createTestApp({
    stored: { tel: TEL },
    ...opts,
    screens: {
      myfucaiorder,
      editOrder,
      myorderxiang: () => ({ state: reactive({}) }),
      goods: () => ({ state: reactive({}) }),
      ...opts.screens,
    },
  })
  await flush()
  t.open(win, { pageParam: { name: 'test' } })
  await flush()
  return t.model(win) as M
}

/**
 * The model gives the numeric id back as a string and takes its title from `optionTitle`:
 * `supplierRow(1, 2)` becomes '1', 2, '水电材料'.
 */
const supplierRow = (id: number, status: number) => ({
  id,
  cover: 'http://127.0.0.1:8080/pic/goods/1.svg',
  optionTitle: '水电材料',
  realprice: '88.00',
  orderNo: `N${id}`,
  address: '沈阳市',
  consignee: '张晓明',
  phone: '13912345678',
  status,
})
/**
 * `path` is relative, unlike the absolute `cover` of a supplier row; the model's `picture` is
 * expected with the backend base address in front.
 */
const storeRow = (oid: number, Ostatus: number) => ({
  oid,
  Gid: 5,
  path: 'pic/goods/5.svg',
  title: '瓷砖',
  Gptice: '99.00',
  optionTitle: '800x800',
  Gnum: 2,
  ordercode: `S${oid}`,
  address: '沈阳市',
  consignee: '张晓明',
  phone: '13912345678',
  Ostatus,
})

describe('materials orders', () => {
  it('loads the open orders at start with the account, and each tab its state', async () => {
    const s = await start<MyfucaiorderModel>('myfucaiorder', {
      answers: { [MYDD]: { code: 1, data: [supplierRow(1, 2)] } },
    })
    expect(s.state.orders.map((o) => [o.id, o.state, o.title])).toEqual([['1', 2, '水电材料']])
    // The tabs are picked without waiting in between, and each must still send its own request;
    // the opening load supplies the leading 2.
    for (const tab of [3, 4, 5]) s.selectTab(tab)
    await flush()
    expect(t.backend.calls(MYDD).map((c) => c.fields)).toEqual(
      [2, 3, 4, 5].map((status) => ({ zhanghao: TEL, status: String(status) })),
    )
    // Code 0 must empty the list that earlier answers filled.
    t.backend.answer(MYDD, { code: 0 })
    await s.FCorderlist(2)
    expect(s.state.orders).toEqual([])
    t.backend.answer(MYDD, NO_ANSWER)
    t.backend.answer(MYDD, { code: 1, data: [supplierRow(1, 2)] })
    await s.FCorderlist(2)
    t.backend.answer(MYDD, NO_ANSWER)
    await s.FCorderlist(2)
    expect(s.state.orders).toHaveLength(1)
  })

  it.each([
    [{ status: 1 }, '抢单成功'],
    [{ status: 2 }, '来晚一步'],
  ])('grab answered %j: "%s" and the open list again', async (answer, toast) => {
    const s = await start<MyfucaiorderModel>('myfucaiorder', {
      answers: { [MYDD]: { code: 1, data: [] }, [GRAB]: answer },
    })
    await s.qiangdan('9')
    await flush()
    // The grab call spells `orderid` in lower case and names the account `zhanghao`; the move call
    // takes `orderId` and `user`.
    expect(t.backend.calls(GRAB)[0]?.fields).toEqual({ zhanghao: TEL, orderid: '9' })
    expect(t.toasts().map((x) => x.msg)).toEqual([toast])
    expect(t.backend.calls(MYDD).at(-1)?.fields.status).toBe('2')
  })

  it('ships with the account, shows the message and loads the taken list', async () => {
    const s = await start<MyfucaiorderModel>('myfucaiorder', {
      answers: { [MYDD]: { code: 1, data: [] }, [MOVE]: { code: '0001', msg: '发货成功' } },
    })
    await s.editOrder('9', 4)
    await flush()
    expect(t.backend.calls(MOVE)[0]?.fields).toEqual({ orderId: '9', status: '4', user: TEL })
    expect(t.toasts().map((x) => x.msg)).toEqual(['发货成功'])
    // The opening load sent '2', so a last status of '3' can only come from the reload after
    // shipping.
    expect(t.backend.calls(MYDD).at(-1)?.fields.status).toBe('3')
  })

  it('the controls by state', () => {
    // Compares the whole table, so a state added or dropped fails here too. States 2 and 3 carry
    // an action, the others just a label.
    expect(SUPPLIER_CONTROL).toEqual({
      2: { action: 'grab' },
      3: { action: 'ship' },
      4: { label: '待收货' },
      5: { label: '已完成' },
      7: { label: '已被抢' },
    })
  })

  it('asks the Mine tab for its badges before each list, and sends "are" on the way back', async () => {
    const s = await start<MyfucaiorderModel>('myfucaiorder', {
      answers: { [MYDD]: { code: 1, data: [] } },
      screens: { frame3: frame3Double },
    })
    // frame3 comes in after the opening list load, so the single 'hot' expected below belongs to
    // the explicit `FCorderlist(3)`.
    t.manager.setFrameGroupIndex('root', 'group', 3, { reload: true })
    await flush()
    await s.FCorderlist(3)
    expect(hots).toEqual(['hot'])
    const events: string[] = []
    t.listen('are', () => events.push('are'))
    // No flush follows: the event and the closing of the window must both happen within `back()`
    // itself.
    s.back()
    expect(events).toEqual(['are'])
    expect(t.manager.findWin('myfucaiorder')).toBeUndefined()
  })
})

describe('store orders', () => {
  // Success is the string '0001' here, where the materials list answers with the number 1.
  const answers = { [STORE]: { code: '0001', data: [storeRow(1, 2), storeRow(2, 4)] } }

  it('ships from any tab: the unshipped list follows and the tab stays', async () => {
    const s = await start<EditOrderModel>('editOrder', {
      answers: { ...answers, [MOVE]: { code: '0001', msg: '发货成功' } },
    })
    expect(s.state.orders.map((o) => [o.id, o.state, o.picture])).toEqual([
      ['1', 2, 'http://127.0.0.1:8080/pic/goods/5.svg'],
      ['2', 4, 'http://127.0.0.1:8080/pic/goods/5.svg'],
    ])
    // No target state is passed, unlike the materials screen's `editOrder('9', 4)`; order 1 stands
    // at 2 and the request must carry '3'.
    await s.editOrder('1')
    await flush()
    expect(t.backend.calls(MOVE)[0]?.fields).toEqual({ orderId: '1', status: '3', user: TEL })
    // '0' is the opening load and '2' the reload of the unshipped list, while `state.tab` stays 0.
    expect(t.backend.calls(STORE).map((c) => c.fields.status)).toEqual(['0', '2'])
    expect(s.state.tab).toBe(0)
    expect(t.toasts()).toEqual([])
  })

  it('a refused move shows the reason and reloads the unshipped list', async () => {
    const s = await start<EditOrderModel>('editOrder', {
      answers: { ...answers, [MOVE]: { code: '0002', msg: '订单状态已变化，请刷新后重试' } },
    })
    await s.editOrder('1')
    await flush()
    expect(t.toasts().map((x) => x.msg)).toEqual(['订单状态已变化，请刷新后重试'])
    expect(t.backend.calls(STORE).map((c) => c.fields.status)).toEqual(['0', '2'])
  })

  // Columns: name, backend answer, confirm button pressed (1 goes ahead, 2 cancels), statuses of
  // the list requests, alerts. A second '0' means the list was loaded again, which only a
  // successful delete causes.
  it.each([
    ['deleted', { code: '1' }, 1, ['0', '0'], []],
    ['refused', { code: '0' }, 1, ['0'], []],
    ['cancelled', { code: '1' }, 2, ['0'], []],
    ['no answer', NO_ANSWER, 1, ['0'], ['网络错误：服务器没有应答，请检查网络后重试']],
  ])('delete %s', async (_n, answer, choice, lists, alerts) => {
    const s = await start<EditOrderModel>('editOrder', { answers: { ...answers, [DELETE]: answer } })
    // The choice is queued before `delorder` runs, so the confirm dialog finds its answer waiting.
    t.platform.dialogs.answers.confirm.push(choice)
    await s.delorder('2')
    await flush()
    expect(t.backend.calls(DELETE).map((c) => c.fields)).toEqual(
      choice === 1 ? [{ id: '2', zhanghao: TEL }] : [],
    )
    expect(t.backend.calls(STORE).map((c) => c.fields.status)).toEqual(lists)
    expect(t.alerts()).toEqual(alerts)
  })

  it('"删除" only under finished and refunded orders', () => {
    // The default sort compares as text, which still puts -2 before 4 because "-" sorts ahead of
    // digits.
    expect(
      Object.entries(STORE_CONTROL)
        .filter(([, v]) => v.deletable)
        .map(([k]) => Number(k))
        .sort(),
    ).toEqual([-2, 4])
  })

  it('the phone number dials', async () => {
    const s = await start<EditOrderModel>('editOrder', { answers })
    s.dial('13912345678')
    expect(t.platform.dialler.numbers).toEqual(['13912345678'])
  })
})
