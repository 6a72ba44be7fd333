// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebDom } from './dom.ts'

type Entry = { target: Element; isIntersecting: boolean }

/** An observer the test drives: it reports what the test says is in view. */
class FakeObserver {
  /**
   * The watcher builds its observer internally, so the constructor leaves the newest instance here
   * for the test to reach.
   */
  static last: FakeObserver | undefined
  readonly observed = new Set<Element>()
  constructor(
    readonly report: (entries: Entry[]) => void,
    readonly options: { root: Element | null; rootMargin: string },
  ) {
    FakeObserver.last = this
  }
  observe(el: Element) {
    this.observed.add(el)
  }
  unobserve(el: Element) {
    this.observed.delete(el)
  }
  disconnect() {
    this.observed.clear()
  }
}

describe('web dom', () => {
  // Puts the real global back, so a stub from one test does not decide what the next one sees.
  afterEach(() => vi.unstubAllGlobals())

  it('reports only the watched elements that come near, with the margin on the vertical axis', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const near: Element[] = []
    const w = createWebDom().nearWatcher((el) => near.push(el), { margin: '400px' })
    const [a, b] = [document.createElement('img'), document.createElement('img')]
    w?.watch(a)
    w?.watch(b)
    const io = FakeObserver.last!
    // The margin becomes the vertical half of the pair with 0px for the sides, and a root left out
    // of the options is passed on as null.
    expect(io.options).toEqual({ root: null, rootMargin: '400px 0px' })
    io.report([
      { target: a, isIntersecting: true },
      { target: b, isIntersecting: false },
    ])
    expect(near).toEqual([a])
    // This leaves b observed, so the count of 0 below depends on disconnect clearing the rest.
    w?.unwatch(a)
    w?.disconnect()
    expect(io.observed.size).toBe(0)
  })

  it('cannot tell without an intersection observer', () => {
    // With the global undefined, nearWatcher returns before it constructs anything, and callers
    // must handle the missing watcher.
    vi.stubGlobal('IntersectionObserver', undefined)
    expect(createWebDom().nearWatcher(() => undefined, { margin: '0px' })).toBeUndefined()
  })

  it('fills with random bytes and resolves against the page address', () => {
    // The buffer starts as 64 zeros, so one non-zero byte is enough to show it was filled.
    const buf = createWebDom().randomFill(new Uint8Array(64))
    expect(buf.some((b) => b !== 0)).toBe(true)
    expect(createWebDom().baseUrl()).toBe(document.baseURI)
  })
})
