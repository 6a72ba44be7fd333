import { onBeforeUnmount, type Directive, type Ref } from 'vue'

/**
 * Pictures of a long list, loaded as their rows come near the list's visible part. Setting an
 * image's address costs the browser work even with `loading="lazy"`, so rows out of sight get
 * theirs only when scrolled to. The observer belongs to the view that uses it.
 */
export function useLazyPictures(root: Ref<HTMLElement | undefined>, margin = '400px') {
  let io: IntersectionObserver | undefined
  const waiting = new WeakMap<Element, string>()

  function observer(): IntersectionObserver | undefined {
    if (io || typeof IntersectionObserver === 'undefined') return io
    io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) {
          if (!e.isIntersecting) continue
          const src = waiting.get(e.target)
          if (src !== undefined) (e.target as HTMLImageElement).src = src
          waiting.delete(e.target)
          io?.unobserve(e.target)
        }
      },
      { root: root.value ?? null, rootMargin: `${margin} 0px` },
    )
    return io
  }

  function show(el: HTMLImageElement, src: string) {
    const o = observer()
    if (!o || !src) {
      if (src) el.src = src
      return
    }
    waiting.set(el, src)
    o.observe(el)
  }

  onBeforeUnmount(() => io?.disconnect())

  const directive: Directive<HTMLImageElement, string> = {
    mounted: (el, { value }) => show(el, value),
    updated: (el, { value, oldValue }) => {
      if (value !== oldValue) show(el, value)
    },
    unmounted: (el) => {
      io?.unobserve(el)
      waiting.delete(el)
    },
  }
  return directive
}
