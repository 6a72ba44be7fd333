import { credentialCheck } from '@protocol/shell.ts'
import type { Api, ApiSession } from './api.ts'
import { currentAccount, type Stored } from './stored.ts'

/** The refusal of a call that the backend will not take without the account's session. */
export const NEED_LOGIN = '请先登录'

/**
 * The client's half of the sessions a backend may hand out: the token beside the password, and
 * what a refused session leads to. One credential check with the stored pair renews it; when that
 * gives none, the user is logged out with an alert, as a refusing check does.
 */
export function createSession(deps: {
  store: Stored
  /** The backend client, made after the session (it sends the session's token). */
  api: () => Api
  /** The alert and the way back to a logged-out main window. */
  loggedOut: (message: string) => void
}): ApiSession {
  const { store } = deps
  // calls refused together wait for one check
  let renewing: Promise<boolean> | undefined
  const quietly = (p: Promise<void>) => p.catch(() => undefined)

  async function renew(): Promise<boolean> {
    const tel = currentAccount(store)
    const held = await store.token.get()
    if (!tel) {
      if (held) await quietly(store.token.remove())
      return false
    }
    const password = (await store.password.get().catch(() => undefined)) ?? ''
    const answer = await deps.api().call(credentialCheck, { openid: tel, password })
    // no answer: offline, and the user stays logged in
    if (!answer) return false
    if (!answer.refused && answer.token) {
      // a login meanwhile brought its own session; this check's one belongs to the earlier pair
      if (currentAccount(store) !== tel) return true
      await quietly(store.token.set(answer.token))
      return true
    }
    if (currentAccount(store) !== tel) return true
    store.remove('tel')
    await Promise.all([quietly(store.password.remove()), quietly(store.token.remove())])
    deps.loggedOut(answer.refused && answer.message ? answer.message : NEED_LOGIN)
    return false
  }

  // whether the last read of the store found a token: a logout removes the number before its own
  // call, which must still carry the session it ends
  let held = false
  return {
    // a guest who held no session in this run calls at once, without opening the protected store
    // (a first open of it holds a cold start's calls for hundreds of ms)
    async token() {
      if (!store.get('tel') && !held) return undefined
      const token = await store.token.get()
      held = !!token
      return token
    },
    renew() {
      renewing ??= renew().finally(() => {
        renewing = undefined
      })
      return renewing
    },
  }
}
