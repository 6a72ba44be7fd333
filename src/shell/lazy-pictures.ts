import { onBeforeUnmount, watch, type Directive, type Ref } from 'vue'
import type { DomPlatform } from '@/platform/dom.ts'
import { usePlatform } from './context.ts'
import { PHOTO_SLOTS, photoSrcset, type PhotoSlot, type PhotoSlotName } from './pictures.ts'

/**
 * Pictures of a long list, loaded as their rows come near the list's visible part. Setting an
 * image's address costs the browser work even with `loading="lazy"`, so rows out of sight get
 * theirs only when scrolled to. The watcher belongs to the view that uses it; a page that cannot
 * tell what is near shows every picture at once.
 */
export function useLazyPictures(root?: Ref<HTMLElement | undefined>, margin = '400px', dom = usePlatform().dom) {
  const waiting = new WeakMap<Element, { src: string; slot: PhotoSlot | undefined }>()
  let watcher: ReturnType<DomPlatform['nearWatcher']> | null = null

  function current() {
    watcher ??= dom.nearWatcher(
      (el) => {
        const next = waiting.get(el)
        if (next !== undefined) reveal(el as HTMLImageElement, next.src, next.slot)
        waiting.delete(el)
        watcher?.unwatch(el)
      },
      { root: root?.value ?? null, margin },
    )
    return watcher
  }

  // the widths first: an address set alone starts its load at once
  function reveal(el: HTMLImageElement, src: string, slot: PhotoSlot | undefined) {
    const set = slot ? photoSrcset(src, slot) : ''
    if (set && slot) {
      el.srcset = set
      el.sizes = slot.sizes
    } else {
      el.removeAttribute('srcset')
      el.removeAttribute('sizes')
    }
    el.src = src
  }

  // the slot each picture was last given: a grid of another layout keeps its pictures' addresses
  const given = new WeakMap<Element, string | undefined>()

  function show(el: HTMLImageElement, src: string, name: string | undefined) {
    given.set(el, name)
    const slot = name !== undefined && Object.hasOwn(PHOTO_SLOTS, name) ? PHOTO_SLOTS[name as PhotoSlotName] : undefined
    const w = current()
    if (!w || !src) {
      if (src) reveal(el, src, slot)
      return
    }
    waiting.set(el, { src, slot })
    w.watch(el)
  }

  onBeforeUnmount(() => watcher?.disconnect())

  const directive: Directive<HTMLImageElement, string> = {
    // `v-lazy:cartLine="src"`: a photo of our server comes at the widths its slot (PHOTO_SLOTS) shows
    mounted: (el, { value, arg }) => show(el, value, arg),
    updated: (el, { value, oldValue, arg }) => {
      if (value !== oldValue || arg !== given.get(el)) show(el, value, arg)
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
