/*
 * Drives the registration and password recovery screens against a scripted backend on fake time,
 * checking what they send, toast and store and which windows remain. The open helper builds the
 * app and puts login and then the tested page on the window stack, fill types the form, and submit
 * calls whichever handler the model has. The variables t and events are shared by the tests and
 * refilled by open, so a test must call open before it reads them. Delays are checked to the
 * millisecond, because timers move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { NO_ANSWER } from '@test/backend.ts'
import { createTestApp, flush, type TestApp, type TestAppOptions } from '@test/env.ts'
import { reg, type RegModel } from './reg.ts'
import { zhaoHui, type ZhaoHuiModel } from './zhao-hui.ts'

const SEND = 'supermall/brivel/sendVerify'
const REG = 'supermall/push/startReg'
const CHANGE = 'supermall/brivel/updatePassword'
const PHONE = '13900000001'

/**
 * Both screens share the phone, code and password fields, while agreed and zhuce exist only on
 * registration, so the helpers below tell them apart with `in`.
 */
type Form = RegModel | ZhaoHuiModel
/** What the test does before pressing submit: the code button pressed or not, and the fields. */
interface Setup {
  press?: boolean
  /** ms after the press, before submitting */
  wait?: number
  /**
   * 'right' stands for the code the app really sent; any other string is typed as it is, and
   * leaving it out types nothing.
   */
  code?: 'right' | string
  password?: string
  confirm?: string
  agreed?: boolean
}

let t: TestApp
let events: string[]
// The fake clock must be in place before open builds the app, or its timers would run in real
// time. It is put back only after the app is disposed.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

/**
 * The caller's screens and answers are spread last, so a test can replace a default by using the
 * same key. The bird stub only gives the agreement links a window to open.
 */
async function open<M extends Form>(page: 'reg' | 'zhaoHui', opts: TestAppOptions = {}): Promise<M> {
  t = createTestApp({
    ...opts,
    screens: { reg, zhaoHui, bird: () => ({ state: reactive({}) }), ...opts.screens },
    answers: { [SEND]: { code: '0001', msg: '验证码已发送', data: '' }, ...opts.answers },
  })
  await flush()
  // Recording starts after the app's own start, so events holds just what is sent from here on.
  events = []
  for (const e of ['are', 'my', 'index']) t.listen(e, () => events.push(e))
  // Login lies under the tested page because the registration flow closes back to it, and one test
  // expects it to survive under the new main window.
  t.manager.openWin('login')
  t.manager.openWin(page)
  await flush()
  return t.model(page) as M
}

/**
 * The app sends the code it drew in the verify field, so the latest request tells the test what to
 * type. With no request the result is an empty string.
 */
const sentCode = () => t.backend.calls(SEND).at(-1)?.fields.verify ?? ''

async function fill(s: Form, setup: Setup) {
  s.state.phone = PHONE
  if (setup.press) s.sendCode()
  // Lets the send request reach the backend, since sentCode reads it from there a few lines down.
  await flush()
  if (setup.wait) await vi.advanceTimersByTimeAsync(setup.wait)
  s.state.code = setup.code === 'right' ? sentCode() : (setup.code ?? '')
  s.state.password = setup.password ?? 'pw1234'
  // Confirm follows the password unless a test names it, so only the tests about a mismatch have
  // to set both.
  s.state.confirm = setup.confirm ?? setup.password ?? 'pw1234'
  if ('agreed' in s.state) s.state.agreed = setup.agreed ?? true
}

/**
 * The two results differ: xiugai returns a promise that settles once the answer is handled, while
 * zhuce returns at once and leaves the request to a timer.
 */
const submit = (s: Form) => ('zhuce' in s ? s.zhuce() : s.xiugai())

