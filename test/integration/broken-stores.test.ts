/**
 * A full or corrupted local store and a protected store that refuses everything: the app still
 * starts, logs in and logs out, and nothing is raised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { about, type AboutModel } from '@/account/about.ts'
import { login, type LoginModel } from '@/account/login.ts'
import { createTestApp, flush, type TestApp } from '../env.ts'

const LOGIN_OK = { code: '0001', msg: '登录成功', data: 'alias-1' }
const GARBAGE = ['\u0000\uFFFD', '{"tel":', 'NaN', '<img src=x>', 'x'.repeat(5000), ' ']

type Breakage = 'full' | 'corrupted' | 'no protected store'

/**
 * Changes the stores of the given app in place. Garbage goes straight into `data`, past `set`, so
 * it lands even when `full` is also in `kinds`; `garbage` is ignored unless `corrupted` is there.
 */
function breakStores(t: TestApp, kinds: Breakage[], garbage: string) {
  const { kv, prefs, credentials } = t.platform.stores
  if (kinds.includes('corrupted'))
    for (const store of [kv, prefs])
      for (const key of ['tel', 'md5tel', 'bindpush', 'frame3', 'addressTitle', 'starttips', 'lot', 'lat'])
        store.data.set(key, garbage)
  if (kinds.includes('full'))
    // the web adapter keeps the old value when the browser refuses a write
    for (const store of [kv, prefs]) store.set = () => undefined
  if (kinds.includes('no protected store')) {
    // Each call returns a new rejected promise, so a caller that leaves even one unhandled shows
    // up in `raised`.
    const refuse = () => Promise.reject(new Error('keystore unavailable'))
    Object.assign(credentials, { get: refuse, set: refuse, remove: refuse })
  }
}

const CASES: Breakage[][] = [['full'], ['corrupted'], ['no protected store'], ['full', 'corrupted', 'no protected store']]

describe('broken stores', () => {
  const raised: string[] = []
  const onRejection = (e: unknown) => raised.push(String(e))
  beforeEach(() => {
    vi.useFakeTimers()
    // Emptied in place, because `onRejection` pushes into this same array in every case.
    raised.length = 0
    process.on('unhandledRejection', onRejection)
  })
  afterEach(() => {
    process.off('unhandledRejection', onRejection)
    vi.useRealTimers()
  })

  // The garbage value matters only to sets with `corrupted`, so the others run once with the first
  // value: 1 + 6 + 1 + 6 = 14 cases.
  it.each(CASES.flatMap((kinds) => GARBAGE.slice(0, kinds.includes('corrupted') ? GARBAGE.length : 1).map((g) => [kinds.join(' + '), kinds, g] as const)))(
    '%s (%j): starts, logs in and logs out',
    async (_name, kinds, garbage) => {
      const t = createTestApp({
        start: false,
        screens: { login, about },
        answers: { 'supermall/brivel/startLogin': LOGIN_OK, 'supermall/app/yanzheng': { code: '0001', msg: '' } },
      })
      // Must come before the root window opens, so that start-up already meets the broken stores.
      breakStores(t, [...kinds], garbage)
      t.manager.openWin('root', { page: 'index', slideBack: false, pageParam: { name: 'test' } })
      await vi.advanceTimersByTimeAsync(100)
      expect(t.model('root')).toBeDefined()

      t.manager.openWin('login')
      await flush()
      const s = t.model('login') as LoginModel
      Object.assign(s.state, { phone: '13800000001', password: '123456' })
      await s.denglu()
      // Timers are fake, so whatever login has scheduled runs only when the clock is moved by
      // hand.
      await vi.advanceTimersByTimeAsync(1000)
      expect(t.toasts().map((x) => x.msg)).toContain('登录成功')
      expect(t.windowsOpened('index')).toBe(1)

      t.manager.openWin('about')
      await flush()
      ;(t.model('about') as AboutModel).logout()
      await vi.advanceTimersByTimeAsync(100)
      expect(t.store.get('tel')).toBeUndefined()
      // The count is cumulative: it was 1 after login, so 2 means logout opened `index` once more.
      expect(t.windowsOpened('index')).toBe(2)
      t.dispose()
      // Gives rejections left over from logout and dispose time to reach the listener before
      // `raised` is checked.
      await flush()
      expect(raised).toEqual([])
    },
  )
})
