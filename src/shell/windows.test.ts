/*
 * Tests the window manager with probe screens that write every opening, event, tick, call and
 * closing into one shared log, so most checks compare that log's order and content. Opening is
 * asynchronous: a test flushes before it relies on a page's controller having run. Time is faked,
 * so intervals fire only when a test advances the clock. The registry that loads pages is tested
 * separately at the end, without an app.
 */
import { article } from '@protocol/content.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import type { ScreenEnv } from './screen.ts'
import { ScreenRegistry } from './registry.ts'

/** A screen that records what reaches it. */
function probe(log: string[]) {
  // Each probe takes one of everything a screen must give back on closing: a listener, an interval
  // and an owned release. A leak then shows up as an extra log line. The returned `env` lets a
  // test act as that screen.
  return (env: ScreenEnv, params: Record<string, unknown>) => {
    const name = env.shell.frameName ?? env.shell.winName
    log.push(`open ${name} ${JSON.stringify(params)}`)
    env.shell.on('are', (extra) => log.push(`${name} are ${JSON.stringify(extra)}`))
    env.clock.setInterval(() => log.push(`${name} tick`), 1000)
    env.own(() => log.push(`closed ${name}`))
    return {
      state: reactive({}),
      addresslist: (who: string) => log.push(`${name} hello ${who}`),
      goodslist: (who: string) => log.push(`${name} hello ${who}`),
      env,
    }
  }
}

