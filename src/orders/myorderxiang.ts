import { reactive } from 'vue'
import { list, num, rec, str } from '@/shell/answer.ts'
import type { PageParams, ScreenEnv } from '@/shell/screen.ts'

export interface DetailLine {
  picture: string
  title: string
  price: string
  num: string
}

/** The order detail (window `myorderxiang`): a grouped order's lines and its total, read-only. */
export function myorderxiang(env: ScreenEnv, params: PageParams) {
  const orderId = str(params.orderId)
  const account = env.store.get('tel') ?? ''
  const state = reactive({ lines: [] as DetailLine[], total: '', found: false })

  void env.api.post('supermall/app/fdd', { zhanghao: account, id: orderId }).then((a) => {
    const r = rec(a)
    if (!r || num(r.code) !== 1) return
    state.lines = (list(r.data) ?? []).map((l) => ({
      picture: env.pic.url(str(l.cover)),
      title: str(l.optionTitle),
      price: str(l.jiage),
      num: str(l.num),
    }))
    state.total = str(r.realprice)
    state.found = true
  })

  return { state }
}

export type MyorderxiangModel = ReturnType<typeof myorderxiang>
