import { reactive } from 'vue'
import { list, msg, num, str } from '@/shell/answer.ts'
import type { PageParams, ScreenEnv } from '@/shell/screen.ts'

/** What the alert says when choosing the default got no answer. */
export const TRANSPORT_ERROR = '网络错误：服务器没有应答，请检查网络后重试'

export interface AddressEntry {
  id: string
  name: string
  tel: string
  areaid: string
  checked: boolean
}

/** The address book (window `address`): choosing mode with `key` 1, managing mode otherwise. */
export function address(env: ScreenEnv, params: PageParams) {
  const choosing = num(params.key, 0) === 1
  const account = env.store.get('tel') ?? ''
  const state = reactive({ choosing, entries: [] as AddressEntry[], loaded: false })
  const toast = (text: string) => env.ui.toast(text, { location: 'bottom', duration: 2000 })

  function addresslist() {
    void env.api.post('supermall/app/address', { zhanghao: account }).then((a) => {
      const rows = list(a)
      if (!rows) return
      state.loaded = true
      state.entries = rows.map((r) => ({
        id: str(r.id),
        name: str(r.name),
        tel: str(r.tel),
        areaid: str(r.areaid),
        checked: num(r.default) === 1,
      }))
    })
  }

  async function defaul(id: string) {
    const a = await env.api.post('supermall/app/morenaddress', { zhanghao: account, id })
    if (a === undefined) return void env.ui.alert({ msg: TRANSPORT_ERROR })
    toast(msg(a))
    if (!choosing) return addresslist()
    env.shell.send('are', {})
    env.shell.closeWin()
  }

  async function del(id: string) {
    // the account says whose address it is: an id alone deletes nothing
    const a = await env.api.post('supermall/app/deleteaddress', { id, zhanghao: account })
    if (a === undefined) return
    toast(msg(a))
    addresslist()
  }

  function add() {
    env.shell.openWin('insertAddress', { reload: true, slideBack: true, pageParam: { name: 'test' } })
  }

  addresslist()
  return { state, addresslist, defaul, del, add }
}

export type AddressModel = ReturnType<typeof address>
