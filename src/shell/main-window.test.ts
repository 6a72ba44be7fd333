/*
 * Runs the main window inside a test app on fake timers, with a backend whose answers can be set,
 * held and released. The tests press tabs, send page events or move the clock, then read the
 * window's state, the stored login and the calls the backend received. Four concerns are covered:
 * switching tabs behind the login gate, the credential check and its logout, the booking poll with
 * its sound, and push binding with retries. `flush` lets pending promises settle, so most checks
 * come after it; a `hold` must be in place before the request it is meant to catch goes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import { BIND_RETRY_MAX_MS, type MainWindowModel } from './main-window.ts'

/**
 * Status 0 makes the credential check read the answer as refused, and `msg` is the text the alert
 * then shows.
 */
const REFUSED = { status: 0, msg: '登录已失效，请重新登录' }

/**
 * Looks the model up at each call, so a test doesn't go on using one from an earlier app.
 */
function main(t: TestApp): MainWindowModel {
  return t.model('root') as MainWindowModel
}

describe('tab shell', () => {
  let t: TestApp
  afterEach(() => {
    // Disposed while the timers are still fake, so the window's timers are cleared on the same
    // clock that set them.
    t.dispose()
    vi.useRealTimers()
  })
  // The fake clock has to be there before the app is created, because the main window starts its
  // poll interval while it is being built.
  beforeEach(() => vi.useFakeTimers())

  // Presses run in order, starting from Home. A gated tab pressed without a number puts the
  // highlight back on 0 and opens the login window. Pressing the tab already highlighted, as in
  // `[3, 3]` or `[0]`, switches nothing.
  describe.each([
    // presses, logged in, highlighted after, shown after, login windows opened
    { presses: [2], tel: undefined, highlighted: 0, shown: 0, logins: 1 },
    { presses: [3], tel: undefined, highlighted: 0, shown: 0, logins: 1 },
    { presses: [1], tel: undefined, highlighted: 0, shown: 0, logins: 1 },
    { presses: [2], tel: '13800000001', highlighted: 2, shown: 2, logins: 0 },
    { presses: [2, 0], tel: '13800000001', highlighted: 0, shown: 0, logins: 0 },
    { presses: [3, 3], tel: '13800000001', highlighted: 3, shown: 3, logins: 0 },
    { presses: [0], tel: undefined, highlighted: 0, shown: 0, logins: 0 },
  ])('pressing $presses with tel $tel', ({ presses, tel, highlighted, shown, logins }) => {
    it(`highlights ${highlighted}, shows ${shown}, opens login ${logins}x, checks credentials on each press`, async () => {
      t = createTestApp({ stored: tel ? { tel, bindpush: '1' } : {}, answers: { 'supermall/app/yanzheng': { status: 1 } } })
      await flush()
      // The window has already sent its start-up check by now, so the presses are counted from
      // this number on.
      const before = t.backend.calls('supermall/app/yanzheng').length
      for (const i of presses) main(t).randomSwitchBtn(i)
      await flush()
      expect(main(t).state).toEqual({ highlighted, shown })
      // The model's `shown` and the frame group's own index are kept apart, so both are compared
      // with the expected tab.
      expect(t.manager.findWin('root')?.groups[0]?.index).toBe(shown)
      expect(t.windowsOpened('login')).toBe(logins)
      // `randomSwitchBtn` checks before any of its early returns, so `[3, 3]` adds two checks
      // although its second press changes nothing.
      expect(t.backend.calls('supermall/app/yanzheng').length - before).toBe(presses.length)
    })
  })

  it('reloads a gated tab each time it is selected, Home never', async () => {
    t = createTestApp({ stored: { tel: '13800000001', bindpush: '1' } })
    await flush()
    const group = () => t.manager.findWin('root')?.groups[0]
    const frame0 = group()?.instances[0]
    main(t).randomSwitchBtn(2)
    const cart = group()?.instances[2]
    main(t).randomSwitchBtn(0)
    main(t).randomSwitchBtn(2)
    // Comparing by identity tells a rebuilt frame from one merely shown again: Cart is selected
    // with `reload` true, Home with false.
    expect(group()?.instances[2]).not.toBe(cart)
    expect(group()?.instances[0]).toBe(frame0)
  })

  it('a refusing check while the Cart tab is shown alerts, logs out and shows Home', async () => {
    t = createTestApp({ stored: { tel: '13800000001', bindpush: '1' }, password: 'pw', answers: { 'supermall/app/yanzheng': { status: 1 } } })
    await flush()
    main(t).randomSwitchBtn(2)
    await flush()
    t.backend.answer('supermall/app/yanzheng', REFUSED)
    // The Cart tab is already highlighted, so this press switches nothing and just sends the check
    // that will be refused.
    main(t).randomSwitchBtn(2)
    await flush()
    expect(t.alerts()).toEqual(['登录已失效，请重新登录'])
    expect(t.store.get('tel')).toBeUndefined()
    expect(await t.store.password.get()).toBeUndefined()
    expect(main(t).state).toEqual({ highlighted: 0, shown: 0 })
    expect(t.backend.calls('supermall/app/yanzheng').at(-1)?.fields).toEqual({ openid: '13800000001', password: 'pw' })
  })

  // A failed read counts as an empty password both before and after the call, so the stored pair
  // still matches and the logout goes ahead. A failed removal is swallowed. The password is not
  // checked afterwards, since a store that refuses removal may still hold it.
  it.each([['get'], ['remove'], ['get', 'remove']].map((refusing) => ({ refusing })))(
    'a refusal logs out and shows Home even when the protected store refuses $refusing',
    async ({ refusing }) => {
      t = createTestApp({ stored: { tel: '13800000001', bindpush: '1' }, password: 'pw', answers: { 'supermall/app/yanzheng': { status: 1 } } })
      await flush()
      main(t).randomSwitchBtn(2)
      await flush()
      // Replaced after the start-up check has settled, so the failing store meets only the check
      // sent by the next press.
      for (const m of refusing)
        Object.assign(t.platform.stores.credentials, { [m]: () => Promise.reject(new Error('store locked')) })
      t.backend.answer('supermall/app/yanzheng', REFUSED)
      main(t).randomSwitchBtn(2)
      await flush()
      expect(t.alerts()).toEqual(['登录已失效，请重新登录'])
      expect(t.store.get('tel')).toBeUndefined()
      expect(main(t).state).toEqual({ highlighted: 0, shown: 0 })
    },
  )

  it('a slow refusal does not log out a user who logged in again meanwhile', async () => {
    t = createTestApp({ stored: { tel: '13800000001', bindpush: '1' }, password: 'old' })
    // Early enough to catch the start-up check: it awaits the password before calling the backend,
    // so no request has gone out yet.
    t.backend.hold('supermall/app/yanzheng')
    await flush()
    t.store.set('tel', '13800000002')
    await t.store.password.set('new')
    // The refusal belongs to the old pair. `yanzheng` reads the store again, finds another number
    // and returns before removing anything.
    t.backend.release('supermall/app/yanzheng', REFUSED)
    await flush()
    expect(t.store.get('tel')).toBe('13800000002')
    expect(await t.store.password.get()).toBe('new')
    expect(t.alerts()).toEqual([])
  })

  it('two refusals arriving together log out once, with one alert', async () => {
    t = createTestApp({ stored: { tel: '13800000001', bindpush: '1' }, password: 'pw', answers: { 'supermall/app/yanzheng': { status: 1 } } })
    await flush()
    t.backend.hold('supermall/app/yanzheng')
    main(t).randomSwitchBtn(2)
    // Each press sends its own check, and both read the same number and password before either is
    // answered.
    main(t).randomSwitchBtn(3)
    await flush()
    expect(t.backend.pending('supermall/app/yanzheng')).toBe(2)
    t.backend.release('supermall/app/yanzheng', REFUSED)
    // The first refusal removes the number with nothing awaited after its last read, so the second
    // finds an empty number instead of the one it asked about and stops without an alert.
    t.backend.release('supermall/app/yanzheng', REFUSED)
    await flush()
    expect(t.alerts()).toEqual(['登录已失效，请重新登录'])
    expect(t.store.get('tel')).toBeUndefined()
  })

  // With no number the pair is still unchanged after the refusal, so the removal runs, but the
  // alert is skipped for an empty `tel`. In the second half no answer is set, and a missing answer
  // is not a refusal.
  it('with nobody logged in a refusal removes silently; no answer changes nothing', async () => {
    t = createTestApp({ answers: { 'supermall/app/yanzheng': REFUSED } })
    await flush()
    expect(t.alerts()).toEqual([])
    // `afterEach` disposes only the app `t` holds last, so the first one must go before `t` is
    // reassigned.
    t.dispose()
    t = createTestApp({ stored: { tel: '13800000001', bindpush: '1' } })
    await flush()
    expect(t.store.get('tel')).toBe('13800000001')
  })

  describe('notification poll', () => {
    it('announces a reported booking: done, push, and the sound from 4 s to 12 s after the answer', async () => {
      t = createTestApp({
        stored: { tel: '13800000005', bindpush: '1' },
        answers: { 'supermall/app/tongzhi': { status: 1, user: { tongzhi: 1 } } },
      })
      await flush()
      // An interval first fires after a full period, so nothing is polled before 4 s.
      expect(t.backend.calls('supermall/app/tongzhi')).toHaveLength(0)
      await vi.advanceTimersByTimeAsync(4000)
      // From here on the polls at 8, 12 and 16 s report nothing; otherwise each would announce
      // again and set further sound timers.
      t.backend.answer('supermall/app/tongzhi', { status: 1, user: { tongzhi: 0 } })
      expect(t.backend.calls('supermall/app/tongzhi')[0]?.fields).toEqual({ openid: '13800000005' })
      expect(t.backend.calls('supermall/app/tongzhiwan')[0]?.fields).toEqual({ openid: '13800000005' })
      expect(t.backend.calls('supermall/push/push')[0]?.fields).toEqual({
        tuid: '13800000005',
        orderid: '20',
        content: '你有一条新的预约',
      })
      const clip = t.clip()
      // Counted from the answer at 4 s: the sound starts at 8 s, and the 8,000 ms below lead to 16
      // s, where it stops.
      await vi.advanceTimersByTimeAsync(3999)
      expect(clip.playing).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(clip.playing).toBe(true)
      await vi.advanceTimersByTimeAsync(8000)
      expect(clip.playing).toBe(false)
      // `closePlay` rewinds as well as pauses, so the next ring starts from the beginning.
      expect(clip.rewinds).toBeGreaterThan(0)
      expect(t.backend.calls('supermall/app/tongzhiwan')).toHaveLength(1)
    })

    it('the sound is loaded at the start for someone logged in, and for nobody else', async () => {
      t = createTestApp()
      await flush()
      expect(t.platform.audio.clips).toHaveLength(0)
      t.dispose()
      t = createTestApp({ stored: { tel: '13800000005', bindpush: '1' } })
      await flush()
      expect(t.platform.audio.clips).toHaveLength(1)
    })

    it.each([
      ['tongzhi 0', { status: 1, user: { tongzhi: 0 } }],
      ['status 0', { status: 0, user: { tongzhi: 1 } }],
      ['no user', { status: 1 }],
    ])('does nothing more on %s', async (_, answer) => {
      t = createTestApp({ answers: { 'supermall/app/tongzhi': answer } })
      await flush()
      await vi.advanceTimersByTimeAsync(20_000)
      // 20,000 / 4,000 = 5 ticks, each finding the request before it answered, so none is skipped.
      expect(t.backend.calls('supermall/app/tongzhi')).toHaveLength(5)
      expect(t.backend.paths()).not.toContain('supermall/app/tongzhiwan')
      expect(t.backend.paths()).not.toContain('supermall/push/push')
    })

    it('polls while logged out with an empty openid, and skips ticks while one request is pending', async () => {
      t = createTestApp()
      t.backend.hold('supermall/app/tongzhi')
      await flush()
      await vi.advanceTimersByTimeAsync(12_000)
      // Ticks fall at 4, 8 and 12 s; the first request is still held, so the other two return at
      // once.
      expect(t.backend.calls('supermall/app/tongzhi')).toHaveLength(1)
      expect(t.backend.calls('supermall/app/tongzhi')[0]?.fields).toEqual({ openid: '' })
      t.backend.release('supermall/app/tongzhi', { status: 1, user: { tongzhi: 1 } })
      // The answer clears the pending mark before the tick at 16 s, which then sends the second
      // request.
      await vi.advanceTimersByTimeAsync(4000)
      expect(t.backend.calls('supermall/app/tongzhi')).toHaveLength(2)
      expect(t.backend.calls('supermall/push/push')).toHaveLength(1)
    })

    it('only the newest main window polls: one report, one ring', async () => {
      t = createTestApp({
        stored: { tel: '13800000004', bindpush: '1' },
        answers: { 'supermall/app/tongzhi': { status: 1, user: { tongzhi: 0 } } },
      })
      await flush()
      t.manager.openWin('index', { page: 'index' })
      await flush()
      await vi.advanceTimersByTimeAsync(8000)
      // Both windows tick at 4 and 8 s, but only the last entry of `mainWindows` sends a request:
      // two calls, not four.
      expect(t.backend.calls('supermall/app/tongzhi')).toHaveLength(2)
      // Closing takes the window off `mainWindows`, which makes `root` the newest again, and its
      // next tick polls.
      t.manager.closeWin('index')
      await flush()
      await vi.advanceTimersByTimeAsync(4000)
      expect(t.backend.calls('supermall/app/tongzhi')).toHaveLength(3)
    })

    it('leaves no poll behind when the main window is reloaded', async () => {
      t = createTestApp({ answers: { 'supermall/app/tongzhi': { status: 1, user: { tongzhi: 0 } } } })
      await flush()
      t.manager.reload('root')
      await flush()
      await vi.advanceTimersByTimeAsync(8000)
      // Two ticks in 8 s belong to the new window; a poll left over from the old one would raise
      // the count.
      expect(t.backend.calls('supermall/app/tongzhi')).toHaveLength(2)
    })
  })

  describe('push binding', () => {
    // Binding at start needs a number, an alias and a `bindpush` that is missing or '0'; each row
    // varies one of these.
    it.each([
      ['bound before', { tel: '13800000001', md5tel: 'a1', bindpush: '1' }, 0],
      ['not bound yet', { tel: '13800000001', md5tel: 'a1' }, 1],
      ['failed last time', { tel: '13800000001', md5tel: 'a1', bindpush: '0' }, 1],
      ['nobody logged in', { md5tel: 'a1' }, 0],
      ['no alias stored', { tel: '13800000001' }, 0],
    ])('at start, %s: %i bindings', async (_, stored, binds) => {
      t = createTestApp({ stored })
      await flush()
      expect(t.binds()).toHaveLength(binds)
      if (binds) expect(t.binds()[0]).toEqual({ alias: 'a1', tags: ['mrv'] })
      if (binds) expect(t.store.get('bindpush')).toBe('1')
    })

    it('repeats a failed binding with growing pauses until it succeeds, stopping on logout', async () => {
      // The results are used in turn: four failures, then success on the fifth try. The pauses
      // between them are 2, 4, 8 and 16 s.
      t = createTestApp({ stored: { tel: '13800000001', md5tel: 'a1' }, bindResults: [6002, 6002, 6002, 6002, 0] })
      await flush()
      expect(t.binds()).toHaveLength(1)
      expect(t.store.get('bindpush')).toBe('0')
      const times: number[] = []
      let last = t.binds().length
      // The clock moves in steps of 500 ms to note when each retry happens; the 60 s bound ends
      // the loop if binding never succeeds.
      for (let ms = 0; ms < 60_000 && t.store.get('bindpush') !== '1'; ms += 500) {
        await vi.advanceTimersByTimeAsync(500)
        if (t.binds().length > last) {
          times.push(ms + 500)
          last = t.binds().length
        }
      }
      expect(t.store.get('bindpush')).toBe('1')
      // Turns moments into pauses: 2, 6, 14 and 30 s after the start become 2, 4, 8 and 16 s. The
      // first is measured from 0.
      const gaps = times.map((v, i) => v - (times[i - 1] ?? 0))
      expect(gaps.every((g, i) => i === 0 || g > (gaps[i - 1] ?? 0))).toBe(true)

      t.dispose()
      t = createTestApp({ stored: { tel: '13800000001', md5tel: 'a1' }, bindResults: [6002] })
      await flush()
      t.store.remove('tel')
      // Twice the longest pause is enough for the waiting retry to fire; it finds no number, so it
      // neither binds nor sets another timer.
      await vi.advanceTimersByTimeAsync(BIND_RETRY_MAX_MS * 2)
      expect(t.binds()).toHaveLength(1)
    })

    it('listens for push messages when logged in, and lets go on close', async () => {
      t = createTestApp({ stored: { tel: '13800000001', bindpush: '1' } })
      await flush()
      expect(t.pushListeners()).toBe(1)
      // Closing the window alone must drop the listener, as no logout happens here.
      t.manager.closeWin('root')
      expect(t.pushListeners()).toBe(0)
    })
  })

  it('page events rebuild the group: index selects Home, my selects Mine', async () => {
    t = createTestApp({ stored: { tel: '13800000001', bindpush: '1' } })
    await flush()
    const checks = () => t.backend.calls('supermall/app/yanzheng').length
    const before = checks()
    t.manager.send('my')
    // Read without a flush: the event handler rebuilds the group and selects the tab before `send`
    // returns.
    expect(main(t).state).toEqual({ highlighted: 3, shown: 3 })
    t.manager.send('index')
    expect(main(t).state).toEqual({ highlighted: 0, shown: 0 })
    await flush()
    // One check for each event: Home's first load joins the check that the rebuild has just sent.
    expect(checks() - before).toBe(2)
  })

  it('sets dark status-bar text and sends the app to the background on the back key', async () => {
    t = createTestApp()
    await flush()
    t.pressBack()
    // Other shell calls may be recorded too, so the list is only asked to contain these two.
    expect(t.shellCalls()).toEqual(expect.arrayContaining(['statusBar dark', 'toBackground']))
    expect(t.manager.windows.map((w) => w.name)).toEqual(['root'])
  })
})
