/*
 * Requests an order's lines once, as the screen is created, and fills the reactive state from the
 * answer. The model returns before that answer arrives, so its state starts blank.
 */
import { reactive } from 'vue'
import { orderLines } from '@protocol/orders.ts'
import type { ParamsOf } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { currentAccount } from '@/shell/stored.ts'

export interface DetailLine {
  picture: string
  title: string
  price: string
  count: string
}

/** The order detail (window `myorderxiang`): a grouped order's lines and its total, read-only. */
export function myorderxiang(env: ScreenEnv, params: ParamsOf<'myorderxiang'>) {
  const orderId = params.orderId ?? ''
  const account = currentAccount(env.store)
  const state = reactive({ lines: [] as DetailLine[], total: '', found: false })

  void env.api.call(orderLines, { zhanghao: account, id: orderId }).then((a) => {
    // No answer and an unknown order end alike: `found` stays false, and lines and total keep
    // their empty start values.
    if (!a?.found) return
    state.lines = a.lines.map((l) => ({ ...l, picture: env.pic.url(l.picture) }))
    state.total = a.total
    state.found = true
  })

  return { state }
}

export type MyorderxiangModel = ReturnType<typeof myorderxiang>
