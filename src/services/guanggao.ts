/*
 * Handles the advertising booking: it loads the address on opening and on every `are`, opens the
 * dialog only for a logged-in user, then sends the booking. `submit` checks the account again for
 * itself, and its answer goes to bookingAnswered, which closes the window unless no answer came.
 */
import { reactive } from 'vue'
import { bookAdvertising, bookingPreparation, type Address } from '@protocol/services.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { bookingAnswered, editAddress, once } from './common.ts'
import { currentAccount } from '@/shell/stored.ts'

export const ADVERTISING = 38

/** Advertising booking (window `guanggao`): no company is chosen, only the address. */
export function guanggao(env: ScreenEnv) {
  const account = currentAccount(env.store)
  const state = reactive({ address: undefined as Address | undefined, dialog: false })
  let round = 0

  async function info() {
    const mine = ++round
    const a = await env.api.call(bookingPreparation, { id: String(ADVERTISING), zhanghao: account })
    // A load without an answer keeps the address shown before.
    if (!a || mine !== round) return
    state.address = a.address
  }

  function yuyue() {
    if (!currentAccount(env.store)) return env.ui.toast('请先登陆')
    state.dialog = true
  }

  const submit = once(async () => {
    const tel = currentAccount(env.store)
    if (!tel) return env.ui.toast('请先登陆')
    // Without an address the booking still goes out, with an empty `did`.
    await bookingAnswered(env, await env.api.call(bookAdvertising, { zhanghao: tel, did: state.address?.id ?? '' }))
  })

  env.shell.on('are', () => void info())
  void info()

  return { state, info, yuyue, guan: () => void (state.dialog = false), editAddress: () => editAddress(env), submit }
}

export type GuanggaoModel = ReturnType<typeof guanggao>
