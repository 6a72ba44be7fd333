/*
 * Runs a buy-now checkout: it loads the address, product and price, lets a coupon lower the total,
 * places the order and passes it to the payment step. The address and coupon screens report back
 * through the `are` event, which reloads the checkout and applies a coupon when the event carries
 * an id. `state` holds what is shown, while the ids, price and coupon that later steps need are
 * kept in plain variables next to it.
 */
import { reactive } from 'vue'
import type { ParamsOf } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { buyNowCheckout, buyNowOrder, couponApply } from '@protocol/checkout.ts'
import { text } from '@protocol/shape.ts'
import { minus } from './money.ts'
import { createPayment } from './payment.ts'
import { currentAccount } from '@/shell/stored.ts'

/** The delay between a paid checkout and My orders. */
export const MYORDER_DELAY_MS = 1000
/**
 * Goes out as `yhid` with an order that has no coupon, and tells a reload that it may write the
 * plain total.
 */
export const NO_COUPON = '0'

/** The buy-now checkout (window `insertOrder`): one product, one option (规格), one count. */
export function insertOrder(env: ScreenEnv, params: ParamsOf<'insertOrder'>) {
  const id = params.id ?? ''
  const guigeid = params.guigeid ?? ''
  const count = params.count ?? ''
  const account = currentAccount(env.store)
  const state = reactive({
    /** The default address as shown; undefined shows only "修改/添加". */
    address: undefined as { name: string; tel: string; area: string } | undefined,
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

  // Passed as the success step, so My orders opens only after a payment reported as paid.
  const payment = createPayment(env, () => {
    env.clock.setTimeout(() => env.shell.openWin('myorder', { reload: true }), MYORDER_DELAY_MS)
  })

  function jiesuan() {
    void env.api.call(buyNowCheckout, { id, zhanghao: account, guigeid, count }).then((r) => {
      if (!r) return
      const d = r.address
      // a load without an address forgets the earlier one: no order goes to a deleted address
      addressId = d?.id ?? ''
      if (!d) {
        state.address = undefined
        env.shell.openWin('address', { reload: true, slideBack: true, pageParam: { name: 'test' } })
      } else state.address = { name: d.name, tel: d.tel, area: d.area }
      const p = r.product
      productId = p.id
      price = p.price
      state.product = { img: env.pic.url(p.picture), title: p.title, spec: p.option }
      // Once a coupon is applied, a reload must not replace the reduced total that `yhid` wrote.
      if (coupon === NO_COUPON) state.total = `合计:￥${price}`
      state.subtotal = `小计:${price}`
    })
  }

  async function yhid(userCouponId: string) {
    const chosen = (await env.api.call(couponApply, { id: userCouponId, zhanghao: account }))?.coupon
    if (!chosen) return
    coupon = chosen.userCouponId ?? NO_COUPON
    state.couponText = chosen.name
    // A price of '99.5' less '10.25' gives '89.25'. Text that is no number gives undefined, and
    // the total shown stays.
    const after = minus(price, chosen.deduction)
    if (after !== undefined) state.total = `总价:${after}`
  }

  function selectPay(type: number) {
    state.payType = type === 2 ? 2 : 1
  }

  function editAddress() {
    // `key: 1` puts the address book in choosing mode, where ticking an address sends `are` and
    // closes it.
    env.shell.openWin('address', { reload: true, slideBack: true, pageParam: { key: 1 } })
  }

  function youhui() {
    env.shell.openWin('xzyouhui', { reload: true, slideBack: true, pageParam: { price } })
  }

  async function money() {
    // Stops a second tap from placing another order while the first is being placed or paid.
    if (state.busy) return
    if (!addressId) return env.ui.alert({ msg: '请添加地址' })
    state.busy = true
    try {
      const a = await env.api.call(buyNowOrder, {
        zhanghao: account,
        id: productId,
        guigeid,
        dz: addressId,
        yhid: coupon,
        count,
      })
      if (!a?.ok) {
        if (a?.message) env.ui.toast(a.message)
        return
      }
      // Awaited so that `busy` stays set until the payment has an outcome.
      await payment.pay(state.payType, a.order)
    } finally {
      state.busy = false
    }
  }

  env.shell.on('are', (extra) => {
    jiesuan()
    const chosen = text().read(extra.id)
    if (chosen) void yhid(chosen)
  })
  jiesuan()

  return { state, jiesuan, yhid, selectPay, editAddress, youhui, money, ...payment }
}

export type InsertOrderModel = ReturnType<typeof insertOrder>
