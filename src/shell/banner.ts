import { reactive } from 'vue'
import { list, number, record, text } from '@protocol/shape.ts'
import type { ScreenEnv } from './screen.ts'

/** Banner strips advance by themselves this often. */
export const BANNER_MS = 2000

/**
 * Which dot a strip highlights at a slide position: the shown slide's (`shown`), the shown
 * slide's at positions 0 and 1 only (`first-two`), or the first dot at position 0 only
 * (`first-only`). -1 is no dot.
 */
export type DotRule = 'shown' | 'first-two' | 'first-only'

export function litDot(rule: DotRule, position: number): number {
  if (rule === 'shown') return position
  if (rule === 'first-two') return position <= 1 ? position : -1
  return position === 0 ? 0 : -1
}

/** What a tapped slide opens: a product (goods id) or a provider's profile (provider id). */
export type SlideAction = { kind: 'goods' | 'provider'; id: number }

export interface Slide {
  cover: string
  action?: SlideAction
}

export interface StripState {
  slides: Slide[]
  /** One dot per banner entry, which may be more than the slides. */
  dots: number
  /** The slide shown. */
  index: number
  /** The highlighted dot, -1 for none. */
  lit: number
}

// entries that are no record are dropped, with their dots
const HOME_ENTRIES = list(record({ cover: text(), linkid: number(0), type: number() }))
const INNER_ENTRIES = list(record({ cover: text() }))

/**
 * Home's banner entries: `linkid` 0 leads nowhere, `type` 2 shows a product, `type` 1 a provider;
 * an entry linked to anything else gets no slide, but keeps its dot.
 */
export function homeSlides(entries: unknown, url: (u: string) => string): { slides: Slide[]; dots: number } {
  const rows = HOME_ENTRIES.read(entries) ?? []
  const slides: Slide[] = []
  for (const r of rows) {
    const cover = url(r.cover)
    const linkid = r.linkid
    if (linkid === 0) slides.push({ cover })
    else if (r.type === 2) slides.push({ cover, action: { kind: 'goods', id: linkid } })
    else if (r.type === 1) slides.push({ cover, action: { kind: 'provider', id: linkid } })
  }
  return { slides, dots: rows.length }
}

/** A category screen's banners: pictures that lead nowhere. */
export function innerSlides(entries: unknown, url: (u: string) => string): { slides: Slide[]; dots: number } {
  const rows = INNER_ENTRIES.read(entries) ?? []
  return { slides: rows.map((r) => ({ cover: url(r.cover) })), dots: rows.length }
}

/**
 * Where a strip's track goes to show slide `to` after slide `from` of `n`, in slide widths: a step
 * from the last to the first (or back) goes the short way round, onto the copy of the slide that
 * stands beyond the end (`n`) or before the start (-1), and settles on the real one afterwards.
 */
export function trackMove(from: number, to: number, n: number): { pos: number; settle: number } {
  // the next slide is ahead even from the last one, as the timer steps; then the previous one
  if (n > 1 && to === (from + 1) % n) return { pos: from + 1, settle: to }
  if (n > 1 && to === (from - 1 + n) % n) return { pos: from - 1, settle: to }
  return { pos: to, settle: to }
}

/**
 * The slide a drag ends on: a neighbour once the drag went a fifth of the width, or was a quick
 * flick; otherwise the slide it started from. `dx` > 0 is a drag to the right (the previous slide).
 * Returns the track position (which may be a copy beyond either end) and the slide.
 */
export function dragTarget(shown: number, dx: number, width: number, ms: number, n: number): { pos: number; index: number } {
  const far = Math.abs(dx) > width / 5 || (Math.abs(dx) > 15 && Math.abs(dx) / Math.max(ms, 1) > 0.25)
  if (!far || n < 2) return { pos: shown, index: shown }
  const pos = dx < 0 ? shown + 1 : shown - 1
  return { pos, index: ((pos % n) + n) % n }
}

export interface Strip {
  state: StripState
  /** Shows these slides from the first; the strip's timer is replaced, never added to. */
  fill(content: { slides: Slide[]; dots: number }): void
  /** The person dragged the strip to a slide. */
  go(index: number): void
}

export function createStrip(env: ScreenEnv, rule: DotRule): Strip {
  const state = reactive<StripState>({ slides: [], dots: 0, index: 0, lit: -1 })
  let timer: number | undefined

  function show(index: number) {
    state.index = index
    state.lit = state.dots > 0 ? litDot(rule, index) : -1
  }

  function restart() {
    if (timer !== undefined) env.clock.clearInterval(timer)
    timer = undefined
    if (state.slides.length > 1)
      timer = env.clock.setInterval(() => show((state.index + 1) % state.slides.length), BANNER_MS)
  }

  return {
    state,
    fill({ slides, dots }) {
      state.slides = slides
      state.dots = dots
      show(0)
      restart()
    },
    go(index) {
      const n = state.slides.length
      if (n === 0) return
      show(((index % n) + n) % n)
      restart()
    },
  }
}