describe('window manager', () => {
  let t: TestApp
  let log: string[]
  beforeEach(() => {
    // Faked before the app exists, so that no screen starts an interval on the real clock.
    vi.useFakeTimers()
    log = []
    t = createTestApp({ screens: { address: probe(log), admin: probe(log), about: probe(log), map_content: probe(log), frame0: probe(log), frame1: probe(log) }, start: false })
  })
  afterEach(() => {
    // Disposal comes first, so intervals are cleared while the fake clock that made them is still
    // installed.
    t.dispose()
    vi.useRealTimers()
  })

  it('opens windows by name; an open name comes back, reloaded only when asked', async () => {
    t.manager.openWin('address', { pageParam: { key: 1 } })
    t.manager.openWin('admin')
    await flush()
    const first = t.manager.findWin('address')?.inst
    t.manager.openWin('address', { pageParam: { name: 'test' } })
    await flush()
    // The last entry is the top window: reopening `address` moves it above `admin` instead of
    // adding a second one.
    expect(t.manager.windows.map((w) => w.name)).toEqual(['admin', 'address'])
    expect(t.manager.findWin('address')?.inst).toBe(first)
    t.manager.openWin('address', { pageParam: { key: 1 }, reload: true })
    await flush()
    expect(t.manager.findWin('address')?.inst).not.toBe(first)
    // The `name` parameters of the second opening appear nowhere, since without `reload` the page
    // is not run again. The reload closes the old instance before opening the new one.
    expect(log).toEqual(['open address {"key":1}', 'open admin {}', 'closed address', 'open address {"key":1}'])
  })

  // an id read from an answer that lacked it is NaN: the page sees it absent and keeps its default
  it.each([
    [{ key: 1, id: NaN }, '{"key":1}'],
    [{ id: Infinity, text: '' }, '{"text":""}'],
    [{ id: 7, text: 'x' }, '{"id":7,"text":"x"}'],
  ])('hands %j to the page as %s', async (sent, seen) => {
    t.open('address', { pageParam: sent })
    await flush()
    // JSON would print NaN or Infinity as null, so a missing key shows that the entry was really
    // dropped. The empty text in the second row is kept.
    expect(log).toEqual([`open address ${seen}`])
  })

  it('opens nothing for a page nobody registered', () => {
    t.manager.openWin('qb')
    expect(t.manager.windows).toHaveLength(0)
  })

  it('delivers page events to every open listener, frames included; a closed screen hears nothing', async () => {
    t.manager.openWin('address')
    t.manager.openWin('admin')
    await flush()
    t.manager.openFrame('admin', 'map_content')
    await flush()
    t.manager.closeWin('address')
    t.manager.send('are', { id: 7 })
    // @ts-expect-error an event nobody sends
    t.manager.send('nobody-listens')
    // The frame hears the event as well as its window, without being addressed. `address` was
    // closed before the send and is absent.
    expect(log.filter((l) => l.includes(' are '))).toEqual(['admin are {"id":7}', 'map_content are {"id":7}'])
  })

  it('runs cross-screen calls in the named screen only, waiting for a page still loading', async () => {
    t.manager.openWin('address')
    // No flush has happened yet, so the page is still loading and the call has to be held until
    // its operations exist.
    t.manager.exec('address', undefined, 'addresslist', ['early'])
    // `admin` is not open, so this call is dropped, not kept for a later opening.
    t.manager.exec('admin', undefined, 'goodslist', ['x'])
    // the types refuse what follows; a screen without the frame or the operation still hears nothing
    // @ts-expect-error a frame the window has no call in
    t.manager.exec('address', 'map_content', 'addresslist', ['y'])
    // @ts-expect-error an operation the window does not have
    t.manager.exec('address', undefined, 'savecity', [])
    await flush()
    t.manager.exec('address', undefined, 'addresslist', ['late'])
    expect(log.filter((l) => l.includes('hello'))).toEqual(['address hello early', 'address hello late'])
  })

  it('closes every window above a named one, releasing their timers', async () => {
    for (const n of ['address', 'admin', 'about'] as const) t.manager.openWin(n)
    await flush()
    t.manager.closeToWin('address')
    // Clears the lines from opening and closing, leaving only what the next second produces: one
    // tick, from the one window left.
    log.length = 0
    vi.advanceTimersByTime(1000)
    expect(log).toEqual(['address tick'])
  })

  it('drops answers that arrive after the screen closed', async () => {
    // Holds the backend's answer so that the window can close while the call is still out.
    t.backend.hold('supermall/app/neirong')
    t.manager.openWin('address')
    await flush()
    const env = (t.model('address') as unknown as { env: ScreenEnv }).env
    const seen = vi.fn()
    void env.api.call(article, { id: 2066 }).then(seen)
    t.manager.closeWin('address')
    t.backend.release('supermall/app/neirong', { title: 't', ruzhu: 'r' })
    await flush()
    // The late answer never reaches the caller's `then`, so a controller need not check for
    // closing after each such call.
    expect(seen).not.toHaveBeenCalled()
  })

  it('gives the back key to the top window; one without a listener closes, the last one never', async () => {
    t.manager.openWin('address')
    t.manager.openWin('admin')
    await flush()
    const keys: boolean[] = []
    ;(t.model('admin') as unknown as { env: ScreenEnv }).env.shell.on('keyback', (e) => keys.push(e.longPress))
    t.platform.appShell.pressBack({ longPress: true })
    // `admin` has a listener, so the key goes to it and closes nothing.
    expect(keys).toEqual([true])
    t.manager.closeWin('admin')
    // `address` is now the only window and has no listener, yet it stays open.
    t.platform.appShell.pressBack({ longPress: false })
    expect(t.manager.windows.map((w) => w.name)).toEqual(['address'])
  })

  it('loads group frames when first shown, reloads on request, and starts afresh when reopened', async () => {
    t.manager.openWin('address')
    await flush()
    const frames = [{ name: 'frame0' }, { name: 'frame1' }] as const
    t.manager.openFrameGroup('address', 'group', { frames: [...frames] })
    await flush()
    t.manager.setFrameGroupIndex('address', 'group', 1, {})
    await flush()
    // Going back to a frame already loaded adds nothing to the log. The reload on the next line
    // closes and opens `frame1` alone.
    t.manager.setFrameGroupIndex('address', 'group', 0, {})
    t.manager.setFrameGroupIndex('address', 'group', 1, { reload: true })
    await flush()
    // Opening the group under the same name closes both loaded frames and starts again at index 0,
    // so `frame1` is not loaded until shown.
    t.manager.openFrameGroup('address', 'group', { frames: [...frames] })
    await flush()
    expect(log.filter((l) => !l.includes('tick'))).toEqual([
      'open address {}',
      'open frame0 {}',
      'open frame1 {}',
      'closed frame1',
      'open frame1 {}',
      'closed frame0',
      'closed frame1',
      'open frame0 {}',
    ])
    expect(t.manager.findWin('address')?.groups[0]?.index).toBe(0)
  })
})

describe('screen registry', () => {
  it('loads a page once and keeps it; a load that failed is tried again', async () => {
    const reg = new ScreenRegistry()
    const loads: string[] = []
    // Read at each load, so one registered loader can fail first and succeed later.
    let fail = true
    reg.add(
      'index',
      () => {
        loads.push('index')
        return fail ? Promise.reject(new Error('chunk missing')) : Promise.resolve(() => ({ state: {} }))
      },
      () => Promise.resolve({}),
    )
    await expect(reg.load('index')).rejects.toThrow('chunk missing')
    fail = false
    const first = reg.load('index')
    // The same promise is returned even before the first load settles, so callers arriving
    // together share one load.
    expect(reg.load('index')).toBe(first)
    await first
    // Two entries: the failed attempt and the one that succeeded. The repeated request added none.
    expect(loads).toEqual(['index', 'index'])
  })
})