describe.each([
  ['reg', REG],
  ['zhaoHui', CHANGE],
] as const)('%s check order', (page, path) => {
  // The rows fix the order of the checks. The first shows that an empty field is reported before a
  // missing request, and the one with a wrong code and different passwords shows that the code is
  // judged first. Two empty passwords are equal, so the mismatch check lets them through and a
  // later check must catch them.
  const cases: [string, Setup, string][] = [
    ['an empty code field, even before a request', { code: '' }, '请输入验证码'],
    ['no code requested since opening', { code: '123456' }, '请获取验证码并输入'],
    ['a wrong code', { press: true, code: 'x00000' }, '验证码输入不正确'],
    ['the right code after the countdown', { press: true, wait: 59_000, code: 'right' }, '验证码输入不正确'],
    ['two different passwords', { press: true, code: 'right', password: 'a1', confirm: 'a2' }, '两次密码输入不一致'],
    ['a wrong code and different passwords', { press: true, code: '000000x', password: 'a', confirm: 'b' }, '验证码输入不正确'],
    ['two empty passwords', { press: true, code: 'right', password: '', confirm: '' }, '请填写密码'],
  ]
  // Recovery has no agreement. In zhuce this check comes after form.refused(), so everything else
  // in this row must be right for its toast to appear.
  if (page === 'reg') cases.push(['the agreement not ticked', { press: true, code: 'right', agreed: false }, '用户协议为必选项'])

  it.each(cases)('refuses %s: "%s"', async (_name, setup, toast) => {
    const s = await open<Form>(page, { answers: { [path]: { code: '0001', msg: 'ok', data: 'a' } } })
    await fill(s, setup)
    await submit(s)
    // Outlasts the 1000 ms registration delay, so a request that had wrongly been scheduled would
    // show up in the last check.
    await vi.advanceTimersByTimeAsync(2000)
    // The toast for the sent code is left out, so the last one remaining is the refusal.
    expect(t.toasts().filter((x) => x.duration === 2000 && x.msg !== '验证码已发送').at(-1)?.msg).toBe(toast)
    expect(t.backend.calls(path)).toEqual([])
  })
})

