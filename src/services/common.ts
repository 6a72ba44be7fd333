import type { Address } from '@protocol/services.ts'
import type { ScreenEnv } from '@/shell/screen.ts'

/**
 * A creating or state-changing tap sends once: while its call is pending a second tap does
 * nothing. Resolves to undefined for an ignored tap.
 */
export function once<A extends unknown[], R>(fn: (...args: A) => Promise<R>): ((...args: A) => Promise<R | undefined>) & {
  readonly pending: boolean
} {
  let pending = false
  const run = async (...args: A) => {
    if (pending) return undefined
    pending = true
    try {
      return await fn(...args)
    } finally {
      pending = false
    }
  }
  Object.defineProperty(run, 'pending', { get: () => pending })
  return run as typeof run & { readonly pending: boolean }
}

/** Opens the address book in choosing mode; a pick sends `are`. */
export function editAddress(env: ScreenEnv): void {
  env.shell.openWin('address', { reload: true, slideBack: true, pageParam: { key: 1 } })
}

/** The two lines of an address block. */
export function addressLines(a: Address, between = ' '): { who: string; where: string } {
  return { who: `${a.name}：${a.tel}`, where: `${a.areaid}${between}${a.address}` }
}

/** The booking answer: the message as a toast and an alert; the window closes once the alert is gone. */
export async function bookingAnswered(env: ScreenEnv, answer: { message: string } | undefined): Promise<void> {
  if (answer === undefined) return env.ui.toast('网络错误')
  env.ui.toast(answer.message)
  await env.ui.alert({ msg: answer.message })
  env.shell.closeWin()
}
