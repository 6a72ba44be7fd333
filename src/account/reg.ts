/*
 * Registers a phone number, logs it in, binds its push alias and replaces the main window. Control
 * runs from zhuce through a timer to startReg, then to setalias and a second timer that changes
 * the windows. A missing answer or a refusal releases state.busy; after a success it stays set, so
 * the form cannot be sent again.
 */
import { register } from '@protocol/account.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { bindPushAlias, logIn, MAIN_WINDOW_AGAIN, refreshMine } from '@/shell/login-state.ts'
import { codeForm } from './code-form.ts'
import { BIND_DELAY_MS } from './login.ts'

/** Registration waits this long after its "开始注册" toast before it asks the backend. */
export const REG_DELAY_MS = 1000

export const AGREEMENTS = { user: 2074, privacy: 2073 } as const

export function reg(env: ScreenEnv) {
  const form = codeForm(env, { agreed: false })
  const { state, button } = form

  function zhuce() {
    if (state.busy || form.refused()) return
    if (!state.agreed) return env.ui.toast('用户协议为必选项')
    env.ui.toast('已阅读用户协议，开始注册')
    state.busy = true
    // Taken before the wait, so edits made during it do not change what is sent.
    const { phone, password } = state
    const proof = button.proof(state.code)
    env.clock.setTimeout(() => void startReg(phone, password, proof), REG_DELAY_MS)
  }

  async function startReg(phone: string, password: string, proof: { code?: string } = {}) {
    const answer = await env.api.call(register, { user: phone, pwd: password, ...proof })
    // No answer ends quietly, without a toast or a phone lock.
    if (answer === undefined) {
      state.busy = false
      return
    }
    env.ui.toast(answer.message)
    state.phoneLocked = true
    if (!answer.ok) {
      state.busy = false
      return
    }
    // Must finish before setalias, which binds the alias from this login. The null password leaves
    // none of an earlier user's behind.
    await logIn(env, { tel: phone, alias: answer.pushAlias, password: null, token: answer.token })
    refreshMine(env)
    await setalias()
  }

  async function setalias() {
    // Lets the cleanup hide the dialog if the window goes away during the binding, and keeps it
    // from hiding twice.
    let progress = true
    env.ui.showProgress({ title: '注册推送', text: '请耐心等待...' })
    env.own(() => {
      if (progress) env.ui.hideProgress()
    })
    const bound = await bindPushAlias(env)
    progress = false
    env.ui.hideProgress()
    if (bound) {
      env.ui.toast('推送注册成功')
      env.clock.setTimeout(() => {
        env.shell.closeWin()
        env.shell.closeToWin('login')
        env.shell.closeToWin('index')
        env.shell.send('are', {})
        env.shell.openWin('index', MAIN_WINDOW_AGAIN)
      }, BIND_DELAY_MS)
      return
    }
    env.ui.toast('推送注册失败，自动进行后台注册')
    env.clock.setTimeout(() => {
      env.shell.closeWin()
      env.shell.closeToWin('index')
      env.shell.closeToWin('login')
      env.shell.openWin('index', MAIN_WINDOW_AGAIN)
    }, BIND_DELAY_MS)
  }

  function denglu() {
    env.shell.openWin('login', { page: 'login', pageParam: { name: 'test' } })
  }

  function xieyi(id: number) {
    env.shell.openWin('bird', { page: 'bird', reload: true, pageParam: { id } })
  }

  return { state, button: button.state, sendCode: form.sendCode, zhuce, denglu, xieyi, setalias, close: form.close }
}

export type RegModel = ReturnType<typeof reg>
