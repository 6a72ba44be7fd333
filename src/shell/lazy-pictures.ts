import { onBeforeUnmount, watch, type Directive, type Ref } from 'vue'
import type { DomPlatform } from '@/platform/dom.ts'
import { usePlatform } from './context.ts'

/**
 * Pictures of a long list, loaded as their rows come near the list's visible part. Setting an
 * image's address costs the browser work even with `loading="lazy"`, so rows out of sight get
 * theirs only when scrolled to. The watcher belongs to the view that uses it; a page that cannot
 * tell what is near shows every picture at once.
 */
export function useLazyPictures(root?: Ref<HTMLElement | undefined>, margin = '400px', dom = usePlatform().dom) {
  const waiting = new WeakMap<Element, string>()
  let watcher: ReturnType<DomPlatform['nearWatcher']> | null = null

  function current() {
    watcher ??= dom.nearWatcher(
      (el) => {
        const src = waiting.get(el)
        if (src !== undefined) (el as HTMLImageElement).src = src
        waiting.delete(el)
        watcher?.unwatch(el)
      },
      { root: root?.value ?? null, margin },
    )
    return watcher
  }

  function show(el: HTMLImageElement, src: string) {
    const w = current()
    if (!w || !src) {
      if (src) el.src = src
      return
    }
    waiting.set(el, src)
    w.watch(el)
  }

  onBeforeUnmount(() => watcher?.disconnect())

  const directive: Directive<HTMLImageElement, string> = {
    mounted: (el, { value }) => show(el, value),
    updated: (el, { value, oldValue }) => {
      if (value !== oldValue) show(el, value)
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
