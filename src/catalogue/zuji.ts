import { reactive } from 'vue'
import { list, rec, status, str } from '@/shell/answer.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { LOAD_FAILED, openGoods, summary, type GoodsSummary } from './summary.ts'

export interface FootprintDay {
  riqi: string
  goods: GoodsSummary[]
}

/** The footprints (window `zuji`): the goods looked at, by day; they can be cleared. */
export function zuji(env: ScreenEnv) {
  const state = reactive({ loaded: false, days: [] as FootprintDay[] })
  const user = () => env.store.get('tel') ?? ''
  const url = (u: string) => env.pic.url(u)

  function load() {
    void env.api.post('supermall/app/zuji', { user: user() }).then((a) => {
      if (a === undefined) return void env.ui.alert({ msg: LOAD_FAILED })
      state.loaded = true
      state.days =
        status(a) === 0
          ? []
          : (list(rec(a)?.zuji) ?? []).map((d) => ({
              riqi: str(d.riqi),
              goods: (list(d.zuji) ?? []).flatMap((f) => {
                const g = rec(f.goodsid)
                return g ? [summary(g, url)] : []
              }),
            }))
    })
  }

  async function qingkong() {
    const choice = await env.ui.confirm({
      title: '提示',
      msg: '确定清空您的足迹吗？',
      buttons: ['确定', '取消'],
    })
    if (choice !== 1) return
    const a = await env.api.post('supermall/app/delzuji', { user: user() })
    if (a === undefined) return
    if (status(a) === 1) void env.ui.alert({ msg: '清空成功' })
    load()
  }

  load()
  env.shell.send('hott', {})

  return { state, qingkong, goodsInfo: (id: number) => openGoods(env, id, 1) }
}

export type ZujiModel = ReturnType<typeof zuji>
