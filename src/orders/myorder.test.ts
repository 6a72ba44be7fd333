/*
 * Drives the `myorder` model inside a test app whose backend answers are scripted per path, then
 * checks the requests sent, the rows built and the windows, dialogs and toasts that follow. The
 * cases share `t` and `hot`: `open` sets both afresh, so a case has to await it before touching
 * either, and `afterEach` disposes of the app. Opening the window already triggers one load, so
 * cases that look at later traffic empty the recorded requests first. Cases about the order of
 * answers hold the two list paths and release them by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_ANSWER, type Script } from '@test/backend.ts'
import { createTestApp, flush, NET, type TestApp } from '@test/env.ts'
import { myorder, TRANSPORT_ERROR, type MyorderModel, type OrderRow } from './myorder.ts'

const TEL = '13800000001'
/**
 * One record of the single-goods list. Its picture is a relative `path`, while the grouped record
 * below carries a full URL, so the two kinds must go through different picture functions.
 */
const single = (oid: number, Ostatus: number) => ({
  oid,
  Ggoodsid: 7,
  path: 'pic/goods/7.svg',
  title: '盛京 仿古砖',
  Gptice: '800.00',
  PTitle: '标准款',
  Gnum: 2,
  ordercode: `NO${oid}`,
  address: '沈阳市和平区 501',
  consignee: '张晓明',
  phone: '13912345678',
  Ostatus,
})
/**
 * One record of the grouped lists. `type` 2 makes a grouped order, whose `Ggoodsid` is empty; with
 * 1 the same shape is read as a single-goods order, so `grouped(3, 2, 1)` ends up as a row with
 * layout `single` and key `s3`.
 */
const grouped = (id: number, status: number, type = 2) => ({
  id,
  type,
  cover: `http://pic.test/${id}.svg`,
  optionTitle: '水电材料',
  title: '盛京 仿古砖',
  orderNo: `NO${id}`,
  address: '沈阳市和平区 501',
  consignee: '张晓明',
  phone: '13912345678',
  realprice: '2955.00',
  status,
  Ggoodsid: type === 2 ? '' : 7,
  PTitle: '标准款',
  Gnum: 1,
})
const ok = (...rows: unknown[]) => ({ code: 1, data: rows })
const dummy = () => ({ state: {} })

/**
 * Flattens a row to its layout, label and button texts. A state without label or buttons leaves a
 * trailing space, as in `single `, because the empty label is still joined.
 */
const view = (rows: OrderRow[]) => rows.map((r) => [r.layout, r.label, ...r.actions.map((a) => a.text)].join(' '))

