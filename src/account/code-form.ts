import { reactive } from 'vue'
import type { ScreenEnv } from '@/shell/screen.ts'
import { codeButton, type CodeButton } from '@/shell/code-button.ts'

/** The checks shared by registration and recovery, in their order. Returns the refusal, if any. */
export function formRefusal(
  form: { code: string; password: string; confirm: string },
  button: CodeButton,
): string | undefined {
  if (!form.code) return '请输入验证码'
  const c = button.check(form.code)
  if (c === 'none-requested') return '请获取验证码并输入'
  if (c === 'wrong') return '验证码输入不正确'
  if (form.password !== form.confirm) return '两次密码输入不一致'
  // an account whose password cannot be typed at login would be lost
  if (!form.password) return '请填写密码'
  return undefined
}

/**
 * What registration and recovery share: a number proven by a texted code and a password typed
 * twice, the code button that locks the number while it counts, and the checks before sending.
 * `extra` adds a screen's own fields to the same state.
 */
export function codeForm<E extends object>(env: ScreenEnv, extra: E) {
  const state = reactive({
    phone: '',
    password: '',
    confirm: '',
    code: '',
    phoneLocked: false,
    /** From the accepted press until the answer: another press does nothing. */
    busy: false,
    ...extra,
  })
  const button = codeButton(env, {
    kind: 'reg',
    phone: () => state.phone,
    lockPhone: (locked) => (state.phoneLocked = locked),
  })
  return {
    state,
    button,
    sendCode: () => button.press(),
    /** Shows the refusal of the form as typed, if any, and says whether there was one. */
    refused(): boolean {
      const refusal = formRefusal(state, button)
      if (refusal) env.ui.toast(refusal)
      return refusal !== undefined
    },
    close: () => env.shell.closeWin(),
  }
}
