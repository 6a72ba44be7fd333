import { reactive } from 'vue'
import type { ParamsOf } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import type { Read } from '@protocol/endpoint.ts'
import { couponChoices } from '@protocol/checkout.ts'
import { currentAccount } from '@/shell/stored.ts'

/** Validity of a coupon: within its days, expired, not yet started. */
export const COUPON_VALID = 1
export const COUPON_EXPIRED = 2
export const COUPON_NOT_STARTED = 3

export interface CouponCard {
  id: string
  picture: string
  time: string
  /** Only a coupon the user may use now can be chosen. */
  selectable: boolean
  expired: boolean
  /** Why a greyed-out coupon cannot be chosen; '' for one that can. */
  reason: string
}

/** Why a coupon cannot be chosen now, '' when it can. Used first: a used coupon stays used. */
export function couponReason(unused: boolean, validity: number): string {
  if (!unused) return '已使用'
  if (validity === COUPON_EXPIRED) return '已过期'
  if (validity === COUPON_NOT_STARTED) return '未开始'
  return validity === COUPON_VALID ? '' : '不可用'
}

/** The cards of a coupon answer: only the coupons usable on the amount, each with its picture. */
export function couponCards(coupons: UserCoupons, path: (p: string) => string): CouponCard[] {
  return coupons
    .filter((c) => c.meetsAmount)
    .map((c) => {
      const expired = c.validity === COUPON_EXPIRED
      return {
        id: c.id,
        picture: path(expired ? c.expiredPicturePath : c.picturePath),
        time: `使用时间：${c.from} 至${c.to}`,
        selectable: c.unused && c.validity === COUPON_VALID,
        expired,
        reason: couponReason(c.unused, c.validity),
      }
    })
}

type UserCoupons = NonNullable<Read<typeof couponChoices>>

/** The coupon choice (window `xzyouhui`): hands the chosen coupon back through `are`. */
export function xzyouhui(env: ScreenEnv, params: ParamsOf<'xzyouhui'>) {
  const account = currentAccount(env.store)
  const price = params.price ?? ''
  const state = reactive({ cards: [] as CouponCard[], loaded: false })

  function ka() {
    void env.api.call(couponChoices, { openid: account, price }).then((a) => {
      if (!a) return
      state.loaded = true
      state.cards = couponCards(a, (p) => env.pic.path(p))
    })
  }

  function defaul(id: string) {
    const card = state.cards.find((c) => c.id === id)
    if (!card?.selectable) return
    env.shell.send('are', { id })
    env.shell.closeWin()
  }

  env.shell.on('card', () => ka())
  ka()

  return { state, ka, defaul }
}

export type XzyouhuiModel = ReturnType<typeof xzyouhui>
