/*
 * Runs the client's login screen against a reference server that is started once for the suite,
 * with the client's HTTP injected into the server's app. Before each test the server is reset to
 * the demo scenario and the client's timers are faked, so a test moves the client's clock by hand
 * while `until` waits in real time for the server. `loginAs` has to come first in a test: it
 * builds the client, leaves it in `t` for the assertions and for `afterEach`, and submits the
 * login.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { login, type LoginModel } from '@/account/login.ts'
import type { MainWindowModel } from '@/shell/main-window.ts'
import { createTestApp, flush, NET, type TestApp } from '../env.ts'
import { injectHttp } from '../server-http.ts'
import { startTestServer, type TestServer } from '../server-support.ts'

/**
 * Taken at load, before `beforeEach` fakes `setTimeout`, so that `until` can still wait in real
 * time.
 */
const realTimeout = globalThis.setTimeout

/** Waits in real time for the server's own work (password hashing runs off the main thread). */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  // Running out of time is not an error: the loop ends and the caller's assertions decide. A
  // condition that is never true makes a plain wait, so `until(() => false, 300)` takes 15 rounds
  // of 20 ms.
  for (let waited = 0; !cond() && waited < ms; waited += 20) {
    await new Promise((r) => realTimeout(r, 20))
    await flush()
  }
}

describe('login road against the reference server', () => {
  let server: TestServer
  let t: TestApp
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())
  beforeEach(async () => {
    await server.send('POST', '/dev/reset', { scenario: 'demo' })
    // the server's own work runs on setImmediate and real I/O: only the client's timers are faked
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  })
  afterEach(() => {
    t.dispose()
    vi.useRealTimers()
  })

  async function loginAs(tel: string, password: string): Promise<LoginModel> {
    t = createTestApp({ http: injectHttp(server.app, NET), screens: { login } })
    await vi.advanceTimersByTimeAsync(0)
    t.manager.openWin('login')
    await vi.advanceTimersByTimeAsync(0)
    const s = t.model('login') as LoginModel
    Object.assign(s.state, { phone: tel, password })
    await s.denglu()
    // An accepted login ends the wait with a bind, a refused one with a second toast; a single
    // toast is not enough to go on.
    await until(() => t.binds().length > 0 || t.toasts().length > 1)
    return s
  }

  it('refuses a wrong password with the server\'s message', async () => {
    await loginAs('13800000001', 'wrong')
    expect(t.toasts().at(-1)?.msg).toBe('账号或密码错误')
    expect(t.store.get('tel')).toBeUndefined()
  })

  it('logs in, binds the alias the server gave, and the next checks keep the user until the password changes', async () => {
    await loginAs('13800000001', '123456')
    await vi.advanceTimersByTimeAsync(1000)
    const alias = t.store.get('md5tel')
    expect(alias).toMatch(/^[0-9a-f]{32}$/)
    expect(t.binds()).toEqual([{ alias, tags: ['mrv'] }])
    const main = t.model('index') as MainWindowModel
    expect(main).toBeDefined()
    main.randomSwitchBtn(2)
    // the check is accepted: give its answer time to arrive, and nothing changes
    await until(() => false, 300)
    expect(t.store.get('tel')).toBe('13800000001')

    await server.send('POST', '/dev/user/password', { tel: '13800000001', password: 'other' })
    main.randomSwitchBtn(3)
    await until(() => t.store.get('tel') === undefined)
    expect(t.store.get('tel')).toBeUndefined()
    expect(t.alerts()).toEqual(['登录已失效，请重新登录'])
    expect(main.state).toEqual({ highlighted: 0, shown: 0 })
  })

  it('announces a reported booking: the announcement is taken and pushed', async () => {
    await loginAs('13800000005', '123456')
    await vi.advanceTimersByTimeAsync(1000)
    await server.send('POST', '/dev/booking', { tel: '13800000005' })
    await vi.advanceTimersByTimeAsync(4000)
    const inbox = async () => (await server.get('/dev/push/inbox', { alias: t.store.get('md5tel') ?? '' })).messages
    // Asks the inbox again after each real 20 ms wait, at most 50 times, because the push is made
    // on the server's side.
    for (let i = 0; i < 50 && !JSON.stringify(await inbox()).includes('新的预约'); i++) await until(() => false, 20)
    expect(await inbox()).toContainEqual(expect.objectContaining({ content: '你有一条新的预约' }))
    expect((await server.post('supermall/app/tongzhi', { openid: '13800000005' })).user).toEqual({ tongzhi: 0 })
  })
})
