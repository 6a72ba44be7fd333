/*
 * Shows the account's addresses and lets the user tick a default, delete one or open the editor.
 * The list always comes from the server: after a deletion, or a tick in managing mode, it is
 * loaded again instead of being changed in place. In choosing mode a tick reports back through
 * `are` and closes the window.
 */
import { reactive } from 'vue'
import { listStateAfter, type ListState } from '@/shell/list-state.ts'
import { addressList, chooseDefaultAddress, deleteAddress } from '@protocol/location.ts'
import type { ParamsOf } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { currentAccount } from '@/shell/stored.ts'

/** What the alert says when choosing the default got no answer. */
export const TRANSPORT_ERROR = '网络错误：服务器没有应答，请检查网络后重试'

export interface AddressEntry {
  id: string
  name: string
  tel: string
  area: string
  checked: boolean
}

/** The address book (window `address`): choosing mode with `key` 1, managing mode otherwise. */
export function address(env: ScreenEnv, params: ParamsOf<'address'>) {
  // Strict on purpose of type: the text '1' would not count, only the number.
  const choosing = params.key === 1
  const account = currentAccount(env.store)
  const state = reactive({ choosing, entries: [] as AddressEntry[], loaded: false, list: 'loading' as ListState })

  function addresslist() {
    void env.api.call(addressList, { zhanghao: account }).then((rows) => {
      // Set before the early return, so a load without an answer still changes the list state
      // while earlier entries stay.
      state.list = listStateAfter(state.list, rows?.length)
      if (!rows) return
      state.loaded = true
      state.entries = rows.map((r) => ({ id: r.id, name: r.name, tel: r.tel, area: r.area, checked: r.isDefault }))
    })
  }

  async function defaul(id: string) {
    const a = await env.api.call(chooseDefaultAddress, { zhanghao: account, id })
    // Only a missing answer stops here; a refusal has a message and goes on like a success.
    if (a === undefined) return void env.ui.alert({ msg: TRANSPORT_ERROR })
    env.ui.toast(a.message)
    if (!choosing) return addresslist()
    env.shell.send('are', {})
    env.shell.closeWin()
  }

  async function del(id: string) {
    // the account says whose address it is: an id alone deletes nothing
    const a = await env.api.call(deleteAddress, { id, zhanghao: account })
    if (a === undefined) return
    env.ui.toast(a.message)
    addresslist()
  }

  function add() {
    env.shell.openWin('insertAddress', { reload: true, slideBack: true, pageParam: { name: 'test' } })
  }

  addresslist()
  return { state, addresslist, defaul, del, add }
}

export type AddressModel = ReturnType<typeof address>
