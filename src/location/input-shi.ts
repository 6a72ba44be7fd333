import { reactive } from 'vue'
import { cities, cityServed } from '@protocol/location.ts'
import type { ParamsOf } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'

/** City entries that stand for the municipality itself. */
export const MUNICIPALITY_ITSELF: readonly string[] = ['市辖区', '县']
export const MAP_PATH = 'mappage'

/** The city picker's second step (window `inputShi`): the cities of one province. */
export function inputShi(env: ScreenEnv, params: ParamsOf<'inputShi'>) {
  const from = params.from ?? ''
  const province = params.cityname ?? ''
  const state = reactive({ cities: [] as string[] })

  /** The map's search city only; the regional city stays. */
  function forMap(name: string) {
    const city = MUNICIPALITY_ITSELF.includes(name) ? province : name
    env.store.set('mapCityname', city)
    env.shell.exec('map', 'map_content', 'setCity')
    env.shell.closeWin('inputAddress')
    env.shell.closeWin()
  }

  /** The regional city, once the backend shows it is served. */
  async function regional(name: string) {
    const choice = await env.ui.confirm({
      title: '提示',
      msg: `确认切换地址为${name}?`,
      buttons: ['确定', '取消'],
    })
    if (choice !== 1) return
    const answer = await env.api.call(cityServed, { addressTitle: name })
    if (!answer) return
    if (!answer.served) return void env.ui.alert({ msg: '该地区未开通' })
    env.store.set('addressTitle', name)
    env.store.set('mapCityname', name)
    env.shell.exec('root', 'frame0', 'init')
    env.shell.closeToWin('root')
  }

  function choose(name: string) {
    return from === MAP_PATH ? forMap(name) : regional(name)
  }

  void env.api.call(cities, { id: params.shiId ?? '' }).then((rows) => {
    if (rows) state.cities = rows.map((r) => r.name)
  })

  return { state, choose }
}

export type InputShiModel = ReturnType<typeof inputShi>
