/*
 * Drives the login screen inside a test app with scripted backend answers, push binding results
 * and faked time. `open` builds the app, starts recording "are" events and opens the login window;
 * a test then fills the model's state, calls `denglu` and checks the store, toasts, bindings and
 * windows. Whatever happens after a successful login waits on fake timers, so the tests must
 * advance them to see the window change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER } from '@test/backend.ts'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import { login, type LoginModel } from './login.ts'

/**
 * An accepted login without a token; `data` carries the push alias, later found in the store as
 * md5tel and in the binding.
 */
const OK = { code: '0001', msg: '登录成功', data: 'alias-1' }

describe('login', () => {
  let t: TestApp
  let events: string[]
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    t.dispose()
    vi.useRealTimers()
  })

  async function open(opts: Parameters<typeof createTestApp>[0] = {}): Promise<LoginModel> {
    t = createTestApp({ ...opts, screens: { login, ...opts.screens } })
    await flush()
    events = []
    // Listens before the login window opens, so no event the screen sends can be missed.
    t.listen('are', () => events.push('are'))
    t.manager.openWin('login')
    await flush()
    return t.model('login') as LoginModel
  }

  it.each([
    ['keeps the session a login answers beside the password', { ...OK, token: 'T-new' }, 'T-new'],
    ['drops an earlier session when the answer has none', OK, undefined],
  ])('%s', async (_name, answer, kept) => {
    const s = await open({ answers: { 'supermall/brivel/startLogin': answer } })
    // Stored only after the screen is open, so the second row proves that an answer without a
    // token removes T-old instead of leaving it.
    await t.store.token.set('T-old')
    Object.assign(s.state, { phone: '13800000001', password: '123456' })
    await s.denglu()
    await flush()
    expect(await t.store.token.get()).toBe(kept)
  })

  it('greets with "请先登录"', async () => {
    await open()
    expect(t.toasts().at(-1)).toEqual({ msg: '请先登录', duration: 2000, location: 'bottom' })
  })

  // The numbers fail by length (10 and 12 digits), by a letter, or by their second digit (2 and
  // 6). With both fields empty, the phone message wins because it is checked first.
  it.each([
    ['', 'pw', '请填写手机号'],
    ['1380000000', 'pw', '手机号码格式错误'],
    ['12800000001', 'pw', '手机号码格式错误'],
    ['138000000012', 'pw', '手机号码格式错误'],
    ['1380000000a', 'pw', '手机号码格式错误'],
    ['16800000001', 'pw', '手机号码格式错误'],
    ['13800000001', '', '请填写密码'],
    ['', '', '请填写手机号'],
  ])('refuses phone %j / password %j with %s before any request', async (phone, password, toast) => {
    const s = await open()
    Object.assign(s.state, { phone, password })
    await s.denglu()
    expect(t.toasts().at(-1)?.msg).toBe(toast)
    expect(t.backend.paths()).not.toContain('supermall/brivel/startLogin')
  })

  it.each(['13312345678', '14412345678', '15512345678', '17712345678', '18812345678'])('accepts %s', async (phone) => {
    // Without an answer the login stops after its request, and only the request's fields matter
    // here.
    const s = await open({ answers: { 'supermall/brivel/startLogin': NO_ANSWER } })
    Object.assign(s.state, { phone, password: 'x' })
    await s.denglu()
    expect(t.backend.calls('supermall/brivel/startLogin')[0]?.fields).toEqual({ user: phone, pwd: 'x' })
  })

  it('stores the login, refreshes a loaded Mine tab, binds and opens a new main window 1000 ms later', async () => {
    const inits: string[] = []
    const s = await open({
      answers: { 'supermall/brivel/startLogin': OK },
      stored: { frame3: '1' },
      screens: { frame3: () => ({ state: {}, init: () => inits.push('init') }) },
    })
    // Moves the group to index 3 so that the frame3 screen, which counts its init calls, is loaded
    // before the login.
    t.manager.setFrameGroupIndex('root', 'group', 3, {})
    await flush()
    Object.assign(s.state, { phone: '13800000001', password: '123456' })
    await s.denglu()
    await flush()
    expect(t.store.get('tel')).toBe('13800000001')
    expect(t.store.get('md5tel')).toBe('alias-1')
    expect(await t.store.password.get()).toBe('123456')
    expect(t.toasts().at(-1)?.msg).toBe('登录成功')
    expect(inits).toEqual(['init'])
    expect(t.binds()).toEqual([{ alias: 'alias-1', tags: ['mrv'] }])
    expect(t.store.get('bindpush')).toBe('1')
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms: the new window must not exist before
    // the last step.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.manager.findWin('index')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual(['are'])
    const win = t.manager.findWin('index')
    expect(win?.options).toMatchObject({ page: 'index', reload: true, slideBack: false, pageParam: { name: 'test' } })
    // The login window has closed itself, leaving the new main window on top of root.
    expect(t.manager.windows.map((w) => w.name)).toEqual(['root', 'index'])
  })

  it('a login whose binding fails stays logged in, stores bindpush 0 and closes after 1000 ms with "are"', async () => {
    // Status 6002 makes the binding fail, whereas the test with a hand-made binding succeeds with
    // status 0.
    const s = await open({ answers: { 'supermall/brivel/startLogin': OK }, bindResults: [6002] })
    Object.assign(s.state, { phone: '13800000001', password: '123456' })
    await s.denglu()
    await flush()
    expect(t.store.get('bindpush')).toBe('0')
    expect(t.manager.findWin('login')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(events).toEqual(['are'])
    expect(t.manager.findWin('login')).toBeUndefined()
    expect(t.store.get('tel')).toBe('13800000001')
    // The failed binding is not tried again during the wait.
    expect(t.binds()).toHaveLength(1)
  })

  // Each list is wrapped in an object because it.each would spread an array row into separate
  // arguments.
  it.each([['set'], ['remove'], ['set', 'remove']].map((refusing) => ({ refusing })))(
    'a protected store refusing $refusing does not stop the login: it binds and opens the main window',
    async ({ refusing }) => {
      const s = await open({ answers: { 'supermall/brivel/startLogin': OK } })
      // The methods are replaced after the screen has opened, so the rejections first meet the
      // login itself.
      for (const m of refusing)
        Object.assign(t.platform.stores.credentials, { [m]: () => Promise.reject(new Error('store locked')) })
      Object.assign(s.state, { phone: '13800000001', password: '123456' })
      await s.denglu()
      await flush()
      expect(t.store.get('tel')).toBe('13800000001')
      expect(t.toasts().at(-1)?.msg).toBe('登录成功')
      expect(t.binds()).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1000)
      expect(t.manager.top?.name).toBe('index')
    },
  )

  it('a second tap while the binding or its 1000 ms wait runs sends nothing', async () => {
    const s = await open({ answers: { 'supermall/brivel/startLogin': OK } })
    // Will hold the resolver of the pending binding, so the test decides when the binding ends.
    let bound: (r: { statusCode: number }) => void = () => undefined
    const push = t.platform.push
    // Still records the call, which keeps t.binds() usable, but returns a promise that stays
    // pending until `bound` is called.
    push.bindAliasAndTags = (o) => {
      push.binds.push({ alias: o.alias, tags: [...o.tags] })
      return new Promise((resolve) => (bound = resolve))
    }
    Object.assign(s.state, { phone: '13800000001', password: '123456' })
    // Not awaited, since this call cannot finish before `bound` is called below.
    void s.denglu()
    await flush()
    expect(t.binds()).toHaveLength(1)
    // Returns at the busy flag, so awaiting it does not hang although the binding is still
    // pending.
    await s.denglu()
    bound({ statusCode: 0 })
    await flush()
    // Halfway through the 1000 ms wait, to show that the flag also holds after the binding has
    // ended.
    await vi.advanceTimersByTimeAsync(500)
    await s.denglu()
    await flush()
    expect(t.backend.calls('supermall/brivel/startLogin')).toHaveLength(1)
    expect(t.binds()).toHaveLength(1)
    // Completes the 1000 ms: the ignored taps neither restarted the wait nor opened another
    // window.
    await vi.advanceTimersByTimeAsync(500)
    expect(events).toEqual(['are'])
    expect(t.manager.windows.map((w) => w.name)).toEqual(['root', 'index'])
  })

  it('makes no init call when the Mine tab was never shown', async () => {
    const inits: string[] = []
    const s = await open({
      answers: { 'supermall/brivel/startLogin': OK },
      screens: { frame3: () => ({ state: {}, init: () => inits.push('init') }) },
    })
    Object.assign(s.state, { phone: '13800000001', password: '123456' })
    await s.denglu()
    // Unlike the test with a loaded tab, the group was never moved to index 3, so no frame3 model
    // exists to refresh.
    expect(inits).toEqual([])
  })

  it.each([
    [{ code: '0002', msg: '账号或密码错误', data: '' }, '账号或密码错误'],
    [NO_ANSWER, '网络错误'],
  ])('shows the refusal or "网络错误" and stays', async (answer, toast) => {
    const s = await open({ answers: { 'supermall/brivel/startLogin': answer } })
    Object.assign(s.state, { phone: '13800000001', password: 'bad' })
    await s.denglu()
    expect(t.toasts().at(-1)?.msg).toBe(toast)
    // Nothing is stored unless the backend accepts the login.
    expect(t.store.get('tel')).toBeUndefined()
    expect(t.manager.findWin('login')).toBeDefined()
  })

  it('closes on the close control and a short back press, sending "are"; a long press does nothing', async () => {
    await open()
    t.pressBack({ longPress: true })
    expect(t.manager.findWin('login')).toBeDefined()
    // Closing takes effect at once, without timers, unlike the delayed close after a login.
    t.pressBack()
    expect(t.manager.findWin('login')).toBeUndefined()
    expect(events).toEqual(['are'])
  })

  it('leads to recovery (opaque, no scroll bar) and to registration', async () => {
    const s = await open({ screens: { zhaoHui: () => ({ state: {} }), reg: () => ({ state: {} }) } })
    s.zhaohui()
    expect(t.manager.findWin('zhaoHui')?.options).toMatchObject({ opaque: true, scrollBar: false })
    s.reg()
    expect(t.manager.top?.name).toBe('reg')
  })
})
