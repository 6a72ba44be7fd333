/*
 * Exercises the product detail screen: opening calls, quantity stepper, cart, buying, favourites,
 * booking and reviews, and then the two pure helpers for typed quantities and star widths. The
 * open helper starts an app with scripted answers and opens product 7, and tests compare the
 * recorded requests with the model's state, the toasts and the top window. Real timers are used
 * here, so settling needs only a flush or an awaited call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_ANSWER, type Script } from '@test/backend.ts'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import { goods, starWidth, typedQuantity, type GoodsModel } from './goods.ts'

/**
 * The id g-7 differs from the window's goodsId 7 on purpose of the checks below: the cart and
 * favourite requests carry 7, while the order window gets g-7. The second picture is not an http
 * address and must be dropped.
 */
const GOOD = {
  id: 'g-7',
  title: '盛京 仿古砖',
  price: '80.00',
  imges: ['http://pic.test/1.svg', 'javascript:alert(1)'],
  imges1: ['http://pic.test/d1.svg'],
  sc: 0,
  guige: [
    { id: 3, title: '标准款', stock: 9, price: 80 },
    { id: 4, title: '加强款', stock: 2, price: 100 },
  ],
}
/**
 * The comment contains markup and is expected to arrive in the state unchanged, as plain text.
 */
const REVIEWS = { code: '0001', msg: '', data: [{ fen: 4, comment: '<b>好</b>' }] }
const TEL = '13800000001'
const dummy = () => ({ state: {} })

