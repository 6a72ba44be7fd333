/*
 * Checks the list the cart draws, then drives both cart screens inside a test app with a scripted
 * backend, recorded platform calls and fake timers. `open` builds a new app in the shared `t`,
 * waits for the first load and returns the model; the tests then call the model and read what was
 * sent, shown or opened. `orders` and `loads` read whichever app `t` holds, so they count from
 * that app's start. `afterEach` disposes only the last app, which is why a test opening both
 * variants disposes the first one itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, type Script } from '@test/backend.ts'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import { cartBlocks, categoryOrder, frame2, type CartModel, type CartVariant } from './cart.ts'

const TEL = '13800000001'
const line = (id: number) => ({ id, imgs: `http://pic.test/${id}.svg`, title: `第${id}件`, price: '10.00', shu: 2, zong: '20.00' })
const GOODS = { id: 1, pid: 1, title: '主材', zongjia: '60.00', xiang: [line(11), line(12), line(13)] }
const MATERIALS = { id: 15, pid: 2, title: '水电材料', zongjia: '60.00', xiang: [line(21), line(22), line(23)] }
const ADDRESS = { id: 5, name: '张晓明', tel: '13912345678', areaid: '沈阳市和平区', address: '3单元501' }
/**
 * A missing address comes as a record of blank fields, not as null. The tests below expect it to
 * leave `state.address` undefined and to block settlement.
 */
