import { logoutCall } from '@protocol/account.ts'
import { credentialCheck } from '@protocol/shell.ts'
import type { OpenWinOptions, ScreenEnv } from './screen.ts'
import { currentAccount } from './stored.ts'

// The login state in one place: the gate, the credential check, logging in and out, and binding
// the push alias. Screens call these; none writes `tel`, `md5tel`, `bindpush` or the password itself.

/** How the login gate opens the login window. */
export const clogin: { name: 'login' } & OpenWinOptions<'login'> = {
  name: 'login',
  page: 'login',
  reload: true,
  slideBack: true,
  pageParam: { name: 'test' },
}

/** The main window opened again after a login or a registration. */
export const MAIN_WINDOW_AGAIN: OpenWinOptions<'index'> = {
  page: 'index',
  reload: true,
  slideBack: false,
  pageParam: { name: 'test' },
}

/** The main window opened by logout. */
export const MAIN_WINDOW_AFTER_LOGOUT: OpenWinOptions<'index'> = {
  page: 'index',
  slideBack: false,
  pageParam: { name: 'test' },
}

/** The push tags every user is bound with. */
export const PUSH_TAGS = ['mrv']

/** True when a user is logged in; otherwise opens the login window and the caller stops. */
export function loginGate(env: ScreenEnv): boolean {
  if (currentAccount(env.store)) return true
  env.shell.openWin(clogin.name, clogin)
  return false
}

// The protected store may refuse; the login state must still end up as the caller meant, so a
// refused read counts as no password and a refused write or removal is left to the next check.
const readPassword = (env: ScreenEnv) => env.store.password.get().catch(() => undefined)
const quietly = (p: Promise<void>) => p.catch(() => undefined)

/**
 * Stores a login: the number, the push alias when the backend gave one, the password
 * (`null`: none, and any earlier user's is removed, since it would be checked against this number)
 * and the session the backend handed out (none: an earlier one goes, it is not this login's).
 */
export async function logIn(
  env: ScreenEnv,
  login: { tel: string; alias?: string; password: string | null; token?: string | undefined },
): Promise<void> {
  env.store.set('tel', login.tel)
  if (login.alias !== undefined) env.store.set('md5tel', login.alias)
  await Promise.all([
    quietly(login.password === null ? env.store.password.remove() : env.store.password.set(login.password)),
    quietly(login.token ? env.store.token.set(login.token) : env.store.token.remove()),
  ])
}

/**
 * Logout: the number goes and the main window starts again on Home. A session the backend handed
 * out is ended there too (a backend without sessions never gave one, and hears nothing).
 */
export function logOut(env: ScreenEnv): void {
  env.store.remove('tel')
  void endSession(env)
  env.shell.send('index', {})
  env.shell.openWin('index', MAIN_WINDOW_AFTER_LOGOUT)
}

async function endSession(env: ScreenEnv): Promise<void> {
  const token = await env.store.token.get().catch(() => undefined)
  if (!token) return
  // sent while the token is still held, so the call carries it
  await env.api.call(logoutCall, {})
  // a login meanwhile brought a session of its own
  if ((await env.store.token.get().catch(() => undefined)) === token) await quietly(env.store.token.remove())
}

/** Binds the stored alias with the app's tags and records the outcome in `bindpush`. */
export async function bindPushAlias(env: ScreenEnv): Promise<boolean> {
  const alias = env.store.get('md5tel') ?? ''
  const result = await env.modules.push.bindAliasAndTags({ alias, tags: PUSH_TAGS }).catch(() => undefined)
  const bound = result?.statusCode === 0
  env.store.set('bindpush', bound ? '1' : '0')
  return bound
}

/** After a login or a registration: the Mine tab, once it was shown, shows the new user. */
export function refreshMine(env: ScreenEnv): void {
  if (env.store.get('frame3')) env.shell.exec('root', 'frame3', 'init')
}

// The main window's check at its start, which Home's first load joins instead of sending its own.
const starting = new WeakMap<object, { tel: string; done: Promise<void> }>()

/** The main window's check as it builds its tabs: Home's first load joins it while it is out. */
export function startupCheck(env: ScreenEnv, onRefused: () => void): Promise<void> {
  const tel = currentAccount(env.store)
  const done = yanzheng(env, onRefused).finally(() => {
    if (starting.get(env.store)?.done === done) starting.delete(env.store)
  })
  starting.set(env.store, { tel, done })
  return done
}

/** Home's first load: the start-up check still out for the same number, or a check of its own. */
export function joinStartupCheck(env: ScreenEnv): Promise<void> {
  const out = starting.get(env.store)
  if (out && out.tel === currentAccount(env.store)) return out.done
  return yanzheng(env)
}

/**
 * The credential check. Asks the backend whether the stored pair still holds and logs out when it
 * does not. Nobody waits for it. `onRefused` is the main window's extra step (select Home).
 */
export async function yanzheng(env: ScreenEnv, onRefused?: () => void): Promise<void> {
  const tel = currentAccount(env.store)
  const password = (await readPassword(env)) ?? ''
  const answer = await env.api.call(credentialCheck, { openid: tel, password })
  if (answer && !answer.refused && answer.token && currentAccount(env.store) === tel)
    await quietly(env.store.token.set(answer.token))
  if (!answer?.refused) return
  // A slow refusal must not log out a user who has logged in again meanwhile: act only while the
  // stored pair is still the one that was refused.
  const nowPassword = (await readPassword(env)) ?? ''
  // read, tested and removed with nothing awaited between: of two refusals arriving together, the
  // second finds nobody left to log out
  const nowTel = currentAccount(env.store)
  if (nowTel !== tel || nowPassword !== password) return
  // the number first: it alone means logged in, whatever the protected store does
  env.store.remove('tel')
  if (tel) void env.ui.alert({ msg: answer.message })
  await Promise.all([quietly(env.store.password.remove()), quietly(env.store.token.remove())])
  onRefused?.()
}
