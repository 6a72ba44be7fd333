/*
 * Covers the banner strip on two levels: the plain functions that build slides, choose the lit dot
 * and place the track, and a live strip whose interval runs on fake time. The timer tests share
 * one strip, built afresh inside a test screen before each test; a test fills it, then advances
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import { BANNER_MS, createStrip, dragTarget, homeSlides, litDot, trackMove, type DotRule, type Strip } from './banner.ts'

const url = (u: string) => u

describe('banner dots', () => {
  it.each<[DotRule, number[]]>([
    ['shown', [0, 1, 2, 3]],
    ['first-two', [0, 1, -1, -1]],
    ['first-only', [0, -1, -1, -1]],
  ])('rule %s lights %j at positions 0 to 3', (rule, lit) => {
    expect([0, 1, 2, 3].map((p) => litDot(rule, p))).toEqual(lit)
  })
})

describe('Home banner slides', () => {
  it('link nowhere, to a product or to a provider; other linked types get a dot and no slide', () => {
    // The string fields of the third entry come out as numbers. Type 9 still gets a slide because
    // `linkid` 0 is tested before the type, while type 3 with a link matches no branch: four
    // slides, five dots.
    const { slides, dots } = homeSlides(
      [
        { cover: 'a', linkid: 0, type: 2 },
        { cover: 'b', linkid: 12, type: 2 },
        { cover: 'c', linkid: '7', type: '1' },
        { cover: 'd', linkid: 9, type: 3 },
        { cover: 'e', linkid: 0, type: 9 },
      ],
      url,
    )
    expect(dots).toBe(5)
    expect(slides).toEqual([
      { cover: 'a' },
      { cover: 'b', action: { kind: 'goods', id: 12 } },
      { cover: 'c', action: { kind: 'provider', id: 7 } },
      { cover: 'e' },
    ])
  })

  it('a missing list is an empty strip', () => {
    expect(homeSlides(undefined, url)).toEqual({ slides: [], dots: 0 })
  })
})

describe('banner strip timer', () => {
  let t: TestApp
  let strip: Strip
  beforeEach(async () => {
    vi.useFakeTimers()
    t = createTestApp({
      start: false,
      screens: {
        s: (env) => {
          strip = createStrip(env, 'first-two')
          return { state: strip.state }
        },
      },
    })
    t.open('s')
    await flush()
  })
  afterEach(() => {
    t.dispose()
    vi.useRealTimers()
  })
  const three = { slides: [{ cover: 'a' }, { cover: 'b' }, { cover: 'c' }], dots: 3 }

  it('advances every 2000 ms, loops, and lights dots by its rule', async () => {
    strip.fill(three)
    expect(strip.state).toMatchObject({ index: 0, lit: 0 })
    const seen: [number, number][] = []
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(BANNER_MS)
      seen.push([strip.state.index, strip.state.lit])
    }
    expect(seen).toEqual([
      [1, 1],
      [2, -1],
      [0, 0],
      [1, 1],
    ])
  })

  it('a strip filled again replaces its timer instead of adding one', async () => {
    strip.fill(three)
    strip.fill(three)
    strip.fill(three)
    // Three live intervals would step the index three times in one period, and 3 % 3 is back at 0,
    // so the index check below would fail too.
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(BANNER_MS)
    expect(strip.state.index).toBe(1)
  })

  it('a drag restarts the count from the slide reached; one slide or none never moves', async () => {
    strip.fill(three)
    await vi.advanceTimersByTimeAsync(1500)
    // -1 wraps to ((-1 % 3) + 3) % 3 = 2. The next 1500 ms passes the first timer's 2000 ms mark,
    // so the index stays at 2 only because `go` started a new interval.
    strip.go(-1)
    expect(strip.state.index).toBe(2)
    await vi.advanceTimersByTimeAsync(1500)
    expect(strip.state.index).toBe(2)
    strip.fill({ slides: [{ cover: 'a' }], dots: 2 })
    expect(vi.getTimerCount()).toBe(0)
    strip.fill({ slides: [], dots: 0 })
    expect(strip.state.lit).toBe(-1)
  })

  it('stops with its screen', async () => {
    strip.fill(three)
    t.close('s')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('a strip track', () => {
  // With two slides the other one is both next and previous; the forward test runs first, so 1 to
  // 0 goes to position 2, not 0.
  it.each([
    // from, to, slides → track position, then the slide it settles on
    [0, 1, 3, 1, 1],
    [2, 0, 3, 3, 0],
    [0, 2, 3, -1, 2],
    [1, 2, 3, 2, 2],
    [0, 3, 5, 3, 3],
    // two slides: the timer's step is always ahead
    [1, 0, 2, 2, 0],
    [0, 1, 2, 1, 1],
  ])('from %i to %i of %i: moves to %i, settles on %i', (from, to, n, pos, settle) => {
    expect(trackMove(from, to, n)).toEqual({ pos, settle })
  })

  // At width 375 a drag must pass 75 px, or pass 15 px at over 0.25 px per ms. So 40 px counts in
  // 60 ms (0.67) but not in 400 ms (0.1), and 10 px is too short at any speed.
  it.each([
    // shown, dx, ms, slides → position, slide
    [0, -100, 400, 3, 1, 1],
    [0, 100, 400, 3, -1, 2],
    [2, -100, 400, 3, 3, 0],
    [1, -40, 400, 3, 1, 1],
    // a flick: short but quick
    [1, -40, 60, 3, 2, 2],
    [1, 10, 10, 3, 1, 1],
    [0, -200, 400, 1, 0, 0],
  ])('shown %i, dragged %i px in %i ms of %i: to position %i, slide %i', (shown, dx, ms, n, pos, index) => {
    expect(dragTarget(shown, dx, 375, ms, n)).toEqual({ pos, index })
  })
})
