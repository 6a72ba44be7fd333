/*
 * Loads the current account's viewed goods, grouped by day, into reactive state at creation and
 * again after an answered clear request. The account is read from the store for each request, and
 * `hott` is sent once, without waiting for the first load.
 */
import { reactive } from 'vue'
import { clearFootprints, footprints } from '@protocol/catalogue.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { LOAD_FAILED, openGoods, summaries, type GoodsSummary } from './summary.ts'
import { currentAccount } from '@/shell/stored.ts'

export interface FootprintDay {
  day: string
  goods: GoodsSummary[]
}

/** The footprints (window `zuji`): the goods looked at, by day; they can be cleared. */
export function zuji(env: ScreenEnv) {
  const state = reactive({ loaded: false, days: [] as FootprintDay[] })
  const user = () => currentAccount(env.store)
  const url = (u: string) => env.pic.url(u)

  function load() {
    void env.api.call(footprints, { user: user() }).then((a) => {
      // A failed load leaves `loaded` and `days` as they were, so days from an earlier load stay
      // in the state.
      if (a === undefined) return void env.ui.alert({ msg: LOAD_FAILED })
      state.loaded = true
      state.days = a.days.map((d) => ({ day: d.day, goods: summaries(d.goods, url) }))
    })
  }

  async function qingkong() {
    const choice = await env.ui.confirm({
      title: '提示',
      msg: '确定清空您的足迹吗？',
      buttons: ['确定', '取消'],
    })
    // Buttons count from 1 in the order given, so 1 is "确定".
    if (choice !== 1) return
    const a = await env.api.call(clearFootprints, { user: user() })
    if (a === undefined) return
    if (a.cleared) void env.ui.alert({ msg: '清空成功' })
    load()
  }

  load()
  env.shell.send('hott', {})

  return { state, qingkong, goodsInfo: (id: number) => openGoods(env, id, 1) }
}

export type ZujiModel = ReturnType<typeof zuji>
