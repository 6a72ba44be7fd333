/*
 * Model of the login screen. `denglu` checks the fields, asks the backend, stores the accepted
 * login and refreshes Mine; `setalias` then binds the push alias and, after a delay, either opens
 * a new main window or just closes this one. Both endings send "are", as does closing by hand.
 */
import { reactive } from 'vue'
import { bindPushAlias, logIn, MAIN_WINDOW_AGAIN, refreshMine } from '@/shell/login-state.ts'
import { login as loginCall } from '@protocol/account.ts'
import { isPhone } from '@/shell/phone.ts'
import type { KeybackExtra, ScreenEnv } from '@/shell/screen.ts'

export const BIND_DELAY_MS = 1000

export function login(env: ScreenEnv) {
  const state = reactive({ phone: '', password: '', busy: false })

  function close() {
    env.shell.send('are', {})
    env.shell.closeWin()
  }

  function zhaohui() {
    env.shell.openWin('zhaoHui', { page: 'zhaoHui', opaque: true, scrollBar: false, pageParam: { name: 'test' } })
  }

  function reg() {
    env.shell.openWin('reg', { page: 'reg', pageParam: { name: 'test' } })
  }

  async function setalias() {
    if (await bindPushAlias(env)) {
      env.clock.setTimeout(() => {
        env.shell.send('are', {})
        env.shell.openWin('index', MAIN_WINDOW_AGAIN)
        // the new main window replaces this screen
        env.shell.closeWin('login')
      }, BIND_DELAY_MS)
      return
    }
    // A failed binding does not undo the login; the screen closes without opening a new main
    // window.
    env.clock.setTimeout(close, BIND_DELAY_MS)
  }

  async function denglu() {
    // from an accepted tap until the screen goes (or the login is refused), taps send nothing
    if (state.busy) return
    // Copied before the request, so typing while it runs cannot change what is stored afterwards.
    const phone = state.phone
    const password = state.password
    if (!phone) return env.ui.toast('请填写手机号')
    if (!isPhone(phone)) return env.ui.toast('手机号码格式错误')
    if (!password) return env.ui.toast('请填写密码')
    state.busy = true
    const answer = await env.api.call(loginCall, { user: phone, pwd: password })
    // Only a failure frees the flag; after success it stays set through the binding and the delay.
    if (answer === undefined || !answer.ok) state.busy = false
    if (answer === undefined) return env.ui.toast('网络错误')
    if (!answer.ok) return env.ui.toast(answer.message)
    // The login is stored before Mine is refreshed and the alias is bound.
    await logIn(env, { tel: phone, alias: answer.pushAlias, password, token: answer.token })
    env.ui.toast('登录成功')
    refreshMine(env)
    await setalias()
  }

  env.shell.on('keyback', (extra) => {
    // Only a short back press closes the screen.
    if (!(extra as KeybackExtra).longPress) close()
  })
  env.ui.toast('请先登录')

  return { state, denglu, close, zhaohui, reg, setalias }
}

export type LoginModel = ReturnType<typeof login>
