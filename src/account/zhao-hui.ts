import { reactive } from 'vue'
import { logIn } from '@/shell/login-state.ts'
import { changePassword } from '@protocol/account.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { codeButton } from '@/shell/code-button.ts'
import { formRefusal } from './reg.ts'

/** Password recovery: a new password for a number proven by a code, then that number logged in. */
export function zhaoHui(env: ScreenEnv) {
  const state = reactive({
    phone: '',
    password: '',
    confirm: '',
    code: '',
    phoneLocked: false,
    busy: false,
  })
  const button = codeButton(env, {
    kind: 'reg',
    phone: () => state.phone,
    lockPhone: (locked) => (state.phoneLocked = locked),
  })

  function sendCode() {
    button.press()
  }

  async function xiugai() {
    if (state.busy) return
    const refusal = formRefusal(state, button)
    if (refusal) return env.ui.toast(refusal)
    const { phone, password } = state
    state.busy = true
    const answer = await env.api.call(changePassword, { user: phone, pwd: password, ...button.proof(state.code) })
    state.busy = false
    if (answer === undefined) return
    env.ui.toast(answer.message)
    state.phoneLocked = true
    if (!answer.ok) return
    await logIn(env, { tel: phone, password })
    Object.assign(state, { phone: '', password: '', confirm: '', code: '' })
    env.shell.openWin('root', { page: 'index', slideBack: false, pageParam: { name: 'test' } })
    env.shell.send('are', {})
    env.shell.send('my', {})
  }

  function close() {
    env.shell.closeWin()
  }

  return { state, button: button.state, sendCode, xiugai, close }
}

export type ZhaoHuiModel = ReturnType<typeof zhaoHui>
