/** The account's endpoints: login, registration, the verification code, password recovery. */
import { endpoint, EXAMPLE_CODE, TEXT_OK, textCodeAnswer } from './endpoint.ts'
import { number, optional, text } from './shape.ts'

/** Text-code answers read as whether they succeeded and the message for the user. */
const outcome = (a: { code: string; msg?: string | undefined }) => ({
  ok: a.code === TEXT_OK,
  message: a.msg ?? '',
})

/**
 * Logs in with phone number and password; `data` is the push alias. `token` is ours: the session a
 * backend may hand out, sent back as `Authorization: Bearer`; without one the client sends none.
 */
export const login = endpoint({
  path: 'supermall/brivel/startLogin',
  fields: { user: 'text', pwd: 'text' },
  family: 'text-code',
  answer: textCodeAnswer({ data: optional(text()), token: optional(text()) }),
  read: (a) => ({ ...outcome(a), pushAlias: a.data ?? '', token: a.token || undefined }),
  example: ({ tel, password }) => ({ user: tel, pwd: password }),
})

/** Creates an account; `data` is the push alias, `token` (ours) the new account's session. `code`: the typed code, when the backend checks codes. */
export const register = endpoint({
  path: 'supermall/push/startReg',
  fields: { user: 'text', pwd: 'text', code: 'text?' },
  family: 'text-code',
  writes: true,
  answer: textCodeAnswer({ data: optional(text()), token: optional(text()) }),
  read: (a) => ({ ...outcome(a), pushAlias: a.data ?? '', token: a.token || undefined }),
  // an unused number: without a code sent to it the backend refuses, which is a conforming answer
  example: () => ({ user: '13799990001', pwd: 'example-1', code: EXAMPLE_CODE }),
})

/**
 * Has the backend text the code the app drew. A backend that draws and checks codes itself
 * answers `checks: 1`: the app then sends the typed code with the call it proves instead of
 * comparing it.
 */
export const sendCode = endpoint({
  path: 'supermall/brivel/sendVerify',
  fields: { verify: 'text', phone: 'text' },
  family: 'text-code',
  writes: true,
  answer: textCodeAnswer({ checks: optional(number()) }),
  read: (a) => ({ message: a.msg ?? '', serverChecks: a.checks === 1 }),
  example: () => ({ verify: '012345', phone: '13799990002' }),
})

/** Sets a new password for a number proven by a code (`code` as for `register`). */
export const changePassword = endpoint({
  path: 'supermall/brivel/updatePassword',
  fields: { user: 'text', pwd: 'text', code: 'text?' },
  family: 'text-code',
  writes: true,
  answer: textCodeAnswer({}),
  read: outcome,
  example: () => ({ user: '13799990003', pwd: 'example-1', code: EXAMPLE_CODE }),
})

/**
 * Ours: ends the session the call carries (logout). The client sends it only while it holds a
 * token, so a backend that hands out none never sees it.
 */
export const logoutCall = endpoint({
  path: 'supermall/brivel/logout',
  fields: {},
  family: 'text-code',
  writes: true,
  answer: textCodeAnswer({}),
  read: outcome,
  example: () => ({}),
})

export const ACCOUNT_ENDPOINTS = [login, register, sendCode, changePassword, logoutCall]
