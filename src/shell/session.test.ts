/*
 * Runs the client from `createApi` and the session from `createSession` against one scripted HTTP
 * function, so the tests see what goes over the wire and what stays in the stores. A wallet call
 * asks the session for its token. A 401 with the login-needed message leads to one credential
 * check, whose outcome decides between sending the call again, logging the user out or yielding
 * nothing. Requests are recorded in order in `seen`, alerts in `loggedOut`, and the doubles expose
 * the stored values directly.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/http.ts'
import { walletData } from '@protocol/wallet.ts'
import { testCredentials, testKv } from '../../test/doubles/platform.ts'
import { createApi, type Api } from './api.ts'
import { createSession, NEED_LOGIN } from './session.ts'
import { createStored } from './stored.ts'

const NET = 'http://127.0.0.1:8080/'
const json = (status: number, body: unknown): HttpResponse => ({ status, text: JSON.stringify(body) })
const WALLET = { money: '1.00', ka: [] }

/**
 * The backend client with a session over a scripted backend: `wallet` answers the wallet call
 * for the Authorization it came with, `check` the credential check.
 */
function setup(opts: {
  tel?: string
  password?: string
  token?: string
  wallet: (auth: string | undefined) => HttpResponse | undefined
  check?: () => HttpResponse | undefined | Promise<HttpResponse | undefined>
}) {
  // Secrets are seeded into the double's raw data before any call, because the store keeps the
  // first token it reads in memory and would not notice a later direct write.
  const credentials = testCredentials()
  const kv = testKv()
  if (opts.tel) kv.set('tel', opts.tel)
  if (opts.password !== undefined) credentials.data.set('password', opts.password)
  if (opts.token !== undefined) credentials.data.set('token', opts.token)
  const store = createStored({ kv, prefs: testKv(), credentials })
  const seen: HttpRequest[] = []
  const loggedOut: string[] = []
  // Session and client need each other, so the session gets a getter instead of the client. It
  // calls the getter only while renewing, by which time `late.api` is filled in.
  const late: { api?: Api } = {}
  const session = createSession({ store, api: () => late.api!, loggedOut: (m) => loggedOut.push(m) })
  const api = createApi({
    net: NET,
    session,
    http: {
      request: async (req) => {
        // Recorded before an answer is chosen, so refused calls and credential checks count too.
        // An `undefined` answer plays a backend that cannot be reached.
        seen.push(req)
        if (req.url.endsWith('yanzheng')) return opts.check?.()
        return opts.wallet(req.headers?.Authorization)
      },
    },
  })
  late.api = api
  return { api, seen, store, credentials, loggedOut, kv }
}

