/*
 * Shows one provider and books it. `fun` loads the profile on opening and on every `are`, and
 * leaves the provider's number and the address behind for `submit`; `queren` opens the dialog, or
 * the login window when nobody is logged in. The account is kept between calls but read from the
 * store again before a reload or a booking.
 */
import { reactive } from 'vue'
import { bookProvider, providerProfile, type Address } from '@protocol/services.ts'
import { clogin } from '@/shell/login-state.ts'
import type { ParamsOf } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { currentAccount } from '@/shell/stored.ts'
import { bookingAnswered, editAddress, once } from './common.ts'

/** The provider profile (window `homezxcontent`): pictures, and booking for an address. */
export function homezxcontent(env: ScreenEnv, params: ParamsOf<'homezxcontent'>) {
  const id = params.id ?? ''
  let account = currentAccount(env.store)
  // Set by `fun`; `submit` compares it with the account and sends it as `Cid`.
  let providerTel: string | undefined
  const state = reactive({
    name: '',
    intro: '',
    pictures: [] as string[],
    address: undefined as Address | undefined,
    dialog: false,
  })
  // Answers of an earlier load are dropped once a later one began.
  let round = 0

  async function fun() {
    const mine = ++round
    const a = await env.api.call(providerProfile, { id, zhanghao: account })
    if (!a || mine !== round) return
    state.name = a.name
    state.intro = a.intro
    // An entry for which `url` gives an empty string is left out, so the view gets no blank
    // picture.
    state.pictures = a.pictures.map((p) => env.pic.url(p)).filter(Boolean)
    providerTel = a.providerTel
    // the remembered address follows each load, as in the cart
    state.address = a.address
  }

  function queren() {
    if (!currentAccount(env.store)) return env.shell.openWin(clogin.name, clogin)
    state.dialog = true
  }

  const submit = once(async () => {
    account = currentAccount(env.store)
    if (!account) return env.ui.toast('请先登陆')
    if (account === providerTel) return env.ui.toast('无法预约自己')
    const a = await env.api.call(bookProvider, {
      storeid: id,
      Cid: providerTel ?? '',
      zhanghao: account,
      did: state.address?.id ?? '',
    })
    await bookingAnswered(env, a)
  })

  env.shell.on('are', () => {
    // A login may have happened meanwhile; without this the reload would go out under the old
    // account.
    account = currentAccount(env.store)
    void fun()
  })
  void fun()

  return {
    state,
    fun,
    queren,
    guan: () => void (state.dialog = false),
    editAddress: () => editAddress(env),
    submit,
  }
}

export type ProfileModel = ReturnType<typeof homezxcontent>
