/*
 * Checks the form, sends the new password at once and, when accepted, logs in with it and returns
 * to the main window. Busy covers only the request, so a refusal can be retried.
 */
import { logIn } from '@/shell/login-state.ts'
import { changePassword } from '@protocol/account.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { codeForm } from './code-form.ts'

/** Password recovery: a new password for a number proven by a code, then that number logged in. */
export function zhaoHui(env: ScreenEnv) {
  const form = codeForm(env, {})
  const { state, button } = form

  async function xiugai() {
    if (state.busy || form.refused()) return
    const { phone, password } = state
    state.busy = true
    const answer = await env.api.call(changePassword, { user: phone, pwd: password, ...button.proof(state.code) })
    state.busy = false
    if (answer === undefined) return
    env.ui.toast(answer.message)
    state.phoneLocked = true
    if (!answer.ok) return
    await logIn(env, { tel: phone, password })
    // Cleared only after logIn has used the phone and password captured above.
    Object.assign(state, { phone: '', password: '', confirm: '', code: '' })
    env.shell.openWin('root', { page: 'index', slideBack: false, pageParam: { name: 'test' } })
    // Sent after root is in front; "are" goes before "my".
    env.shell.send('are', {})
    env.shell.send('my', {})
  }

  return { state, button: button.state, sendCode: form.sendCode, xiugai, close: form.close }
}

export type ZhaoHuiModel = ReturnType<typeof zhaoHui>
