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

/** Counts the overlays on screen, so the back key can leave them to close themselves. */
export function overlayCounter() {
  let open = 0
  return {
    get open(): boolean {
      return open > 0
    },
    track<T>(p: Promise<T>): Promise<T> {
      open++
      return p.finally(() => open--)
    },
  }
}
