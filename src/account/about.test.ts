/*
 * Drives the about and account deletion screens inside a test app whose platform answers are
 * scripted and whose toasts, dialogs, windows and backend calls are recorded. `open` builds the
 * app, opens the about window and returns its model; the tests call the model's methods and read
 * the effects back from the app. The app sits in the shared `t`, which `open` replaces and the
 * hook after each test disposes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, flush, type TestApp, type TestAppOptions } from '@test/env.ts'
import { about, anquan, cacheText, updateLines, type AboutModel, type AnquanModel } from './about.ts'

const OFFER = {
  version: '1.2.0',
  updateTip: '1. 新增消息中心\n2. 修复已知问题',
  time: '2026-02-01',
  source: 'http://127.0.0.1:8080/update/maroveda-1.2.0.apk',
  closed: false,
}

let t: TestApp
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // The app is disposed while the fake timers are still installed, so real time returns only after
  // it is gone.
  t.dispose()
  vi.useRealTimers()
})

/**
 * An empty screen for windows that the tests only need to find by name.
 */
const blank = () => ({ state: reactive({}) })

async function open(opts: TestAppOptions & { cacheBytes?: number } = {}): Promise<AboutModel> {
  t = createTestApp({
    ...opts,
    screens: { about, anquan, xieyicontent: blank, zhizhao: blank, zhaoHui: blank, bird: blank, ...opts.screens },
  })
  // The about model copies the version and starts counting the cache as soon as it is built, so
  // both values have to be set before openWin.
  t.platform.appInfo.version = '1.0.3'
  t.platform.appInfo.size = opts.cacheBytes ?? 0
  await flush()
  t.manager.openWin('about')
  // Lets the first cache count finish, so that state.cache is filled when the model is returned.
  await flush()
  return t.model('about') as AboutModel
}

describe('about', () => {
  // The rows sit at the edges of a kilobyte: 120 * 1024 + 1023 is one byte short of 121 KB and
  // still shows 120KB.
  it.each([
    [0, '0KB'],
    [1023, '0KB'],
    [1024, '1KB'],
    [120 * 1024 + 1023, '120KB'],
  ])('shows a cache of %i bytes as %s', async (bytes, text) => {
    expect(cacheText(bytes)).toBe(text)
    const s = await open({ cacheBytes: bytes })
    expect(s.state.cache).toBe(text)
  })

  it('shows the platform version and the company name', async () => {
    const s = await open()
    expect(s.state).toMatchObject({ version: '1.0.3', companyName: 'Maroveda' })
  })

  it('clears the cache, says how much it held, then shows the new size', async () => {
    const s = await open({ cacheBytes: 120 * 1024 })
    await s.clearCache()
    expect(t.platform.appInfo.clears).toBe(1)
    // The toast names the size shown before clearing, while state.cache below comes from a second
    // count.
    expect(t.toasts().at(-1)?.msg).toBe('共120KB缓存，清除完成')
    expect(s.state.cache).toBe('0KB')
  })

  it('logs out: removes only the number, rebuilds the main window on Home and opens a new one', async () => {
    const s = await open({ stored: { tel: '13800000001' }, password: '123456' })
    // Moves the main window off its first tab, so that the zeros expected below show a reset.
    t.manager.setFrameGroupIndex('root', 'group', 3, {})
    const events: string[] = []
    t.listen('index', () => events.push('index'))
    s.logout()
    await flush()
    expect(t.store.get('tel')).toBeUndefined()
    // The stored password outlives a logout.
    expect(await t.store.password.get()).toBe('123456')
    expect(events).toEqual(['index'])
    expect((t.model('root') as { state: object }).state).toEqual({ highlighted: 0, shown: 0 })
    expect(t.manager.top).toMatchObject({ name: 'index', options: { page: 'index', slideBack: false, pageParam: { name: 'test' } } })
  })

  it('logout ends a held session on the backend, and sends nothing when none is held', async () => {
    const s = await open({ stored: { tel: '13800000001' }, answers: { 'supermall/brivel/logout': { code: '0001', msg: '已退出登录' } } })
    s.logout()
    await flush()
    // No token is stored yet, so this logout has to stay local.
    expect(t.backend.calls('supermall/brivel/logout')).toHaveLength(0)
    // The first logout removed the number, so a login with a session is put back by hand before
    // the second one.
    t.store.set('tel', '13800000001')
    await t.store.token.set('T1')
    s.logout()
    await flush()
    expect(t.backend.calls('supermall/brivel/logout')).toHaveLength(1)
    expect(await t.store.token.get()).toBeUndefined()
  })

  it('leads to its windows; the password change opaque without a scroll bar', async () => {
    const s = await open()
    s.xieyi()
    // openWin changes the top window at once, so no flush is needed between these calls.
    expect(t.manager.top?.name).toBe('xieyicontent')
    s.zhizhao()
    expect(t.manager.top?.name).toBe('zhizhao')
    s.anquan()
    expect(t.manager.top?.name).toBe('anquan')
    s.xiugai()
    expect(t.manager.top).toMatchObject({ name: 'zhaoHui', options: { opaque: true, scrollBar: false } })
  })
})

