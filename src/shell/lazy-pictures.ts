import { onBeforeUnmount, watch, type Directive, type Ref } from 'vue'
import type { DomPlatform } from '@/platform/dom.ts'
import { usePlatform } from './context.ts'
import { photoSrcset } from './pictures.ts'

/**
 * Pictures of a long list, loaded as their rows come near the list's visible part. Setting an
 * image's address costs the browser work even with `loading="lazy"`, so rows out of sight get
 * theirs only when scrolled to. The watcher belongs to the view that uses it; a page that cannot
 * tell what is near shows every picture at once.
 */
export function useLazyPictures(root?: Ref<HTMLElement | undefined>, margin = '400px', dom = usePlatform().dom) {
  const waiting = new WeakMap<Element, { src: string; native: number }>()
  let watcher: ReturnType<DomPlatform['nearWatcher']> | null = null

  function current() {
    watcher ??= dom.nearWatcher(
      (el) => {
        const next = waiting.get(el)
        if (next !== undefined) reveal(el as HTMLImageElement, next.src, next.native)
        waiting.delete(el)
        watcher?.unwatch(el)
      },
      { root: root?.value ?? null, margin },
    )
    return watcher
  }

  // the widths first: an address set alone starts its load at once
  function reveal(el: HTMLImageElement, src: string, native: number) {
    const set = native > 0 ? photoSrcset(src, native) : ''
    if (set) el.srcset = set
    else el.removeAttribute('srcset')
    el.src = src
  }

  function show(el: HTMLImageElement, src: string, native: number) {
    const w = current()
    if (!w || !src) {
      if (src) reveal(el, src, native)
      return
    }
    waiting.set(el, { src, native })
    w.watch(el)
  }

  onBeforeUnmount(() => watcher?.disconnect())

  const directive: Directive<HTMLImageElement, string> = {
    // `v-lazy:400="src"`: the photo is 400 px wide, and may come at the widths the page shows it at
    mounted: (el, { value, arg }) => show(el, value, Number(arg) || 0),
    updated: (el, { value, oldValue, arg }) => {
      if (value !== oldValue) show(el, value, Number(arg) || 0)
    },
    unmounted: (el) => {
      watcher?.unwatch(el)
      waiting.delete(el)
    },
  }
  return directive
}

/**
 * Calls `near` each time the end marker of a list drawn in steps comes near the visible part; the
 * marker comes and goes with the list and is watched afresh. False when the page cannot tell:
 * the caller then draws the whole list.
 */
export function useNearEnd(
  marker: Ref<HTMLElement | undefined>,
  near: () => void,
  opts: { margin: string; again: Ref<unknown> },
  dom = usePlatform().dom,
): boolean {
  const watcher = dom.nearWatcher(() => near(), { margin: opts.margin })
  if (!watcher) return false
  onBeforeUnmount(() => watcher.disconnect())
  // after a step the marker is watched afresh, so one still in view draws the next step too
  watch(
    [marker, opts.again],
    ([el], [old]) => {
      if (old) watcher.unwatch(old)
      if (el) watcher.watch(el)
    },
    { flush: 'post' },
  )
  return true
}
