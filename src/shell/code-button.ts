import { reactive } from 'vue'
import { sendCode } from '@protocol/account.ts'
import { isPhone } from './phone.ts'
import type { ScreenEnv } from './screen.ts'
import { drawCode, type RandomFill } from './verify-code.ts'

/** Seconds the button counts down; the code expires when it ends. */
export const COUNTDOWN_S = 59
export const WAIT_TOAST_MS = 4000
export const EXPIRED_TOAST_MS = 6000

export interface CodeButtonVariant {
  initialText: string
  /** 'full': empty, then format; 'format': format only; 'none': the number is not the person's typing. */
  checks: 'full' | 'format' | 'none'
  /** The "wait" toasts on a press and on a press during the countdown. */
  waitToasts: boolean
}

/** The screens that use the code button and how they differ. */
export const CODE_BUTTONS = {
  /** Registration and password recovery. */
  reg: { initialText: '获取验证码', checks: 'full', waitToasts: true },
  /** The Join tab's application form. */
  join: { initialText: '发送验证码', checks: 'format', waitToasts: false },
  /** Setting the withdrawal password: the stored number. */
  wallet: { initialText: '获取验证码', checks: 'none', waitToasts: true },
} as const satisfies Record<string, CodeButtonVariant>

export type CodeButtonKind = keyof typeof CODE_BUTTONS

export interface CodeButtonOptions {
  kind: CodeButtonKind
  /** The number a code is sent to, read at the press. */
  phone(): string
  /** Locks and unlocks the screen's phone field. */
  lockPhone?(locked: boolean): void
  random?: RandomFill
}

/** What a typed code is worth against the kept one. */
export type CodeCheck = 'none-requested' | 'wrong' | 'ok'

/**
 * The verification-code button: draws a code, has the backend text it, counts down and lets the
 * code expire. The code lives only in this closure, never in state, stores or logs.
 */
export function codeButton(env: ScreenEnv, opts: CodeButtonOptions) {
  const variant: CodeButtonVariant = CODE_BUTTONS[opts.kind]
  const state = reactive({ text: variant.initialText as string, counting: false, left: 0 })
  // undefined until the first request; '' once expired
  let kept: string | undefined
  // The backend said it texted a code of its own and checks what is typed (`checks: 1`).
  let serverChecks = false
  let timer: number | undefined

  async function send(phone: string, code: string) {
    const answer = await env.api.call(sendCode, { verify: code, phone })
    if (answer) serverChecks = answer.serverChecks
    if (answer?.message) env.ui.toast(answer.message)
  }

  function tick() {
    state.left -= 1
    if (state.left > 0) {
      state.text = `${state.left}s`
      return
    }
    if (timer !== undefined) env.clock.clearInterval(timer)
    timer = undefined
    state.counting = false
    state.text = '重新获取验证码'
    opts.lockPhone?.(false)
    kept = ''
    env.ui.toast('验证码已过期，请重新获取', { duration: EXPIRED_TOAST_MS })
  }

  function press(): void {
    const phone = opts.phone()
    if (variant.checks === 'full' && !phone) return env.ui.toast('请输入手机号')
    if (variant.checks !== 'none' && !isPhone(phone)) return env.ui.toast('手机号码格式错误')
    if (state.counting) {
      // the number the button shows at its next tick
      if (variant.waitToasts) env.ui.toast(`重新获取验证码请在${state.left - 1}s以后`, { duration: WAIT_TOAST_MS })
      return
    }
    const code = drawCode(opts.random ?? env.modules.dom.randomFill)
    kept = code
    opts.lockPhone?.(true)
    void send(phone, code)
    state.counting = true
    state.left = COUNTDOWN_S
    state.text = `${COUNTDOWN_S}s`
    timer = env.clock.setInterval(tick, 1000)
    if (variant.waitToasts) env.ui.toast('重新获取验证码请在60s以后', { duration: WAIT_TOAST_MS })
  }

  /**
   * Compared as text: all six typed characters must match. When the backend checks codes itself
   * the comparison is its own: any code typed before the countdown ends goes along (`proof`).
   */
  function check(typed: string): CodeCheck {
    if (kept === undefined) return 'none-requested'
    if (kept === '') return 'wrong'
    return serverChecks || typed === kept ? 'ok' : 'wrong'
  }

  /** The fields that carry the typed code to the call it proves: none unless the backend checks codes. */
  function proof(typed: string): { code?: string } {
    return serverChecks ? { code: typed } : {}
  }

  return { state, press, check, proof }
}

export type CodeButton = ReturnType<typeof codeButton>
