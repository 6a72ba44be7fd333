import { reactive } from 'vue'
import { msg, rec, status, str } from '@/shell/answer.ts'
import type { PageParams, ScreenEnv } from '@/shell/screen.ts'
import { minus } from './money.ts'
import { createPayment, handover } from './payment.ts'

/** The delay between a paid checkout and My orders. */
export const MYORDER_DELAY_MS = 1000
export const NO_COUPON = '0'

/** The buy-now checkout (window `insertOrder`): one product, one option (规格), one count. */
export function insertOrder(env: ScreenEnv, params: PageParams) {
  const id = str(params.id)
  const guigeid = str(params.guigeid)
  const count = str(params.count)
  const account = env.store.get('tel') ?? ''
  const state = reactive({
    /** The default address as shown; undefined shows only "修改/添加". */
    address: undefined as { name: string; tel: string; areaid: string } | undefined,
    product: undefined as { img: string; title: string; spec: string } | undefined,
    countText: `共${count}件商品`,
    subtotal: '',
    total: '',
    couponText: '使用优惠券',
    payType: 1,
    busy: false,
  })
  let addressId = ''
  let productId = ''
  let price = ''
  let coupon = NO_COUPON

  const payment = createPayment(env, () => {
    env.clock.setTimeout(() => env.shell.openWin('myorder', { reload: true }), MYORDER_DELAY_MS)
  })

  function jiesuan() {
    void env.api.post('supermall/app/jiesuan', { id, zhanghao: account, guigeid, count }).then((a) => {
      const r = rec(a)
      if (!r) return
      const d = rec(r.dizhi)
      // a load without an address forgets the earlier one: no order goes to a deleted address
      addressId = str(d?.id)
      if (!d || !addressId) {
        state.address = undefined
        env.shell.openWin('address', { reload: true, slideBack: true, pageParam: { name: 'test' } })
      } else state.address = { name: str(d.name), tel: str(d.tel), areaid: str(d.areaid) }
      const p = rec(r.data)
      if (!p) return
      productId = str(p.id)
      price = str(p.price)
      state.product = { img: env.pic.url(str(p.imgs)), title: str(p.title), spec: str(rec(p.guige)?.title) }
      if (coupon === NO_COUPON) state.total = `合计:￥${price}`
      state.subtotal = `小计:${price}`
    })
  }

  async function yhid(userCouponId: string) {
    const r = rec(await env.api.post('supermall/app/shiyongyh', { zhanghao: account, id: userCouponId }))
    const youhui = rec(r?.youhui)
    if (!r || !youhui) return
    coupon = str(rec(r.log)?.id, NO_COUPON)
    state.couponText = str(youhui.name)
    const after = minus(price, str(youhui.jian))
    if (after !== undefined) state.total = `总价:${after}`
  }

  function selectPay(type: number) {
    state.payType = type === 2 ? 2 : 1
  }

  function editAddress() {
    env.shell.openWin('address', { reload: true, slideBack: true, pageParam: { key: 1 } })
  }

  function youhui() {
    env.shell.openWin('xzyouhui', { reload: true, slideBack: true, pageParam: { price } })
  }

  async function money() {
    if (state.busy) return
    if (!addressId) return env.ui.alert({ msg: '请添加地址' })
    state.busy = true
    try {
      const a = await env.api.post('supermall/app/dingdan', {
        zhanghao: account,
        id: productId,
        guigeid,
        dz: addressId,
        yhid: coupon,
        count,
      })
      if (status(a) !== 1) {
        if (msg(a)) env.ui.toast(msg(a), { location: 'bottom', duration: 2000 })
        return
      }
      await payment.pay(state.payType, handover(a))
    } finally {
      state.busy = false
    }
  }

  env.shell.on('are', (extra) => {
    jiesuan()
    const chosen = str(extra.id)
    if (chosen) void yhid(chosen)
  })
  jiesuan()

  return { state, jiesuan, yhid, selectPay, editAddress, youhui, money, ...payment }
}

export type InsertOrderModel = ReturnType<typeof insertOrder>
