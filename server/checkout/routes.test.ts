/*
 * Posts to the cart, order, coupon and checkout endpoints of a test server and compares the
 * answers with the accounts, goods and coupons it is seeded with. Each test gets a server of its
 * own, so deletions, orders and clock moves do not reach the next one. Small helpers read the cart
 * first, and the tests take line, group and address ids from it before they order or delete.
 * Totals, coupon ids and validity codes are tied to the seed and the test clock, so a change to
 * either has to be carried over here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type Answer, type TestServer } from '../../test/server-support.ts'
import { NO_ADDRESS_TEL } from './seed.ts'

const C = '13800000001'
const DAY = 86_400_000

/**
 * Amounts are strings in yuan with two decimals; `shu` is the count and `zong` the line total.
 * `guige` is present only when the line has an option.
 */
type Line = { id: number; title: string; price: string; shu: number; zong: string; guige?: string }
/**
 * `id` is a materials group's id when `pid` is 2 and a store's id when it is 1, so a group is
 * identified by both together.
 */
type Group = { id: number; pid: number; title: string; zongjia: string; xiang: Line[] }

describe('cart, settlement and coupons', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await startTestServer()
  })
  afterEach(() => s.close())

  const cart = async (tel = C) => (await s.post('supermall/app/js', { zhanghao: tel })) as Answer & { xiang: Group[]; dizhi: { id: number | '' } }
  // Takes the first materials group in cart order, 水电材料 as seeded. Once that group is cleared, the
  // same call would find the next one.
  const materialsGroup = async () => (await cart()).xiang.find((g) => g.pid === 2)!
  const goodsLine = async () => (await cart()).xiang.find((g) => g.pid === 1)!.xiang[0]!

  it('the cart: goods groups by store, materials groups by group, totals the server adds up', async () => {
    const c = await cart()
    // Groups follow the store's sort and then the material group's sort; the index used below
    // depends on this order.
    expect(c.xiang.map((g) => `${g.pid} ${g.title} ${g.xiang.length}`)).toEqual(['1 主材 2', '1 电器 1', '2 水电材料 3', '2 泥瓦材料 2'])
    const water = c.xiang[2]!
    expect(water.zongjia).toBe('1816.00')
    expect(water.xiang[0]).toMatchObject({ price: '189.00', shu: 2, zong: '378.00' })
    // The cart's own total is a number, unlike the string totals of its groups. `zongshu` adds up
    // the counts, so it is 11 although the cart has 8 lines.
    expect(c).toMatchObject({ dizhi: { name: '张晓明', default: 1 }, zongjia: 3929, zongshu: 11 })
    expect(await cart(NO_ADDRESS_TEL)).toEqual({ xiang: [], dizhi: { id: '', name: '', tel: '', areaid: '', address: '' }, zongjia: 0, zongshu: 0 })
  })

  it('deletes a line and clears a materials group of the asking user only', async () => {
    const line = await goodsLine()
    const group = await materialsGroup()
    // The other account tries first, while the line and group still exist, so status 0 can only
    // come from the filter on the owner. The later successes show that nothing was removed.
    expect(await s.post('supermall/app/dandushanchu', { pid: line.id, zhanghao: NO_ADDRESS_TEL })).toMatchObject({ status: 0 })
    expect(await s.post('supermall/app/qingkong', { id: group.id, zhanghao: NO_ADDRESS_TEL })).toMatchObject({ status: 0 })
    expect(await s.post('supermall/app/dandushanchu', { pid: line.id, zhanghao: C })).toEqual({ status: 1, msg: '删除成功' })
    expect(await s.post('supermall/app/qingkong', { id: group.id, zhanghao: C })).toEqual({ status: 1, msg: '清空成功' })
    const after = await cart()
    // 主材 loses one of its two lines and stays; 水电材料 disappears because groups are built from the
    // lines that remain.
    expect(after.xiang.map((g) => g.title)).toEqual(['主材', '电器', '泥瓦材料'])
    expect(after.xiang[0]!.xiang).toHaveLength(1)
  })

  describe('orders from the cart', () => {
    it('a materials group becomes one grouped order priced by the server; its lines stay until paid', async () => {
      const group = await materialsGroup()
      const dz = (await cart()).dizhi.id
      // The total sent here is bait: the order must still cost the 1816.00 that the server adds
      // up.
      const o = await s.post('supermall/app/addorder', { zhanghao: C, id: group.id, pid: 2, dz, zongjia: '0.01' })
      expect(o).toMatchObject({ status: 1, realprice: '1816.00', title: '水电材料' })
      expect(String(o.orderNo)).toMatch(/^\d{20}$/)
      // Placing an order leaves the cart alone; the lines are deleted when a payment settles it.
      expect((await materialsGroup()).xiang).toHaveLength(3)
    })

    it('a goods line becomes a single-goods order', async () => {
      const line = await goodsLine()
      const o = await s.post('supermall/app/addorder', { zhanghao: C, id: line.id, pid: 1, dz: (await cart()).dizhi.id })
      expect(o).toMatchObject({ status: 1, realprice: line.zong, title: line.title })
    })

    it('a goods line keeps its option: priced, shown and settled in it', async () => {
      // This account's cart starts empty, so whatever `only` returns was put there by `add`.
      const add = (guigeid: number | string, shu: number) =>
        s.post('supermall/app/zhucaigouwu', { pid: 1, shu, zongjia: '￥0.01', zhanghao: NO_ADDRESS_TEL, guigeid })
      const only = async () => (await cart(NO_ADDRESS_TEL)).xiang.flatMap((g) => g.xiang)
      expect(await add(2, 3)).toEqual({ status: 1, msg: '加入成功' })
      expect(await only()).toMatchObject([{ id: 1, price: '1040.00', shu: 3, zong: '3120.00', guige: '加强款' }])
      // the same option adds up; naming none keeps the chosen one; another replaces the choice
      await add(2, 1)
      // Counts so far are 3 + 1 + 1 = 5, all in option 2, because an empty option keeps the one
      // already chosen.
      await add('', 1)
      expect(await only()).toMatchObject([{ shu: 5, guige: '加强款' }])
      // Switching to option 1 replaces the count as well: the line holds 2, not 5 + 2.
      await add(1, 2)
      expect(await only()).toMatchObject([{ price: '800.00', shu: 2, guige: '标准款' }])
      // an option of another good
      const { id: foreign } = await s.app.ctx.db.selectFrom('goods_specs').select('id').where('goods_id', '<>', 1).orderBy('id').limit(1).executeTakeFirstOrThrow()
      expect(await add(foreign, 1)).toEqual({ status: 0, msg: '请选择规格' })
      // settling orders the option the line shows
      await s.post('supermall/app/zhucaigouwu', { pid: 1, shu: 3, zongjia: '', zhanghao: C, guigeid: 2 })
      const line = (await cart()).xiang.flatMap((g) => g.xiang).find((l) => l.id === 1)!
      expect(line).toMatchObject({ price: '1040.00', guige: '加强款' })
      const o = await s.post('supermall/app/addorder', { zhanghao: C, id: 1, pid: 1, dz: (await cart()).dizhi.id })
      expect(o).toMatchObject({ status: 1, realprice: line.zong })
      // The order answer does not carry the option, so the title stored with the order is read
      // from the database.
      expect((await s.app.ctx.db.selectFrom('orders').select('spec_title').where('id', '=', Number(o.orderid)).executeTakeFirstOrThrow()).spec_title).toBe('加强款')
    })

    it.each<[string, Record<string, string | number>, string]>([
      ['no address', { dz: '' }, '请选择收货地址'],
      ["another user's address", { dz: 999 }, '请选择收货地址'],
      ['an unknown kind', { pid: 3 }, '结算类型不正确'],
      ['a group not in the cart', { id: 9999 }, '购物车中没有该类商品'],
      ['no account', { zhanghao: '' }, '请先登录'],
    ])('refuses %s', async (_, change, msg) => {
      const group = await materialsGroup()
      // `change` is spread last and overrides one field of an otherwise valid request, so the
      // refusal comes from that field alone.
      const o = await s.post('supermall/app/addorder', { zhanghao: C, id: group.id, pid: 2, dz: (await cart()).dizhi.id, ...change })
      expect(o).toEqual({ status: 0, msg })
    })
  })

  it('the promotion voucher, once claimed, is a coupon of the lists and of the checkout', async () => {
    const choices = async () => (await s.post('supermall/app/xzyouhui', { openid: C, price: '800.00' })) as unknown as Record<string, unknown>[]
    const held = async () => (await s.post('supermall/app/youhui', { openid: C })) as unknown as Record<string, unknown>[]
    // Counting before the claim keeps the test independent of how many coupons the account is
    // seeded with.
    const [before, heldBefore] = [(await choices()).length, (await held()).length]
    expect(await s.post('supermall/app/lingquyhq', { openid: C })).toEqual({ status: 1, msg: '领取成功' })
    expect((await s.post('supermall/app/lingquyhq', { openid: C })).status).toBe(0)
    const mine = await choices()
    expect(mine).toHaveLength(before + 1)
    // The choices are ordered by user-coupon id, which puts the newly claimed one last.
    const voucher = mine.at(-1)!
    expect(voucher).toMatchObject({ shiyong: 1, status: 1, yid: { jian: '20', man: '100', status: 1, ktime: '2026-01-01', jtime: '2026-01-30' } })
    expect(await held()).toHaveLength(heldBefore + 1)
    expect((await held()).at(-1)).toMatchObject({ status: '未使用', yid: { status: 1 } })
    // `yhid` is the id of the user's own coupon, not of the coupon kind in `yid`. One unit at
    // 800.00 less 20 gives 780.00.
    const o = await s.post('supermall/app/dingdan', { zhanghao: C, id: 1, guigeid: 1, count: 1, dz: 1, yhid: Number(voucher.id) })
    expect(o).toMatchObject({ status: 1, realprice: '780.00' })
  })

  describe('buy now', () => {
    // The default order is valid and comes to 2 × 800.00 = 1600.00 before any coupon.
    const order = (fields: Record<string, string | number>) =>
      s.post('supermall/app/dingdan', { zhanghao: C, id: 1, guigeid: 1, count: 2, dz: 1, yhid: 0, ...fields })

    it('the checkout prices count × the option unit price; the client neither multiplies nor sends a price', async () => {
      // `price` in this answer is the total for the count, 3 × 1040.00, not the unit price.
      const j = await s.post('supermall/app/jiesuan', { zhanghao: C, id: 1, guigeid: 2, count: 3 })
      expect(j).toMatchObject({ dizhi: { id: 1 }, data: { id: 1, price: '3120.00', guige: { id: 2, title: '加强款' } } })
      expect(await s.post('supermall/app/jiesuan', { zhanghao: NO_ADDRESS_TEL, id: 1, guigeid: 1, count: 1 })).toMatchObject({ dizhi: false })
      // Refusals at this endpoint use the HTTP status, so the raw reply is needed to read the 400.
      expect((await s.send('POST', 'supermall/app/jiesuan', { zhanghao: C, id: 1, guigeid: 3, count: 1 })).statusCode).toBe(400)
    })

    it('takes a coupon off and ignores any amount the client sends', async () => {
      const o = await order({ yhid: 1, zongjia: '1', amount: '1', realprice: '1' })
      expect(o).toMatchObject({ status: 1, realprice: '1580.00' })
    })

    // At 1600.00 the expired coupon (from 300) and the one not yet started (from 200) both meet
    // their minimum, so their dates alone refuse them; only the coupon from 5000 fails on the
    // amount.
    it.each<[string, Record<string, string | number>]>([
      ['an expired coupon', { yhid: 4 }],
      ['a coupon not yet started', { yhid: 5 }],
      ['a used coupon', { yhid: 2 }],
      ['a coupon above the amount', { yhid: 3 }],
      ["another user's coupon", { yhid: 6 }],
    ])('refuses %s', async (_, change) => {
      expect(await order(change)).toEqual({ status: 0, msg: '优惠券不可用' })
    })

    // A count of 999 passes the count limit and is refused later by the stock, hence a different
    // message from count 0.
    it.each<[string, Record<string, string | number>, string]>([
      ['an option (规格) of another good', { guigeid: 3 }, '请选择规格'],
      ['count 0', { count: 0 }, '购买数量不正确'],
      ['more than the stock', { count: 999 }, '库存不足'],
      ['a deleted address', { dz: 2 }, '请选择收货地址'],
    ])('refuses %s', async (_, change, msg) => {
      if (change.dz === 2) await s.post('supermall/app/deleteaddress', { id: 2, zhanghao: C })
      expect(await order(change)).toEqual({ status: 0, msg })
    })
  })

  describe('coupons', () => {
    // The outer `status` tells whether the coupon was used (-1) or not (1); the one in `yid` is
    // its validity: 1 current, 2 expired, 3 not yet started.
    type Coupon = { id: number; shiyong: number; status: number; yid: { status: number; name: string; img: { path: string } } }
    const list = async (price: string, tel = C) => (await s.post('supermall/app/xzyouhui', { openid: tel, price })) as unknown as Coupon[]

    it('lists every coupon with its validity and whether it fits the amount', async () => {
      // The minimum is inclusive, so 100.00 fits 满100. `shiyong` compares the amount only, which
      // is why the used 满50 coupon still has 1.
      const rows = await list('100.00')
      expect(rows.map((c) => `${c.yid.name} shiyong ${c.shiyong} status ${c.status} validity ${c.yid.status}`)).toEqual([
        '满100减20元券 shiyong 1 status 1 validity 1',
        '满50减5.5元券 shiyong 1 status -1 validity 1',
        '满5000减500元券 shiyong 0 status 1 validity 1',
        '满300减50元券 shiyong 0 status 1 validity 2',
        '满200减30元券 shiyong 0 status 1 validity 3',
      ])
      expect((await list('99.99')).filter((c) => c.shiyong === 1).map((c) => c.id)).toEqual([2])
      const pic = await s.send('GET', rows[0]!.yid.img.path)
      expect([pic.statusCode, pic.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8'])
    })

    it('a coupon not yet started becomes usable on its first day', async () => {
      // Validity is worked out from the server's clock at each request, so moving the clock is
      // enough to change it from 3 to 1.
      s.clock.advance(5 * DAY)
      expect((await list('300')).find((c) => c.yid.name === '满200减30元券')?.yid.status).toBe(1)
    })

    it('applying answers the deduction and the user-coupon id, only for a usable one of the account', async () => {
      // No amount is sent, so the minimum is not checked here; the order checks it. `log.id` is
      // the value to send back as `yhid`.
      expect(await s.post('supermall/app/shiyongyh', { id: 1, zhanghao: C })).toMatchObject({ youhui: { name: '满100减20元券', jian: '20' }, log: { id: 1 } })
      for (const id of [2, 4, 5, 999]) expect(await s.post('supermall/app/shiyongyh', { id, zhanghao: C })).not.toHaveProperty('youhui')
      expect(await s.post('supermall/app/shiyongyh', { id: 1, zhanghao: '13800000002' })).toEqual({ status: 0, msg: '优惠券不可用' })
      expect(await s.post('supermall/app/shiyongyh', { id: 1, zhanghao: '' })).toEqual({ status: 0, msg: '请先登录' })
    })
  })
  // beyond any id (and beyond PostgreSQL's integer): answered as an unknown row, never a failure
  const BEYOND = '99999999999'
  // The remaining fields of a row are valid, so the request reaches the look-up under test.
  // Buy-now checks good, option, count, address and coupon in that order, and the coupon row has
  // to pass the first four.
  it.each<[string, string, Record<string, string | number>, Answer]>([
    ['clearing a group', 'supermall/app/qingkong', { id: BEYOND }, { status: 0, msg: '购物车中没有该类商品' }],
    ['deleting a line', 'supermall/app/dandushanchu', { pid: BEYOND }, { status: 0, msg: '购物车中没有该商品' }],
    ['buying a good', 'supermall/app/dingdan', { id: BEYOND, guigeid: 1, count: 1, dz: 1, yhid: 0 }, { status: 0, msg: '商品不存在' }],
    ['buying an option', 'supermall/app/dingdan', { id: 1, guigeid: BEYOND, count: 1, dz: 1, yhid: 0 }, { status: 0, msg: '请选择规格' }],
    ['buying with a coupon', 'supermall/app/dingdan', { id: 1, guigeid: 1, count: 1, dz: 1, yhid: BEYOND }, { status: 0, msg: '优惠券不可用' }],
    ['applying a coupon', 'supermall/app/shiyongyh', { id: BEYOND }, { status: 0, msg: '优惠券不可用' }],
    ['signing an order', 'supermall/alipay/index', { orderid: BEYOND }, { status: 0, msg: '订单不存在' }],
    ['setting a material', 'supermall/app/jisuan', { pid: BEYOND, shu: 1 }, { status: 0, msg: '该辅材不存在' }],
  ])('an id beyond any row: %s', async (_, path, fields, answer) => {
    expect(await s.post(path, { zhanghao: C, ...fields })).toEqual(answer)
  })
})
