import { createApp, type Component } from 'vue'

/** Mounts a short-lived component in its own app at the end of the body; returns its removal. */
export function mountTransient(root: Component, doc: Document = document): () => void {
  const host = doc.createElement('div')
  doc.body.appendChild(host)
  const app = createApp(root)
  app.mount(host)
  return () => {
    app.unmount()
    host.remove()
  }
}

/**
 * The dialogs, sheets and galleries on screen, newest last. The back key closes the newest one
 * (as on a phone) instead of reaching the screens; Vant's own close-on-popstate is off, because it
 * closes a function-call dialog without settling its promise.
 */
export interface OverlayStack {
  readonly open: boolean
  /** Registers how to dismiss an overlay; returns its removal (call it when the overlay settles). */
  add(dismiss: () => void): () => void
  /** Dismisses the newest overlay; false when there is none. */
  dismissTop(): boolean
}

export function createOverlayStack(): OverlayStack {
  const stack: (() => void)[] = []
  return {
    get open() {
      return stack.length > 0
    },
    add(dismiss) {
      stack.push(dismiss)
      return () => {
        const i = stack.lastIndexOf(dismiss)
        if (i >= 0) stack.splice(i, 1)
      }
    },
    dismissTop() {
      const top = stack.at(-1)
      if (!top) return false
      top()
      return true
    },
  }
}

/**
 * Runs `show` as an overlay: `dismiss` settles it with the given value and closes it. The overlay
 * stays on the stack until it settles, however that happens.
 */
export function asOverlay<T>(
  overlays: OverlayStack,
  show: (settle: (v: T) => void) => { dismiss: () => T },
): Promise<T> {
  return new Promise<T>((resolve) => {
    let settled = false
    let remove = () => {}
    const settle = (v: T) => {
      if (settled) return
      settled = true
      remove()
      resolve(v)
    }
    const { dismiss } = show(settle)
    if (!settled) remove = overlays.add(() => settle(dismiss()))
  })
}
