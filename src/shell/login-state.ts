import { credentialCheck } from '@protocol/shell.ts'
import type { OpenWinOptions, ScreenEnv } from './screen.ts'

/** How the login gate opens the login window. */
export const clogin: { name: string } & OpenWinOptions = {
  name: 'login',
  page: 'login',
  reload: true,
  slideBack: true,
  pageParam: { name: 'test' },
}

/** True when a user is logged in; otherwise opens the login window and the caller stops. */
export function loginGate(env: ScreenEnv): boolean {
  if (env.store.get('tel')) return true
  env.shell.openWin(clogin.name, clogin)
  return false
}

/**
 * The credential check. Asks the backend whether the stored pair still holds and logs out when it
 * does not. Nobody waits for it. `onRefused` is the main window's extra step (select Home).
 */
export async function yanzheng(env: ScreenEnv, onRefused?: () => void): Promise<void> {
  const tel = env.store.get('tel') ?? ''
  const password = (await env.store.password.get()) ?? ''
  const answer = await env.api.call(credentialCheck, { openid: tel, password })
  if (!answer?.refused) return
  // A slow refusal must not log out a user who has logged in again meanwhile: act only while the
  // stored pair is still the one that was refused.
  const nowPassword = (await env.store.password.get()) ?? ''
  // read, tested and removed with nothing awaited between: of two refusals arriving together, the
  // second finds nobody left to log out
  const nowTel = env.store.get('tel') ?? ''
  if (nowTel !== tel || nowPassword !== password) return
  env.store.remove('tel')
  if (tel) void env.ui.alert({ msg: answer.message })
  await env.store.password.remove()
  onRefused?.()
}
