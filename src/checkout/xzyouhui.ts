import { reactive } from 'vue'
import { list, num, rec, str, type Rec } from '@/shell/answer.ts'
import type { PageParams, ScreenEnv } from '@/shell/screen.ts'

/** Validity of a coupon: within its days, expired, not yet started. */
export const COUPON_VALID = 1
export const COUPON_EXPIRED = 2

export interface CouponCard {
  id: string
  picture: string
  time: string
  /** Only a coupon the user may use now can be chosen. */
  selectable: boolean
  expired: boolean
}

/** The cards of a coupon answer: only the coupons usable on the amount, each with its picture. */
export function couponCards(answer: unknown, path: (p: string) => string): CouponCard[] {
  return (list(answer) ?? [])
    .filter((r) => num(r.shiyong) === 1)
    .map((r: Rec) => {
      const yid = rec(r.yid)
      const validity = num(yid?.status)
      const expired = validity === COUPON_EXPIRED
      return {
        id: str(r.id),
        picture: path(str(rec(expired ? yid?.img2 : yid?.img)?.path)),
        time: `使用时间：${str(yid?.ktime)} 至${str(yid?.jtime)}`,
        selectable: num(r.status) === 1 && validity === COUPON_VALID,
        expired,
      }
    })
}

/** The coupon choice (window `xzyouhui`): hands the chosen coupon back through `are`. */
export function xzyouhui(env: ScreenEnv, params: PageParams) {
  const account = env.store.get('tel') ?? ''
  const price = str(params.price)
  const state = reactive({ cards: [] as CouponCard[], loaded: false })

  function ka() {
    void env.api.post('supermall/app/xzyouhui', { openid: account, price }).then((a) => {
      if (!Array.isArray(a)) return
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