describe('product detail', () => {
  let t: TestApp
  afterEach(() => t.dispose())

  // The stock script accepts up to 9 pieces with status 0 and refuses more with status 1. That is
  // the reverse of the cart and favourite answers, where 1 means success. An empty tel opens the
  // screen logged out.
  async function open(opts: { storeid?: number; tel?: string; answers?: Record<string, Script> } = {}) {
    t = createTestApp({
      start: false,
      stored: opts.tel === '' ? {} : { tel: opts.tel ?? TEL },
      answers: {
        'supermall/app/goumai': GOOD,
        'supermall/brivel/selectComment': REVIEWS,
        'supermall/app/kucun': (f: Record<string, string>) =>
          Number(f.count) <= 9
            ? { status: 0, zongjia: String(80 * Number(f.count)) }
            : { status: 1, msg: '库存不足，仅剩9件' },
        ...opts.answers,
      },
      screens: { goods, insertOrder: dummy, mymake: dummy, login: dummy },
    })
    t.manager.openWin('goods', { pageParam: { goodsId: 7, storeid: opts.storeid ?? 1 } })
    await flush()
    return t.model('goods') as GoodsModel
  }
  const stockChecks = () => t.backend.calls('supermall/app/kucun').map((c) => c.fields)

  it('opens with one footprint call first, then the good and its reviews', async () => {
    const s = await open({ tel: '' })
    // The order is part of the check: the footprint call goes first, and there is exactly one.
    expect(t.backend.paths()).toEqual([
      'supermall/app/addzuji',
      'supermall/app/goumai',
      'supermall/brivel/selectComment',
    ])
    // Logged out, the account fields are sent empty and not left out.
    expect(t.backend.calls('supermall/app/addzuji')[0]?.fields).toEqual({ user: '', goodsid: '7' })
    expect(t.backend.calls('supermall/app/goumai')[0]?.fields).toEqual({ id: '7', zhanghao: '' })
    expect(s.state).toMatchObject({
      id: 'g-7',
      title: '盛京 仿古砖',
      price: '80.00',
      favourite: false,
      booking: false,
    })
    // only http(s) pictures are shown
    expect(s.state.pictures).toEqual(['http://pic.test/1.svg'])
    expect(s.state.reviews).toEqual([{ score: 4, comment: '<b>好</b>' }])
  })

  // A type step puts text into the field and then reports the edit; a guige step chooses an option
  // by its id.
  type Step = 'plus' | 'minus' | ['type', string] | ['guige', number]
  // Each row lists the steps, the expected toasts, the counts sent to the stock check and the
  // final count. Plus, plus, minus from 1 sends 2, 3 and 2. In the last row plus reaches 2, then a
  // typed 12 exceeds the 9 in stock and the field goes back to 2.
  it.each<[string, Step[], string[], string[], number]>([
    ['minus at 1', [['guige', 3], 'minus'], ['不能在少了'], [], 1],
    [
      'typing 0',
      [
        ['guige', 3],
        ['type', '0'],
      ],
      ['最低购买一件'],
      [],
      1,
    ],
    [
      'an empty field',
      [
        ['guige', 3],
        ['type', ''],
      ],
      ['最低购买一件'],
      [],
      1,
    ],
    [
      'a fraction, a sign, letters',
      [
        ['guige', 3],
        ['type', '2.5'],
        ['type', '-3'],
        ['type', '3a'],
      ],
      Array(3).fill('最低购买一件'),
      [],
      1,
    ],
    ['plus before a 规格 is chosen', ['plus'], ['请选择规格'], [], 1],
    ['typing before a 规格 is chosen', [['type', '4']], ['请选择规格'], [], 1],
    ['plus, plus, minus, all accepted', [['guige', 4], 'plus', 'plus', 'minus'], [], ['2', '3', '2'], 2],
    [
      'a typed quantity accepted',
      [
        ['guige', 3],
        ['type', ' 05 '],
      ],
      [],
      ['5'],
      5,
    ],
    [
      'a refused quantity is put back',
      [['guige', 3], 'plus', ['type', '12']],
      ['库存不足，仅剩9件'],
      ['2', '12'],
      2,
    ],
  ])('stepper: %s', async (_name, steps, toasts, counts, count) => {
    const s = await open()
    for (const step of steps) {
      if (step === 'plus' || step === 'minus') await s.editcount(step)
      else if (step[0] === 'guige') s.chooseGuige(step[1])
      else {
        // The field text is set first because an edit takes its quantity from there and not from
        // an argument.
        s.state.countText = step[1]
        await s.editcount('edit')
      }
    }
    expect(t.toasts().map((x) => x.msg)).toEqual(toasts)
    // Input refused on the screen never reaches the backend, so those rows expect no counts.
    expect(stockChecks().map((f) => f.count)).toEqual(counts)
    expect(s.state.count).toBe(count)
    // Text and number must agree at the end of every path, including the refused ones.
    expect(s.state.countText).toBe(String(count))
  })

  it('an accepted check sends the 规格 and shows its total with ".00"; no answer changes nothing', async () => {
    const s = await open()
    s.chooseGuige(4)
    await s.editcount('plus')
    expect(stockChecks()).toEqual([{ count: '2', id: '4' }])
    // The total comes from the answer and not from the option's own price of 100: the script
    // returns 80 × 2, shown as ￥160.00.
    expect(s.state.total).toBe('￥160.00')
    t.backend.answer('supermall/app/kucun', NO_ANSWER)
    s.state.countText = '6'
    await s.editcount('edit')
    // The typed 6 is put back to 2, the last accepted quantity, and the total stays with it.
    expect([s.state.count, s.state.countText, s.state.total]).toEqual([2, '2', '￥160.00'])
  })

  it('logged out, the stepper only opens login', async () => {
    const s = await open({ tel: '' })
    s.chooseGuige(3)
    s.state.countText = '4'
    await s.editcount('edit')
    expect(t.manager.top?.name).toBe('login')
    expect(stockChecks()).toEqual([])
    // The typed 4 was never checked, so the field returns to 1.
    expect(s.state.countText).toBe('1')
  })

  it('buy now and add to cart never send a refused quantity; the cart gets the chosen option', async () => {
    const s = await open({ answers: { 'supermall/app/zhucaigouwu': { status: 1 } } })
    s.chooseGuige(3)
    await s.editcount('plus')
    // 50 is more than the script's 9, so the accepted 2 has to survive for both the cart and the
    // order.
    s.state.countText = '50'
    await s.editcount('edit')
    await s.addCart()
    expect(t.backend.calls('supermall/app/zhucaigouwu')[0]?.fields).toEqual({
      pid: '7',
      shu: '2',
      zongjia: '￥80.00',
      zhanghao: TEL,
      guigeid: '3',
    })
    expect(t.toasts().at(-1)?.msg).toBe('加入成功')
    s.jiesuan()
    expect(t.manager.top).toMatchObject({
      name: 'insertOrder',
      options: { pageParam: { id: 'g-7', guigeid: '3', count: '2' } },
    })
    // The two checks are those for 2 and 50; adding to the cart and buying make none of their own.
    expect(stockChecks()).toHaveLength(2)
  })

  it('buy now: login gate, then "请选择规格" without a 规格', async () => {
    let s = await open({ tel: '' })
    s.jiesuan()
    expect(t.manager.top?.name).toBe('login')
    // The first app is disposed by hand because the next open overwrites t, and afterEach would
    // reach only the second.
    t.dispose()
    s = await open()
    s.jiesuan()
    expect(t.toasts().at(-1)?.msg).toBe('请选择规格')
    expect(t.manager.top?.name).toBe('goods')
  })

  // A refusal is not toasted and stays on the page, while a missing answer opens login.
  it.each([
    [{ status: 0, msg: '请先登录' }, [], 'goods'],
    [NO_ANSWER, [], 'login'],
  ])('add to cart needs no 规格; %j toasts %j and leaves %s on top', async (answer, toasts, top) => {
    const s = await open({ tel: '', answers: { 'supermall/app/zhucaigouwu': answer } })
    await s.addCart()
    // Unlike buying, this is not stopped on the screen when logged out: the request goes out with
    // an empty account and quantity 1.
    expect(t.backend.calls('supermall/app/zhucaigouwu')[0]?.fields).toMatchObject({ shu: '1', zhanghao: '' })
    expect(t.toasts().map((x) => x.msg)).toEqual(toasts)
    expect(t.manager.top?.name).toBe(top)
  })

  it.each([
    [{ status: 1, msg: '收藏成功' }, true],
    [{ status: 0, msg: '已取消收藏' }, false],
  ])('the favourite toasts the backend’s msg either way: %j', async (answer, favourite) => {
    const s = await open({ answers: { 'supermall/app/collectStore': answer } })
    await s.toggleFavourite()
    // The field names mislead: storeid carries the product id and openid the account's phone
    // number.
    expect(t.backend.calls('supermall/app/collectStore')[0]?.fields).toEqual({ storeid: '7', openid: TEL })
    expect(t.toasts().at(-1)).toEqual({ msg: answer.msg, duration: 2000, location: 'bottom' })
    // The flag follows the answer's status, whatever the msg says.
    expect(s.state.favourite).toBe(favourite)
  })

  it('booking screen (store id 5): logged out only opens login; logged in alerts and opens my bookings', async () => {
    let s = await open({ storeid: 5, tel: '' })
    expect(s.state.booking).toBe(true)
    s.yuyue()
    expect([t.manager.top?.name, t.alerts()]).toEqual(['login', []])
    t.dispose()
    s = await open({ storeid: 5 })
    s.yuyue()
    expect(t.alerts()).toEqual(['预约成功'])
    expect(t.manager.top).toMatchObject({
      name: 'mymake',
      options: { reload: true, pageParam: { name: 'test' } },
    })
    // Booking must leave the cart alone.
    expect(t.backend.paths()).not.toContain('supermall/app/zhucaigouwu')
  })

  it('reviews answered "0002" are emptied; "are" reloads with the new account and keeps the quantity', async () => {
    const s = await open({ tel: '' })
    // Set directly, so the last checks can show that a reload does not reset the quantity.
    s.state.count = 3
    t.store.set('tel', TEL)
    // The answer still carries a review, which proves that the code and not the data decides that
    // the list is emptied.
    t.backend.answer('supermall/brivel/selectComment', {
      code: '0002',
      msg: '暂无评价',
      data: [{ fen: 5, comment: 'x' }],
    })
    t.manager.send('are', {})
    await flush()
    expect(t.backend.calls('supermall/app/goumai').at(-1)?.fields.zhanghao).toBe(TEL)
    expect(s.state.reviews).toEqual([])
    expect(s.state.count).toBe(3)
    // The reload fetches the product again but records no second footprint.
    expect(t.backend.calls('supermall/app/addzuji')).toHaveLength(1)
  })

  it('tabs swap only when the other one is tapped', async () => {
    const s = await open()
    s.switchTab('detail')
    expect(s.state.tab).toBe('detail')
    s.switchTab('reviews')
    expect(s.state.tab).toBe('reviews')
  })

  // 0 stands for anything unusable. Both 1e3 and +2 are valid numbers in JavaScript but not plain
  // digits, and the last text is above the largest safe integer, 9007199254740991.
  it.each([
    ['1', 1],
    ['0', 0],
    ['', 0],
    ['007', 7],
    ['1e3', 0],
    ['+2', 0],
    ['9999999999999999', 0],
  ])('typed %j reads as %i', (text, n) => {
    expect(typedQuantity(text)).toBe(n)
  })

  // One point is 20% of the width, so 2.5 gives 50; scores outside 0 to 5 are clamped, as 9 gives
  // 100 and -1 gives 0.
  it.each([
    [5, 100],
    [0, 0],
    [2.5, 50],
    [9, 100],
    [-1, 0],
  ])('a score of %d fills %d%% of the stars', (fen, width) => {
    expect(starWidth(fen)).toBe(width)
  })
})