describe('registration', () => {
  const OK = { code: '0001', msg: '注册成功', data: 'alias-new' }

  it('says it starts, then asks the backend 1000 ms later', async () => {
    const s = await open<RegModel>('reg', { answers: { [REG]: OK } })
    await fill(s, { press: true, code: 'right' })
    s.zhuce()
    expect(t.toasts().at(-1)).toEqual({ msg: '已阅读用户协议，开始注册', duration: 2000, location: 'bottom' })
    // 999 ms and then 1 ms pin the delay from both sides: nothing is sent at 999, and one request
    // at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.backend.calls(REG)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(t.backend.calls(REG).map((c) => c.fields)).toEqual([{ user: PHONE, pwd: 'pw1234' }])
  })

  it('a second press while the first is pending sends nothing more', async () => {
    const s = await open<RegModel>('reg')
    // Holding the answer keeps the first request pending, so the third press below falls into the
    // request itself and not into the wait before it.
    t.backend.hold(REG)
    await fill(s, { press: true, code: 'right' })
    s.zhuce()
    s.zhuce()
    await vi.advanceTimersByTimeAsync(1000)
    s.zhuce()
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.backend.calls(REG)).toHaveLength(1)
    expect(t.toasts().filter((x) => x.msg === '已阅读用户协议，开始注册')).toHaveLength(1)
    t.backend.release(REG, { code: '0002', msg: '该手机号已注册', data: '' })
    await flush()
    // a refusal lets the person try again
    s.zhuce()
    // The retry goes through the same delay, so the second request exists only after this step.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.backend.calls(REG)).toHaveLength(2)
  })

  // An earlier user's number and password are stored first, so the test can tell replaced values
  // from ones that were merely never set.
  it('stores the new login without any earlier password, refreshes Mine, binds and opens a new main window', async () => {
    const inits: string[] = []
    const s = await open<RegModel>('reg', {
      answers: { [REG]: OK },
      stored: { frame3: '1', tel: '13800000001' },
      password: 'earlier-user',
      screens: { frame3: () => ({ state: {}, init: () => inits.push('init') }) },
    })
    // Brings up the tab holding the frame3 stub, whose init calls are counted in inits.
    t.manager.setFrameGroupIndex('root', 'group', 3, {})
    await flush()
    await fill(s, { press: true, code: 'right' })
    s.zhuce()
    await vi.advanceTimersByTimeAsync(1000)
    // The answer, the login and the binding follow each other through promises, which need a flush
    // and no further time.
    await flush()
    expect(t.toasts().map((x) => x.msg)).toEqual(expect.arrayContaining(['注册成功', '推送注册成功']))
    expect(t.store.get('tel')).toBe(PHONE)
    expect(t.store.get('md5tel')).toBe('alias-new')
    expect(await t.store.password.get()).toBeUndefined()
    expect(inits).toEqual(['init'])
    expect(t.binds()).toEqual([{ alias: 'alias-new', tags: ['mrv'] }])
    expect(t.platform.dialogs.calls.filter((c) => c.kind.endsWith('Progress'))).toEqual([
      { kind: 'showProgress', opts: { title: '注册推送', text: '请耐心等待...' } },
      { kind: 'hideProgress' },
    ])
    expect(t.store.get('bindpush')).toBe('1')
    expect(s.state.phoneLocked).toBe(true)
    // This second wait is the one after the binding: the page is still open at 999 ms and is
    // replaced at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(t.manager.findWin('reg')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual(['are'])
    // Login stays under the new main window and only the registration page is gone.
    expect(t.manager.windows.map((w) => w.name)).toEqual(['root', 'login', 'index'])
    expect(t.manager.findWin('index')?.options).toMatchObject({ page: 'index', reload: true, slideBack: false })
  })

  it('a failed binding says it will bind later and opens the main window without "are"', async () => {
    // This scripted result makes the binding fail, which takes setalias into its second branch.
    const s = await open<RegModel>('reg', { answers: { [REG]: OK }, bindResults: [6002] })
    await fill(s, { press: true, code: 'right' })
    s.zhuce()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(t.toasts().at(-1)?.msg).toBe('推送注册失败，自动进行后台注册')
    expect(t.store.get('bindpush')).toBe('0')
    await vi.advanceTimersByTimeAsync(1000)
    // Only the branch for a successful binding sends "are".
    expect(events).toEqual([])
    expect(t.manager.top?.name).toBe('index')
    expect(t.manager.findWin('reg')).toBeUndefined()
    // The login was stored before the binding began, so a failed binding does not undo it.
    expect(t.store.get('tel')).toBe(PHONE)
  })

  it.each([
    ['a refusal shows its msg and stays', { code: '0002', msg: '该手机号已注册', data: '' }, '该手机号已注册'],
    ['no answer shows nothing', NO_ANSWER, undefined],
  ])('%s', async (_name, answer, toast) => {
    const s = await open<RegModel>('reg', { answers: { [REG]: answer } })
    await fill(s, { press: true, code: 'right' })
    s.zhuce()
    // Counted after the "开始注册" toast, so the slice below holds only what the answer caused.
    const before = t.toasts().length
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(t.toasts().slice(before).map((x) => x.msg)).toEqual(toast ? [toast] : [])
    expect(t.store.get('tel')).toBeUndefined()
    expect(t.manager.top?.name).toBe('reg')
  })

  it('leaving during the 1000 ms wait sends nothing', async () => {
    const s = await open<RegModel>('reg', { answers: { [REG]: OK } })
    await fill(s, { press: true, code: 'right' })
    s.zhuce()
    t.manager.closeWin('reg')
    // The request timer was set through env.clock, and closing the window is expected to cancel
    // it; 5000 ms is well past its due time.
    await vi.advanceTimersByTimeAsync(5000)
    expect(t.backend.calls(REG)).toEqual([])
  })

  it('leads to the agreements and back to login', async () => {
    const s = await open<RegModel>('reg')
    s.xieyi(2074)
    expect(t.manager.top).toMatchObject({ name: 'bird', inst: { params: { id: 2074 } } })
    // Opening bird again must replace its params, so the id goes from 2074 to 2073.
    s.xieyi(2073)
    expect(t.manager.top?.inst.params).toEqual({ id: 2073 })
    s.denglu()
    expect(t.manager.top?.name).toBe('login')
  })
})

describe.each([
  ['reg', REG, 'index'],
  ['zhaoHui', CHANGE, 'root'],
] as const)('%s with a protected store that refuses', (page, path, main) => {
  it('logs the number in and goes on to the main window', async () => {
    const s = await open<Form>(page, { answers: { [path]: { code: '0001', msg: 'ok', data: 'alias-new' } }, password: 'old' })
    const credentials = t.platform.stores.credentials
    // Both operations reject because the two screens use different ones: registration logs in with
    // a null password, recovery with a typed one.
    credentials.set = credentials.remove = () => Promise.reject(new Error('store locked'))
    await fill(s, { press: true, code: 'right' })
    void submit(s)
    // Covers registration's two waits of 1000 ms each; recovery needs neither of them.
    await vi.advanceTimersByTimeAsync(2000)
    expect(t.store.get('tel')).toBe(PHONE)
    // Registration opens a new index window, whereas recovery goes back to root.
    expect(t.manager.top?.name).toBe(main)
  })
})