const NO_ADDRESS = { id: '', name: '', tel: '', areaid: '', address: '' }
const cartOf = (xiang: unknown[], dizhi: unknown = ADDRESS) => ({ xiang, dizhi, zongjia: 0, zongshu: 0 })
const ORDER = { status: 1, orderid: 57, orderNo: '123', realprice: '60.00', title: '水电材料' }
const PREPAY = { appid: 'a', partnerid: 'p', prepayid: 'wx1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
/**
 * Stands in for the screens the cart opens, so that their windows and parameters can be checked
 * without running their own code.
 */
const dummy = () => ({ state: {} })

describe('cart rendering', () => {
  const url = (u: string) => u
  const shape = (variant: CartVariant, xiang: unknown[]) =>
    cartBlocks(xiang, variant, url).map((b) =>
      b.kind === 'materials' ? `${b.title}:${b.lines.length} lines, ${b.totalLabel}` : `${b.title}/${b.line.id}, ${b.totalLabel}`,
    )

  // The labels differ only in the colon, ASCII on the tab and full-width on the materials cart, so
  // the two must not be made alike here.
  it.each<[string, CartVariant, unknown[], string[]]>([
    ['a goods group: one block per line, each headed by the group', 'tab', [GOODS], ['主材/11, 总价:', '主材/12, 总价:', '主材/13, 总价:']],
    ['a materials group: one block of three lines', 'tab', [MATERIALS], ['水电材料:3 lines, 总价:']],
    ['both kinds in the order sent', 'tab', [MATERIALS, GOODS], ['水电材料:3 lines, 总价:', '主材/11, 总价:', '主材/12, 总价:', '主材/13, 总价:']],
    ['the materials cart: materials groups only', 'materials', [GOODS, MATERIALS], ['水电材料:3 lines, 总价：']],
    ['the materials cart with goods groups only: nothing', 'materials', [GOODS], []],
  ])('%s', (_, variant, xiang, blocks) => {
    expect(shape(variant, xiang)).toEqual(blocks)
  })
})

describe('cart screens', () => {
  let t: TestApp
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    t.dispose()
    vi.useRealTimers()
  })

  // A test's own `answers` are spread last and replace the default for the same path; the other
  // defaults stay, enough for a settlement to run through to payment.
  async function open(variant: CartVariant, answers: Record<string, Script> = {}): Promise<CartModel> {
    t = createTestApp({
      stored: { tel: TEL },
      answers: {
        'supermall/app/js': cartOf([GOODS, MATERIALS]),
        'supermall/app/addorder': ORDER,
        'payweixin/source/appms.php': PREPAY,
        'supermall/alipay/index': { status: 1, data: 'order-string' },
        ...answers,
      },
      screens: { frame2, categoryOrder, myorder: dummy, goods: dummy, address: dummy },
    })
    await flush()
    // The tab is a frame inside the root window and is reached by switching the frame group, while
    // the materials cart is a window of its own; the model is looked up accordingly.
    if (variant === 'tab') t.manager.setFrameGroupIndex('root', 'group', 2, {})
    else t.manager.openWin('categoryOrder', { pageParam: { name: 'test' } })
    // The cart asks for its contents on creation; this flush lets that answer reach the state
    // before the test acts, since `addorder` needs the address it brings.
    await flush()
    const m = variant === 'tab' ? t.model('root', 'frame2') : t.model('categoryOrder')
    return m as CartModel
  }
  const orders = () => t.backend.calls('supermall/app/addorder').map((c) => c.fields)
  const loads = () => t.backend.calls('supermall/app/js').length

  it('loads with the account, 30 s allowed, and shows the default address', async () => {
    const s = await open('tab')
    expect(t.backend.calls('supermall/app/js')[0]).toMatchObject({ fields: { zhanghao: TEL }, timeoutMs: 30_000 })
    expect(s.state).toMatchObject({ title: '购物车', empty: false, address: { name: '张晓明', tel: '13912345678', place: '沈阳市和平区 3单元501' } })
  })

  // `empty` follows the number of groups, not of blocks. In the last row one goods group arrives,
  // the materials cart draws none of it, and "暂无商品" still stays off.
  it.each<[CartVariant, unknown[], boolean, number]>([
    ['tab', [], true, 0],
    ['materials', [], true, 0],
    ['materials', [GOODS], false, 0],
  ])('the %s with groups %j: "暂无商品" %s', async (variant, xiang, empty, blocks) => {
    const s = await open(variant, { 'supermall/app/js': cartOf(xiang) })
    expect(s.state.empty).toBe(empty)
    expect(s.state.blocks).toHaveLength(blocks)
  })

  it('reloads on every "are" and keeps what it shows when no answer comes', async () => {
    const s = await open('tab')
    t.backend.answer('supermall/app/js', NO_ANSWER)
    t.manager.send('are', {})
    await flush()
    expect(loads()).toBe(2)
    // Three blocks for the lines of the goods group and one for the whole materials group, all
    // from the first load.
    expect(s.state.blocks).toHaveLength(4)
  })

  describe('settlement', () => {
    it('sends the kind of what is settled: the tab 2 for a group and 1 for a line, the materials cart always 2', async () => {
      const tab = await open('tab')
      // `queren` stores the id and kind that `addorder` then uses by default. No reply is queued
      // for the confirm dialog, so this relies on the test platform accepting by default.
      tab.queren('15', 2)
      await tab.addorder()
      // The settlement before this had to be awaited: `busy` is released only when its payment has
      // ended, and until then a further `addorder` returns without sending.
      tab.queren('11', 1)
      await tab.addorder()
      expect(orders()).toEqual([
        { zhanghao: TEL, id: '15', pid: '2', dz: '5' },
        { zhanghao: TEL, id: '11', pid: '1', dz: '5' },
      ])
      // `open` overwrites `t`, so the first app has to be disposed here or it would be left
      // running.
      t.dispose()
      const materials = await open('materials')
      // Kind 1 is passed on purpose: the materials cart ignores it and sends 2.
      materials.queren('15', 1)
      await materials.addorder()
      expect(orders()[0]).toMatchObject({ id: '15', pid: '2' })
    })

    it('each opening of the panel starts on WeChat Pay', async () => {
      const s = await open('tab')
      s.queren('15', 2)
      s.selectPay(2)
      // Closing the panel leaves the chosen payment type alone; it is the next `queren` that puts
      // it back to 1.
      s.closePanel()
      s.queren('15', 2)
      expect(s.state.payType).toBe(1)
      await s.addorder()
      expect(t.platform.wxpay.calls).toHaveLength(1)
      expect(t.platform.alipay.calls).toEqual([])
    })

    it('pays by Alipay when chosen; the panel hides as soon as payment starts', async () => {
      const s = await open('tab')
      let panelWhilePaying: boolean | undefined
      // Replaces the platform call to capture the panel's state at the moment of payment.
      // `addorder` closes the panel right after `payment.pay` hands back its promise, and Alipay
      // is reached only after the backend has supplied the order string.
      t.platform.alipay.pay = async () => {
        panelWhilePaying = s.state.panelOpen
        return { code: '9000' }
      }
      s.queren('15', 2)
      s.selectPay(2)
      await s.addorder()
      expect(t.backend.calls('supermall/alipay/index')[0]?.fields).toEqual({ zhanghao: TEL, orderid: '57' })
      expect(panelWhilePaying).toBe(false)
    })

    it('without a delivery address: "请先添加地址" and nothing is sent', async () => {
      const s = await open('tab', { 'supermall/app/js': cartOf([MATERIALS], NO_ADDRESS) })
      // The panel opens even without an address. The check sits in `addorder`, ahead of the
      // confirm dialog and of `busy`, so a refused attempt leaves nothing to release.
      s.queren('15', 2)
      await s.addorder()
      expect(t.toasts().at(-1)).toEqual({ msg: '请先添加地址', duration: 2000, location: 'bottom' })
      expect(orders()).toEqual([])
      expect(s.state.address).toBeUndefined()
    })

    it('forgets a delivery address that a later load no longer reports', async () => {
      const s = await open('tab')
      // Only the answer to later loads changes; `info` then fetches it and must overwrite the
      // address id kept from the first load, not just the address on show.
      t.backend.answer('supermall/app/js', cartOf([MATERIALS], NO_ADDRESS))
      s.info()
      await flush()
      s.queren('15', 2)
      await s.addorder()
      expect(t.toasts().at(-1)?.msg).toBe('请先添加地址')
      expect(orders()).toEqual([])
    })

    it('asks first; "取消" sends nothing and leaves the panel open', async () => {
      const s = await open('tab')
      // 2 is the second button, "取消". The panel closes only once the order is accepted, so it is
      // still open after this early return.
      t.platform.dialogs.answers.confirm.push(2)
      s.queren('15', 2)
      await s.addorder()
      expect(t.platform.dialogs.calls.at(-1)).toEqual({
        kind: 'confirm',
        opts: { title: '提示', msg: '确定结算该订单吗？', buttons: ['确定', '取消'] },
      })
      expect(orders()).toEqual([])
      expect(s.state.panelOpen).toBe(true)
    })

    // An answer with a status other than success carries a message to show; a missing answer
    // carries none, so the cart stays silent. Both return before the payment and before the panel
    // closes.
    it.each<[string, Script, string[]]>([
      ['a refusal shows its message', { status: 0, msg: '购物车中没有该类商品' }, ['购物车中没有该类商品']],
      ['no answer shows nothing', NO_ANSWER, []],
    ])('%s and keeps the panel open', async (_, answer, toasts) => {
      const s = await open('tab', { 'supermall/app/addorder': answer })
      s.queren('15', 2)
      await s.addorder()
      expect(t.toasts().map((x) => x.msg)).toEqual(toasts)
      expect(s.state.panelOpen).toBe(true)
      expect(t.platform.wxpay.calls).toEqual([])
    })

    it('sends no second order while the first one and its payment are pending', async () => {
      const s = await open('tab')
      // Holding the answer keeps the first `addorder` waiting with `busy` set, so the second call
      // meets the guard while the order is still open.
      t.backend.hold('supermall/app/addorder')
      s.queren('15', 2)
      void s.addorder()
      await flush()
      void s.addorder()
      await flush()
      expect(t.backend.pending('supermall/app/addorder')).toBe(1)
      // Starts as an empty function so that it can be called by type; the promise below puts its
      // own resolver here when payment begins.
      let finish: (r: { status: boolean; code: number }) => void = () => {}
      t.platform.wxpay.pay = () => new Promise((r) => (finish = r))
      t.backend.release('supermall/app/addorder', ORDER)
      await flush()
      // The accepted order has closed the panel, and opening it again is allowed while the payment
      // runs. Only `addorder` is blocked, so the count of orders stays at 1.
      s.queren('15', 2)
      void s.addorder()
      await flush()
      expect(orders()).toHaveLength(1)
      // Ends the payment as cancelled. `addorder` was waiting for it and now clears `busy` in its
      // `finally`, whatever the outcome.
      finish({ status: false, code: -2 })
      await flush()
      // the payment's outcome frees the button again
      void s.addorder()
      // This settlement is flushed, not awaited: the replaced `pay` would keep it pending until
      // `finish` is called again.
      await flush()
      expect(orders()).toHaveLength(2)
    })

    it('a paid settlement reloads the cart and opens My orders 500 ms later', async () => {
      const s = await open('materials')
      s.queren('15', 2)
      await s.addorder()
      expect(t.toasts().at(-1)?.msg).toBe('支付成功')
      // One load from opening the screen and one from the payment's success callback, which
      // reloads at once and delays only My orders.
      expect(loads()).toBe(2)
      // 499 ms and then 1 ms pin the delay to exactly 500 ms: the window must be absent just
      // before and present on time.
      await vi.advanceTimersByTimeAsync(499)
      expect(t.manager.findWin('myorder')).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      expect(t.manager.findWin('myorder')?.options).toMatchObject({ opaque: true, slideBack: true })
      expect(t.manager.findWin('myorder')?.options.pageParam).toBeUndefined()
    })

    it('a cancelled payment stays: no reload, no My orders', async () => {
      const s = await open('tab')
      t.platform.wxpay.answers.push({ status: false, code: -2 })
      s.queren('15', 2)
      await s.addorder()
      // Waits twice the 500 ms delay, so a My orders window that had been scheduled would have
      // opened by now.
      await vi.advanceTimersByTimeAsync(1000)
      expect(t.toasts().at(-1)?.msg).toBe('取消支付')
      expect(loads()).toBe(1)
      expect(t.manager.findWin('myorder')).toBeUndefined()
      // The panel closes when payment starts, not when it succeeds, so cancelling does not bring
      // it back.
      expect(s.state.panelOpen).toBe(false)
    })

    it('the address block opens the address book in choosing mode', async () => {
      const s = await open('tab')
      s.editAddress()
      expect(t.manager.findWin('address')?.inst.params).toEqual({ key: 1 })
    })
  })

  describe('deleting and clearing', () => {
    it('the tab asks "确定删除？" once in the "提示" dialog, shows the message and reloads', async () => {
      const s = await open('tab', { 'supermall/app/dandushanchu': { status: 1, msg: '删除成功' } })
      await s.delGoods('11')
      expect(t.platform.dialogs.calls.filter((c) => c.kind === 'confirm').map((c) => c.kind === 'confirm' && c.opts)).toEqual([
        { title: '提示', msg: '确定删除？', buttons: ['确定', '取消'] },
      ])
      // The line's own id travels as `pid` in this request, while in an order `pid` is the kind.
      expect(t.backend.calls('supermall/app/dandushanchu')[0]?.fields).toEqual({ pid: '11', zhanghao: TEL })
      expect(t.toasts().at(-1)?.msg).toBe('删除成功')
      expect(loads()).toBe(2)
    })

    // Each row gives the replies in order, 1 to accept and 2 to cancel. A cancelled question ends
    // the deletion, so the number of replies is also the number of questions asked.
    it.each<[string, number[], number]>([
      ['both questions accepted', [1, 1], 1],
      ['the first one cancelled: no second question', [2], 0],
      ['the second one cancelled', [1, 2], 0],
    ])('the materials cart asks twice, %s', async (_, answers, deletes) => {
      const s = await open('materials', { 'supermall/app/dandushanchu': { status: 1, msg: '删除成功' } })
      t.platform.dialogs.answers.confirm.push(...answers)
      await s.delGoods('21')
      const asked = t.platform.dialogs.calls.filter((c) => c.kind === 'confirm').map((c) => c.kind === 'confirm' && c.opts.title)
      // The first question has no title and the second has "提示". With replies [2] the slice leaves
      // [undefined]; with [1, 2] it leaves both.
      expect(asked).toEqual([undefined, '提示'].slice(0, answers.length))
      expect(t.backend.calls('supermall/app/dandushanchu')).toHaveLength(deletes)
    })

    it('clearing a group shows the backend message verbatim and reloads; no answer does nothing', async () => {
      const s = await open('tab', { 'supermall/app/qingkong': { status: 1, msg: '清空成功' } })
      await s.clearOrder('15')
      expect(t.platform.dialogs.calls.at(-1)).toMatchObject({ kind: 'confirm', opts: { title: '提示', msg: '确定清空此类所有订单？' } })
      expect(t.backend.calls('supermall/app/qingkong')[0]?.fields).toEqual({ zhanghao: TEL, id: '15' })
      expect(t.toasts().at(-1)?.msg).toBe('清空成功')
      expect(loads()).toBe(2)
      t.backend.answer('supermall/app/qingkong', NO_ANSWER)
      await s.clearOrder('15')
      // Still 2, the opening load and the one after the first clearing: without an answer the cart
      // neither shows a message nor reloads.
      expect(loads()).toBe(2)
    })
  })

  it('a picture opens the product on the tab only', async () => {
    const tab = await open('tab')
    tab.goodsInfo('11')
    // The screen was opened without a store id, so an empty string is passed on.
    expect(t.manager.findWin('goods')?.inst.params).toEqual({ goodsId: '11', storeid: '' })
    t.dispose()
    const materials = await open('materials')
    materials.goodsInfo('21')
    expect(t.windowsOpened('goods')).toBe(0)
  })
})
