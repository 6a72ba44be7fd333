import { reactive } from 'vue'
import { addAddress } from '@protocol/location.ts'
import { isPhone } from '@/shell/phone.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { currentAccount } from '@/shell/stored.ts'

/** The address editor (window `insertAddress`): a new address, the place taken from the map picker. */
export function insertAddress(env: ScreenEnv) {
  const state = reactive({ areaid: '', lot: '', lat: '', address: '', name: '', tel: '', busy: false })

  function openMap() {
    env.shell.openWin('map', { slideBack: true, pageParam: { from: 'addr' } })
  }

  async function pickLocation() {
    if (await env.modules.permissions.has('location')) return openMap()
    if (await env.modules.permissions.request('location')) return openMap()
    env.ui.toast('请允许获取定位权限')
  }

  /** Run by the map picker with the chosen place; a city, when given, is not needed here. */
  function savecity(lon: unknown, lat: unknown, text: unknown) {
    state.lot = String(lon ?? '')
    state.lat = String(lat ?? '')
    state.areaid = String(text ?? '')
  }

  /** The first failing check, in order, or undefined when the form may be sent. */
  function check(): string | undefined {
    if (!state.tel) return '请填写手机号'
    if (!isPhone(state.tel)) return '请输入正确的手机号'
    if (!state.address) return '请填写详细地址'
    if (!state.name) return '请填写姓名'
    return undefined
  }

  async function submit() {
    if (state.busy) return
    const refusal = check()
    if (refusal) return env.ui.toast(refusal)
    state.busy = true
    try {
      const a = await env.api.call(addAddress, {
        areaid: state.areaid,
        name: state.name,
        address: state.address,
        zhanghao: currentAccount(env.store),
        tel: state.tel,
        default: 0,
        lot: state.lot,
        lat: state.lat,
      })
      if (!a) return
      env.ui.toast(a.message)
      if (a.ok) back()
    } finally {
      state.busy = false
    }
  }

  function back() {
    env.shell.closeWin()
  }

  // however the editor closes (title bar, save, back key, a drag), the address book reloads
  env.own(() => env.shell.exec('address', undefined, 'addresslist'))

  return { state, pickLocation, savecity, submit, back }
}

export type InsertAddressModel = ReturnType<typeof insertAddress>