describe('My orders', () => {
  let t: TestApp
  let hot: number
  afterEach(() => t.dispose())

  // `answers` is spread after the defaults, so a case overrides just the paths it names. `params`
  // go to the window as its page parameters; left empty, they select the list of all orders.
  async function open(params: Record<string, unknown> = {}, answers: Record<string, Script> = {}): Promise<MyorderModel> {
    hot = 0
    t = createTestApp({
      stored: { tel: TEL },
      answers: {
        'supermall/brivel/myOrders': { code: '0001', data: [single(1, 3)] },
        'supermall/app/fcfdd': ok(grouped(2, 4)),
        'supermall/app/fczdd': ok(grouped(2, 2), grouped(3, 2, 1)),
        ...answers,
      },
      screens: {
        myorder,
        // Counts the `hot` calls that the screen sends to `frame3` with every load: 1 after
        // opening, 2 after one tab change.
        frame3: () => ({ state: {}, hot: () => hot++ }),
        categoryOrder: dummy,
        insertOrder: dummy,
        pj: dummy,
        bird: dummy,
        goods: dummy,
        myorderxiang: dummy,
      },
    })
    await flush()
    t.manager.setFrameGroupIndex('root', 'group', 3, {})
    // Both purchase screens are really open before `myorder` starts; otherwise the check that only
    // `root` and `myorder` remain would prove nothing.
    t.manager.openWin('categoryOrder')
    t.manager.openWin('insertOrder')
    await flush()
    t.open('myorder', { pageParam: params })
    await flush()
    return t.model('myorder') as MyorderModel
  }
  // Reduces the list traffic to entries such as `myOrders 3`, in the order sent. Receipt, refund
  // and delete calls are filtered out, so a case can compare reloads alone.
  const requests = () =>
    t.backend.requests
      .filter((r) => /myOrders|fcfdd|fczdd/.test(r.path))
      .map((r) => `${r.path.split('/').pop()} ${r.fields.status}`)

  it('closes the purchase screens and, without parameters, shows "所有订单" from one mixed list', async () => {
    const s = await open()
    expect(t.manager.windows.map((w) => w.name)).toEqual(['root', 'myorder'])
    expect(s.state.tab).toBe(0)
    expect(requests()).toEqual(['fczdd 0'])
    expect(t.backend.calls('supermall/app/fczdd')[0]?.fields).toEqual({ zhanghao: TEL, status: '0', type: '2' })
    // Status 0 skips the single-goods call altogether. Both kinds arrive in the `fczdd` answer and
    // stay in `groups`, where `layout` tells them apart.
    expect(s.state.singles).toEqual([])
    expect(s.state.groups.map((r) => [r.layout, r.title, r.picture])).toEqual([
      ['grouped', '水电材料', 'http://pic.test/2.svg'],
      ['single', '盛京 仿古砖', 'http://pic.test/3.svg'],
    ])
    expect(hot).toBe(1)
  })

  it.each<[number, string[]]>([
    [0, ['fczdd 0']],
    [1, ['myOrders 2', 'fcfdd 3']],
    [2, ['myOrders 3', 'fcfdd 4']],
    [3, ['myOrders 4', 'fcfdd 5']],
  ])('tab %i loads %j and refreshes the Mine badges', async (tab, loads) => {
    const s = await open()
    t.backend.requests.length = 0
    s.tab(tab)
    // Checked without a flush: a tab change has to issue its calls synchronously, single-goods
    // before grouped.
    expect(requests()).toEqual(loads)
    expect(s.state.tab).toBe(tab)
    expect(hot).toBe(2)
  })

  it('opened from "待收货" highlights the third tab and asks for states 3 and 4', async () => {
    // `page` is the single-goods state, `page2` the grouped state and `page3` the index of the
    // highlighted tab, so 3, 4 and 2 give `myOrders 3`, `fcfdd 4` and the third tab.
    const s = await open({ page: 3, page2: 4, page3: 2 })
    expect(s.state.tab).toBe(2)
    expect(requests()).toEqual(['myOrders 3', 'fcfdd 4'])
    expect(t.backend.calls('supermall/brivel/myOrders')[0]?.fields).toEqual({ user: TEL, status: '3', type: '1' })
    // the single-goods picture is a path under the base address
    expect(s.state.singles[0]?.picture).toBe(`${NET}pic/goods/7.svg`)
  })

  // The same number means different things per kind: state 3 is awaiting receipt for single goods
  // but awaiting shipment for a grouped order. States 1 and 7 stand for numbers without an entry
  // in the tables, which must yield no label and no button.
  it.each<[string, number, string]>([
    ['single', 2, 'single 待发货 退款'],
    ['single', 3, 'single 待收货 确认收货'],
    ['single', 4, 'single 交易成功 删除 评价 申请售后'],
    ['single', -3, 'single 退款申请中'],
    ['single', -2, 'single 退款成功 评价 删除'],
    ['single', 1, 'single '],
    ['grouped', 2, 'grouped 待接单 退款'],
    ['grouped', 3, 'grouped 待发货 评价 退款'],
    ['grouped', 4, 'grouped 待收货 确认收货'],
    ['grouped', 5, 'grouped 已完成 删除 评价 申请售后'],
    ['grouped', -3, 'grouped 退款申请中'],
    ['grouped', -2, 'grouped 退款成功 删除 评价'],
    ['grouped', 7, 'grouped '],
  ])('a %s order in state %i: %s', async (kind, state, shown) => {
    // Both kinds are fed through the mixed list, the one list that can return either, so one
    // scripted path covers the whole table.
    const record = kind === 'single' ? grouped(9, state, 1) : grouped(9, state)
    const s = await open({}, { 'supermall/app/fczdd': ok(record) })
    expect(view(s.state.groups)).toEqual([shown])
  })

  // An answer with another code replaces the rows with none, whereas no answer leaves `s1` from
  // the opening load. The grouped list still answers in both cases, so the round completes and the
  // rows settle.
  it.each<[string, Script, string[]]>([
    ['another code empties the list', { code: '0002', msg: '暂无订单', data: [] }, []],
    ['no answer keeps it', NO_ANSWER, ['s1']],
  ])('single-goods list: %s', async (_, answer, keys) => {
    const s = await open({ page: 3, page2: 4, page3: 2 })
    t.backend.answer('supermall/brivel/myOrders', answer)
    s.tab(2)
    await flush()
    expect(s.state.singles.map((r) => r.key)).toEqual(keys)
  })

  describe('actions', () => {
    it('receipt sends the target state of the kind; "收货成功" reloads the "待收货" lists, highlight unchanged', async () => {
      const s = await open({ page: 3, page2: 4, page3: 2 }, { 'supermall/app/shouhuo': { status: 1 } })
      s.tab(0)
      await flush()
      t.backend.requests.length = 0
      // After `tab(0)` the single-goods order sits in `groups`, not in `singles`, so it is picked
      // out by its layout.
      const [singleRow] = s.state.groups.filter((r) => r.layout === 'single')
      // The status sent is the `target` of the action, not a number worked out from the row: 4
      // ends the single-goods ladder, 5 the grouped one.
      await s.act({ ...singleRow!, state: 3 }, { text: '确认收货', op: 'shouhuo', target: 4 })
      await s.act(s.state.groups[0]!, { text: '确认收货', op: 'shouhuo', target: 5 })
      expect(t.platform.dialogs.calls.at(-1)).toMatchObject({ kind: 'confirm', opts: { title: '提示', msg: '确认已收货？' } })
      expect(t.backend.calls('supermall/app/shouhuo').map((c) => [c.fields.orderId, c.fields.status])).toEqual([
        ['3', '4'],
        ['2', '5'],
      ])
      expect(t.toasts().at(-1)).toEqual({ msg: '收货成功', duration: 2000, location: 'bottom' })
      // `toContain` rather than equality, since two receipts were confirmed and each one reloads
      // both lists.
      expect(requests()).toContain('myOrders 3')
      expect(requests()).toContain('fcfdd 4')
      expect(s.state.tab).toBe(0)
    })

    it('a refused receipt says "请重新操作"', async () => {
      const s = await open({}, { 'supermall/app/shouhuo': { status: 2 } })
      await s.shouhuo('2', 5)
      expect(t.toasts().at(-1)?.msg).toBe('请重新操作')
    })

    it('refund: a plain question, then "提交成功" without a title and the first tab reloaded', async () => {
      const s = await open({ page: 2, page2: 3, page3: 1 }, { 'supermall/app/tuikuan': { status: '1', msg: '提交成功' } })
      t.backend.requests.length = 0
      await s.tuikuan('2')
      // Progress dialogs are recorded among the same calls and are dropped here, leaving the
      // question and the alert in their order.
      expect(t.platform.dialogs.calls.filter((c) => c.kind !== 'showProgress')).toEqual([
        { kind: 'confirm', opts: { msg: '是否申请退款?' } },
        { kind: 'alert', opts: { msg: '提交成功' } },
      ])
      expect(t.backend.calls('supermall/app/tuikuan')[0]?.fields).toEqual({ id: '2', zhanghao: TEL })
      expect(s.state.tab).toBe(0)
      expect(requests()).toEqual(['fczdd 0'])
    })

    it.each<[string, 'tuikuan' | 'delorder', string]>([
      ['refund', 'tuikuan', 'supermall/app/tuikuan'],
      ['delete', 'delorder', 'supermall/app/myddshan'],
    ])('%s without an answer alerts the transport error', async (_, op, path) => {
      const s = await open({}, { [path]: NO_ANSWER })
      await s[op]('2')
      expect(t.alerts()).toEqual([TRANSPORT_ERROR])
    })

    it('cancelling the plain question sends nothing', async () => {
      const s = await open()
      // One answer is queued per question. Any button index other than 1 counts as a refusal, so
      // both methods must return before their call.
      t.platform.dialogs.answers.confirm.push(2, 2)
      await s.tuikuan('2')
      await s.delorder('2')
      expect(t.backend.paths().filter((p) => /tuikuan|myddshan/.test(p))).toEqual([])
    })

    it('deleting from "所有订单" shows the "评价" lists while "所有订单" stays highlighted', async () => {
      const s = await open({}, { 'supermall/app/myddshan': { code: '1', msg: '删除成功' } })
      t.backend.requests.length = 0
      await s.delorder('2')
      expect(t.platform.dialogs.calls.at(-1)).toEqual({ kind: 'confirm', opts: { msg: '是否删除此订单?' } })
      expect(t.backend.calls('supermall/app/myddshan')[0]?.fields).toEqual({ id: '2', zhanghao: TEL })
      // The reload uses the states of the last tab, 4 and 5, but bypasses `tab`, which is why the
      // highlight remains at 0.
      expect(requests()).toEqual(['myOrders 4', 'fcfdd 5'])
      expect(s.state.tab).toBe(0)
    })

    it('review, after-sales, product and detail open their windows', async () => {
      const s = await open()
      // The second row is single-goods order 3 with product 7. The backend sent both as numbers;
      // the windows receive them as strings.
      const row = s.state.groups[1]!
      await s.act(row, { text: '评价', op: 'comment' })
      expect(t.manager.findWin('pj')?.inst.params).toEqual({ goodsId: '7', orderid: '3' })
      await s.act(row, { text: '申请售后', op: 'shouhou' })
      expect(t.manager.findWin('bird')?.inst.params).toEqual({ id: 2067 })
      s.goodsInfo('7')
      expect(t.manager.findWin('goods')?.inst.params).toEqual({ goodsId: '7', storeid: '' })
      s.detail('2')
      expect(t.manager.findWin('myorderxiang')?.inst.params).toEqual({ orderId: '2', name: 'test' })
    })

    it('back sends "are" and closes', async () => {
      const s = await open()
      const heard: string[] = []
      t.listen('are', () => heard.push('are'))
      s.back()
      expect(heard).toEqual(['are'])
      expect(t.manager.findWin('myorder')).toBeUndefined()
    })
  })

  describe('the foot of the lists', () => {
    const NONE = { code: '0002', msg: '暂无订单', data: [] }
    // The two outcomes merge by rank: an order on either list gives `shown` even if the other call
    // failed, `failed` needs at least one missing answer and no orders, and `empty` needs both
    // lists answered without orders.
    it.each<[string, Script, Script, string]>([
      ['nothing on either list', NONE, ok(), 'empty'],
      ['no answer at all', NO_ANSWER, NO_ANSWER, 'failed'],
      ['one list answered', NO_ANSWER, ok(grouped(2, 3)), 'shown'],
      ['one list with orders', { code: '0001', data: [single(1, 2)] }, ok(), 'shown'],
    ])('%s: %s', async (_, singles, groups, expected) => {
      const s = await open({ page: 2, page2: 3, page3: 1 }, { 'supermall/brivel/myOrders': singles, 'supermall/app/fcfdd': groups })
      expect(s.state.list).toBe(expected)
    })

    it('loading until both answers of the tab; an earlier tab\'s late answer changes nothing', async () => {
      const s = await open({ page: 2, page2: 3, page3: 1 })
      // Each tab change adds one held call per path and each release answers the oldest one. The
      // first pair of releases therefore belongs to tab 2, already left, and the second pair to
      // tab 3.
      t.backend.hold('supermall/brivel/myOrders').hold('supermall/app/fcfdd')
      s.tab(2)
      await flush()
      expect(s.state.list).toBe('loading')
      s.tab(3)
      await flush()
      // the first tab's lists stay on screen (one order each) until the answers of the last tab
      t.backend.release('supermall/brivel/myOrders', { code: '0001', data: [single(5, 3), single(6, 3)] })
      t.backend.release('supermall/app/fcfdd', ok(grouped(7, 4), grouped(8, 4)))
      await flush()
      // The stale pair carried two orders each, so counts of 1 and 1 show that the opening rows
      // survived, and `loading` shows that the stale answers did not settle the newer round.
      expect([s.state.list, s.state.singles.length, s.state.groups.length]).toEqual(['loading', 1, 1])
      t.backend.release('supermall/brivel/myOrders', NONE)
      t.backend.release('supermall/app/fcfdd', ok())
      await flush()
      expect(s.state.list).toBe('empty')
    })

    it('a grouped answer that comes first waits for the singles, so no row moves under a tap', async () => {
      const s = await open({ page: 2, page2: 3, page3: 1 })
      const keys = () => [...s.state.singles, ...s.state.groups].map((r) => r.key)
      const before = keys()
      t.backend.hold('supermall/brivel/myOrders').hold('supermall/app/fcfdd')
      s.tab(2)
      await flush()
      t.backend.release('supermall/app/fcfdd', ok(grouped(7, 3)))
      await flush()
      // With just the grouped answer in, even the old grouped row must stay; both lists are
      // swapped together once the singles arrive.
      expect(keys()).toEqual(before)
      t.backend.release('supermall/brivel/myOrders', { code: '0001', data: [single(5, 3)] })
      await flush()
      expect([s.state.list, ...keys()]).toEqual(['shown', 's5', 'g7'])
    })
  })
})