describe('the session the backend hands out', () => {
  it.each([
    ['a held token goes as a bearer header', 'T1', { Authorization: 'Bearer T1' }],
    ['no token: no header at all, as the protocol has it', undefined, undefined],
  ])('%s', async (_name, token, headers) => {
    const { api, seen } = setup({ tel: '13800000001', ...(token ? { token } : {}), wallet: () => json(200, WALLET) })
    expect(await api.call(walletData, { openid: '13800000001' })).toMatchObject({ balance: '1.00' })
    // Without a token `headers` itself is undefined, not an object lacking the Authorization
    // entry.
    expect(seen[0]?.headers).toEqual(headers)
  })

  it("a guest's call goes out without reading the protected store, and carries no left-over token", async () => {
    const { api, seen, credentials } = setup({ token: 'LEFT', wallet: () => json(200, WALLET) })
    // A read that never settles: if the guest's call waited for the protected store, it would hang
    // here and the test would time out.
    credentials.get = () => new Promise(() => undefined)
    expect(await api.call(walletData, { openid: '' })).toMatchObject({ balance: '1.00' })
    expect(seen[0]?.headers).toBeUndefined()
  })

  it('a call made once the number is gone still carries the session held before (logout ends it with its own call)', async () => {
    const { api, seen, kv, credentials, store } = setup({ tel: '13800000001', token: 'T1', wallet: () => json(200, WALLET) })
    // This call finds T1, and the session remembers having found a token. That memory, not the
    // number, lets the next call read the token once `tel` is gone.
    await api.call(walletData, { openid: '13800000001' })
    kv.remove('tel')
    await api.call(walletData, { openid: '' })
    expect(seen[1]?.headers).toEqual({ Authorization: 'Bearer T1' })
    // the session ended and gone, a guest's calls skip the store again
    await store.token.remove()
    // The session still reads the token here because its last read found one. Finding none now
    // clears that memory, so the fourth request, `seen[3]`, is a plain guest's call.
    await api.call(walletData, { openid: '' })
    credentials.get = () => new Promise(() => undefined)
    expect(await api.call(walletData, { openid: '' })).toMatchObject({ balance: '1.00' })
    expect(seen[3]?.headers).toBeUndefined()
  })

  it('a refused session is renewed by one check of the stored pair, and the call goes once more', async () => {
    const { api, seen, credentials } = setup({
      tel: '13800000001',
      password: 'pw',
      token: 'OLD',
      // Only the renewed token is accepted, so a balance in the result proves that the call was
      // sent again with NEW rather than OLD.
      wallet: (auth) => (auth === 'Bearer NEW' ? json(200, WALLET) : json(401, { msg: NEED_LOGIN })),
      check: () => json(200, { status: 1, msg: 'ok', token: 'NEW' }),
    })
    // two calls refused together wait for the same check
    const [a, b] = await Promise.all([api.call(walletData, { openid: '13800000001' }), api.call(walletData, { openid: '13800000001' })])
    expect([a, b]).toMatchObject([{ balance: '1.00' }, { balance: '1.00' }])
    const checks = seen.filter((r) => r.url.endsWith('yanzheng'))
    // Comparing the whole list also fixes the number of checks: two refusals, one entry.
    expect(checks.map((r) => r.fields)).toEqual([{ openid: '13800000001', password: 'pw' }])
    expect(credentials.data.get('token')).toBe('NEW')
  })

  it.each([
    ['the check refuses the pair', json(200, { status: 0, msg: '登录已失效，请重新登录' }), '登录已失效，请重新登录'],
    ['the check confirms but gives no session', json(200, { status: 2, msg: '未验证' }), NEED_LOGIN],
  ])('%s: the call yields nothing, and the user is logged out with an alert', async (_name, check, alert) => {
    const { api, loggedOut, kv, credentials, seen } = setup({
      tel: '13800000001',
      password: 'pw',
      token: 'OLD',
      wallet: () => json(401, { msg: NEED_LOGIN }),
      check: () => check,
    })
    expect(await api.call(walletData, { openid: '13800000001' })).toBeUndefined()
    // A refusing check supplies its own message for the alert. A check that confirms without a
    // token has no refusal to quote, so the login-needed text is used.
    expect(loggedOut).toEqual([alert])
    expect([kv.get('tel'), credentials.data.get('password'), credentials.data.get('token')]).toEqual([undefined, undefined, undefined])
    // With no renewed session the wallet call is not repeated: one request besides the check.
    expect(seen.filter((r) => !r.url.endsWith('yanzheng'))).toHaveLength(1)
  })

  it('no answer to the check (offline): the user stays logged in and the call yields nothing', async () => {
    const { api, loggedOut, kv, credentials } = setup({
      tel: '13800000001',
      password: 'pw',
      token: 'OLD',
      wallet: () => json(401, { msg: NEED_LOGIN }),
      check: () => undefined,
    })
    expect(await api.call(walletData, { openid: '13800000001' })).toBeUndefined()
    // No answer makes the renewal stop before it touches the stores, so OLD stays and a later call
    // can try again.
    expect([loggedOut, kv.get('tel'), credentials.data.get('token')]).toEqual([[], '13800000001', 'OLD'])
  })

  it('a login that lands while the check is out keeps its own session', async () => {
    let release: (r: HttpResponse) => void = () => undefined
    let asked: () => void = () => undefined
    // Settles once the check has reached the backend, which places the other login strictly
    // between the check's request and its answer.
    const checkAsked = new Promise<void>((r) => (asked = r))
    const { api, store, credentials, loggedOut } = setup({
      tel: '13800000001',
      password: 'pw',
      token: 'OLD',
      wallet: () => json(401, { msg: NEED_LOGIN }),
      check: () => {
        asked()
        return new Promise<HttpResponse>((r) => (release = r))
      },
    })
    const call = api.call(walletData, { openid: '13800000001' })
    await checkAsked
    // another account logs in before the refusing check answers
    store.set('tel', '13800000002')
    // Set through the store, not the double, so the copy in memory changes together with the
    // persisted one.
    await store.token.set('THEIRS')
    release(json(200, { status: 0, msg: 'x' }))
    await call
    // The renewal began for the number ending in 1 and finds the one ending in 2, so the refusal
    // is ignored. Without that comparison it would wipe the new account's number and token and
    // raise an alert.
    expect([store.get('tel'), credentials.data.get('token'), loggedOut]).toEqual(['13800000002', 'THEIRS', []])
  })
})