describe('app update', () => {
  it('puts the offer into the dialog, description line breaks kept', () => {
    expect(updateLines(OFFER)).toBe(
      '有新版本啦！\n最新版本:1.2.0\n更新描述:\n1. 新增消息中心\n2. 修复已知问题\n发布时间:2026-02-01',
    )
  })

  it.each([
    ['no result', undefined, '服务器繁忙，请稍后再试'],
    ['no newer version', { update: false }, '当前已是最新版本'],
  ])('%s: a toast and no dialog', async (_name, answer, toast) => {
    const s = await open()
    t.platform.update.checkAnswer = answer
    await s.checkUpdate()
    // The check is asked with the installed version that `open` put into the platform.
    expect(t.platform.update.checks).toEqual(['1.0.3'])
    expect(t.toasts().at(-1)).toMatchObject({ msg: toast, duration: 2000 })
    expect(t.platform.dialogs.calls.filter((c) => c.kind === 'confirm')).toEqual([])
  })

  it('a newer version asks with the update dialog; "取消" downloads nothing', async () => {
    const s = await open()
    t.platform.update.checkAnswer = { update: true, offer: OFFER }
    // Dialog answers count buttons from 1, so 2 is "取消"; checkUpdate goes on only for 1.
    t.platform.dialogs.answers.confirm.push(2)
    await s.checkUpdate()
    expect(t.platform.dialogs.calls).toContainEqual({
      kind: 'confirm',
      opts: { title: '更新提示', msg: updateLines(OFFER), buttons: ['立即更新', '取消'] },
    })
    expect(t.platform.update.downloads).toEqual([])
    expect(t.platform.update.installed).toEqual([])
  })

  it('"立即更新" downloads with a toast at each report, then hands the package to the installer', async () => {
    const s = await open()
    // No dialog answer is queued here; the test relies on the test app answering with the first
    // button by default.
    t.platform.update.checkAnswer = { update: true, offer: OFFER }
    // Each step becomes one call of the progress callback and so one toast, which is why the last
    // three toasts are compared.
    t.platform.update.progressSteps = [0, 37, 100]
    await s.checkUpdate()
    expect(t.platform.update.downloads).toEqual([OFFER.source])
    expect(t.toasts().slice(-3)).toEqual(
      ['正在下载应用0%', '正在下载应用37%', '正在下载应用100%'].map((msg) => ({ msg, duration: 2000, location: 'bottom' })),
    )
    expect(t.platform.update.installed).toHaveLength(1)
  })

  it('a failed download installs nothing and says so', async () => {
    const s = await open()
    t.platform.update.checkAnswer = { update: true, offer: OFFER }
    // An undefined package is how a failed download reaches checkUpdate, which then stops before
    // the installer.
    t.platform.update.downloadAnswer = undefined
    await s.checkUpdate()
    expect(t.platform.update.installed).toEqual([])
    expect(t.toasts().at(-1)?.msg).toBe('下载失败，请稍后再试')
  })
})

describe('account deletion', () => {
  it('tells to contact the service, then opens the article 2067', async () => {
    await open()
    t.manager.openWin('anquan')
    await flush()
    const s = t.model('anquan') as AnquanModel
    await s.zhuxiao()
    expect(t.alerts()).toEqual(['注销请联系客服'])
    expect(t.manager.top).toMatchObject({ name: 'bird', inst: { params: { id: 2067 } } })
  })
})
