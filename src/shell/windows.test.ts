import { article } from '@protocol/content.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import type { ScreenEnv } from './screen.ts'
import { ScreenRegistry } from './registry.ts'

/** A screen that records what reaches it. */
function probe(log: string[]) {
  return (env: ScreenEnv, params: Record<string, unknown>) => {
    const name = env.shell.frameName ?? env.shell.winName
    log.push(`open ${name} ${JSON.stringify(params)}`)
    env.shell.on('are', (extra) => log.push(`${name} are ${JSON.stringify(extra)}`))
    env.clock.setInterval(() => log.push(`${name} tick`), 1000)
    env.own(() => log.push(`closed ${name}`))
    return {
      state: reactive({}),
      hello: (who: string) => log.push(`${name} hello ${who}`),
      env,
    }
  }
}

describe('window manager', () => {
  let t: TestApp
  let log: string[]
  beforeEach(() => {
    vi.useFakeTimers()
    log = []
    t = createTestApp({ screens: { a: probe(log), b: probe(log), c: probe(log), f: probe(log) }, start: false })
  })
  afterEach(() => {
    t.dispose()
    vi.useRealTimers()
  })

  it('opens windows by name; an open name comes back, reloaded only when asked', async () => {
    t.manager.openWin('a', { pageParam: { id: 1 } })
    t.manager.openWin('b')
    await flush()
    const first = t.manager.findWin('a')?.inst
    t.manager.openWin('a', { pageParam: { id: 2 } })
    await flush()
    expect(t.manager.windows.map((w) => w.name)).toEqual(['b', 'a'])
    expect(t.manager.findWin('a')?.inst).toBe(first)
    t.manager.openWin('a', { pageParam: { id: 3 }, reload: true })
    await flush()
    expect(t.manager.findWin('a')?.inst).not.toBe(first)
    expect(log).toEqual(['open a {"id":1}', 'open b {}', 'closed a', 'open a {"id":3}'])
  })

  it('opens nothing for a page nobody registered', () => {
    t.manager.openWin('nowhere')
    expect(t.manager.windows).toHaveLength(0)
  })

  it('delivers page events to every open listener, frames included; a closed screen hears nothing', async () => {
    t.manager.openWin('a')
    t.manager.openWin('b')
    await flush()
    t.manager.openFrame('b', 'f')
    await flush()
    t.manager.closeWin('a')
    t.manager.send('are', { id: 7 })
    t.manager.send('nobody-listens')
    expect(log.filter((l) => l.includes(' are '))).toEqual(['b are {"id":7}', 'f are {"id":7}'])
  })

  it('runs cross-screen calls in the named screen only, waiting for a page still loading', async () => {
    t.manager.openWin('a')
    t.manager.exec('a', undefined, 'hello', ['early'])
    t.manager.exec('missing', undefined, 'hello', ['x'])
    t.manager.exec('a', 'no-such-frame', 'hello', ['y'])
    t.manager.exec('a', undefined, 'no-such-op', [])
    await flush()
    t.manager.exec('a', undefined, 'hello', ['late'])
    expect(log.filter((l) => l.includes('hello'))).toEqual(['a hello early', 'a hello late'])
  })

  it('closes every window above a named one, releasing their timers', async () => {
    for (const n of ['a', 'b', 'c']) t.manager.openWin(n)
    await flush()
    t.manager.closeToWin('a')
    log.length = 0
    vi.advanceTimersByTime(1000)
    expect(log).toEqual(['a tick'])
  })

  it('drops answers that arrive after the screen closed', async () => {
    t.backend.hold('supermall/app/neirong')
    t.manager.openWin('a')
    await flush()
    const env = (t.model('a') as unknown as { env: ScreenEnv }).env
    const seen = vi.fn()
    void env.api.call(article, { id: 2066 }).then(seen)
    t.manager.closeWin('a')
    t.backend.release('supermall/app/neirong', { title: 't', ruzhu: 'r' })
    await flush()
    expect(seen).not.toHaveBeenCalled()
  })

  it('gives the back key to the top window; one without a listener closes, the last one never', async () => {
    t.manager.openWin('a')
    t.manager.openWin('b')
    await flush()
    const keys: boolean[] = []
    ;(t.model('b') as unknown as { env: ScreenEnv }).env.shell.on('keyback', (e) => keys.push(e.longPress as boolean))
    t.platform.appShell.pressBack({ longPress: true })
    expect(keys).toEqual([true])
    t.manager.closeWin('b')
    t.platform.appShell.pressBack({ longPress: false })
    expect(t.manager.windows.map((w) => w.name)).toEqual(['a'])
  })

  it('loads group frames when first shown, reloads on request, and starts afresh when reopened', async () => {
    t.manager.openWin('a')
    await flush()
    const frames = [{ name: 'b' }, { name: 'c' }]
    t.manager.openFrameGroup('a', 'g', { frames })
    await flush()
    t.manager.setFrameGroupIndex('a', 'g', 1, {})
    await flush()
    t.manager.setFrameGroupIndex('a', 'g', 0, {})
    t.manager.setFrameGroupIndex('a', 'g', 1, { reload: true })
    await flush()
    t.manager.openFrameGroup('a', 'g', { frames })
    await flush()
    expect(log.filter((l) => !l.includes('tick'))).toEqual([
      'open a {}',
      'open b {}',
      'open c {}',
      'closed c',
      'open c {}',
      'closed b',
      'closed c',
      'open b {}',
    ])
    expect(t.manager.findWin('a')?.groups[0]?.index).toBe(0)
  })
})

describe('screen registry', () => {
  it('loads a page once and keeps it; a load that failed is tried again', async () => {
    const reg = new ScreenRegistry()
    const loads: string[] = []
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
    expect(reg.load('index')).toBe(first)
    await first
    expect(loads).toEqual(['index', 'index'])
  })
})