describe('password recovery', () => {
  const OK = { code: '0001', msg: '修改成功', data: '' }

  it('sends at once, logs the number in with the new password and shows Mine', async () => {
    const s = await open<ZhaoHuiModel>('zhaoHui', {
      answers: { [CHANGE]: OK },
      stored: { tel: '13800000001', md5tel: 'alias-old', bindpush: '1' },
      password: 'old',
    })
    await fill(s, { press: true, code: 'right', password: 'new-pass' })
    // Awaiting is enough here, as recovery has no delay before its request.
    await s.xiugai()
    expect(t.backend.calls(CHANGE).map((c) => c.fields)).toEqual([{ user: PHONE, pwd: 'new-pass' }])
    expect(t.toasts().at(-1)?.msg).toBe('修改成功')
    expect(t.store.get('tel')).toBe(PHONE)
    expect(await t.store.password.get()).toBe('new-pass')
    // the alias stays the earlier user's: no binding here
    expect(t.store.get('md5tel')).toBe('alias-old')
    expect(t.binds()).toEqual([])
    // The typed fields are emptied after the login, but the phone lock set on the answer stays.
    expect(s.state).toMatchObject({ phone: '', password: '', confirm: '', code: '', phoneLocked: true })
    expect(events).toEqual(['are', 'my'])
    expect(t.manager.top?.name).toBe('root')
    const main = t.model('root') as { state: { highlighted: number; shown: number } }
    expect(main.state).toEqual({ highlighted: 3, shown: 3 })
  })

  it('a second press while pending does nothing; a refusal shows its msg and stays', async () => {
    const s = await open<ZhaoHuiModel>('zhaoHui')
    t.backend.hold(CHANGE)
    await fill(s, { press: true, code: 'right' })
    void s.xiugai()
    void s.xiugai()
    // No time has passed, so the request went out at once, and busy was already set when the
    // second call came.
    expect(t.backend.calls(CHANGE)).toHaveLength(1)
    t.backend.release(CHANGE, { code: '0002', msg: '该手机号未注册', data: '' })
    await flush()
    expect(t.toasts().at(-1)?.msg).toBe('该手机号未注册')
    expect(t.store.get('tel')).toBeUndefined()
    expect(t.manager.top?.name).toBe('zhaoHui')
    // A refusal returns before the fields are cleared, so the person can correct the form.
    expect(s.state.phone).toBe(PHONE)
  })

  it('closes on its close control', async () => {
    const s = await open<ZhaoHuiModel>('zhaoHui')
    s.close()
    expect(t.manager.findWin('zhaoHui')).toBeUndefined()
  })
})

describe('a backend that checks codes itself', () => {
  it.each([
    ['reg', REG, (m: Form) => (m as RegModel).zhuce()],
    ['zhaoHui', CHANGE, (m: Form) => (m as ZhaoHuiModel).xiugai()],
  ] as const)('%s sends the typed code along once sendVerify answered checks: 1, and none otherwise', async (page, path, submit) => {
    // Both turns run inside one test, so each app must be disposed before open replaces t.
    for (const checks of [1, undefined]) {
      const answers = {
        [SEND]: { code: '0001', msg: '验证码已发送', data: '', ...(checks ? { checks } : {}) },
        [path]: { code: '0002', msg: '验证码输入不正确', data: '' },
      }
      const m = await open<Form>(page, { answers })
      // the texted code, not the one the app drew
      await fill(m, { press: true, code: checks ? '424242' : 'right' })
      submit(m)
      // Longer than the registration delay, so one wait serves both screens.
      await vi.advanceTimersByTimeAsync(1500)
      const fields = t.backend.calls(path).at(-1)?.fields
      expect(fields?.user).toBe(PHONE)
      // With checks: 1 the typed 424242 passes the form although the app drew another code, and it
      // travels with the request. Without checks the app judges the code itself and sends none.
      expect(fields?.code).toBe(checks ? '424242' : undefined)
      t.dispose()
    }
  })
})
