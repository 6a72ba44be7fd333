import { reactive } from 'vue'
import { postReview } from '@protocol/orders.ts'
import type { ParamsOf } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { currentAccount } from '@/shell/stored.ts'

export const STARS = 5

/** The review screen (window `pj`): one to five stars and a text for an order. */
export function pj(env: ScreenEnv, params: ParamsOf<'pj'>) {
  const goodsId = params.goodsId ?? ''
  const orderid = params.orderid ?? ''
  // a booking's review goes to the same call, marked as one
  const booking = params.yuyue === 1
  const state = reactive({ score: 0, message: '', busy: false })

  /** Star k selects stars 1 to k; a lower star lowers the score. */
  function star(k: number) {
    if (Number.isInteger(k) && k >= 1 && k <= STARS) state.score = k
  }

  async function insertComment() {
    if (state.busy) return
    if (state.score === 0) return env.ui.toast('给评个星吧')
    state.busy = true
    try {
      const a = await env.api.call(postReview, {
        user: currentAccount(env.store),
        orderId: orderid,
        goodsId,
        message: state.message,
        fen: state.score,
        ...(booking ? { yuyue: 1 } : {}),
      })
      if (a === undefined) return void env.ui.alert({ msg: '未知错误' })
      if (!a.accepted) return env.ui.toast(a.message || '未知错误')
      await env.ui.alert({ msg: '评价成功' })
      env.shell.closeWin()
    } finally {
      state.busy = false
    }
  }

  return { state, star, insertComment }
}

export type PjModel = ReturnType<typeof pj>
