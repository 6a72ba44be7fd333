/*
 * Builds the province list of the city picker and passes the chosen province on to the window
 * `inputShi`. The list starts empty and fills when the backend call resolves.
 */
import { reactive } from 'vue'
import { provinces } from '@protocol/location.ts'
import { getPermission as acceptNotice, needsStartTips, openStartTips } from '@/shell/start-tips.ts'
import type { ParamsOf } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'

export interface Province {
  id: number
  name: string
}

/** The city picker's first step (window `inputAddress`): the provinces. */
export function inputAddress(env: ScreenEnv, params: ParamsOf<'inputAddress'>) {
  // Not used here but carried along: the next step compares it with `mappage` to decide what a
  // picked city changes.
  const from = params.from ?? ''
  const state = reactive({ provinces: [] as Province[] })

  function choose(p: Province) {
    env.shell.openWin('inputShi', {
      reload: true,
      slideBack: true,
      pageParam: { shiId: p.id, from, cityname: p.name },
    })
  }

  if (needsStartTips(env)) openStartTips(env)
  void env.api.call(provinces, { name: 'haha' }).then((rows) => {
    // Without rows the list stays empty.
    if (rows) state.provinces = rows.map((r) => ({ id: r.id, name: r.name }))
  })

  return { state, choose, getPermission: () => acceptNotice(env) }
}

export type InputAddressModel = ReturnType<typeof inputAddress>
