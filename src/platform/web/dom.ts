import type { WindowLike } from 'dompurify'
import type { DomPlatform, NearWatcher } from '../dom.ts'
import { createOverlayStack, type OverlayStack } from './overlay.ts'

/** `overlays` is the stack the back key dismisses from, shared with the dialogs and the gallery. */
export function createWebDom(overlays: OverlayStack = createOverlayStack()): DomPlatform {
  return {
    baseUrl: () => document.baseURI,
    nearWatcher(near, opts): NearWatcher | undefined {
      if (typeof IntersectionObserver === 'undefined') return undefined
      const io = new IntersectionObserver(
        (entries) => {
          for (const e of entries) if (e.isIntersecting) near(e.target)
        },
        { root: opts.root ?? null, rootMargin: `${opts.margin} 0px` },
      )
      return {
        watch: (el) => io.observe(el),
        unwatch: (el) => io.unobserve(el),
        disconnect: () => io.disconnect(),
      }
    },
    // a task queued from a frame's callback runs after that frame is painted
    afterPaint: (fn) => void requestAnimationFrame(() => setTimeout(fn)),
    fetchPicture(src, responsive) {
      const img = new Image()
      img.fetchPriority = 'high'
      // the choice among the candidates is made when the address is set
      if (responsive?.srcset) {
        img.sizes = responsive.sizes
        img.srcset = responsive.srcset
      }
      img.src = src
    },
    randomFill: (buf) => crypto.getRandomValues(buf),
    markupWindow: () => window as unknown as WindowLike,
    overlay: (dismiss) => overlays.add(dismiss),
  }
}
