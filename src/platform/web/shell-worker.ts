/**
 * The installed app's service worker (see the build's `installable`). Registered once the first
 * screen is drawn and the browser is idle, so installing it never competes with the first load.
 * A browser without service workers (or a page not served over a secure origin) simply goes without.
 */
export interface ShellWorkerOptions {
  url?: string
  navigator?: Pick<Navigator, 'serviceWorker'> | undefined
  /** Runs the registration when the page has loaded and the browser has time. */
  whenIdle?: (run: () => void) => void
}

export function whenLoadedAndIdle(run: () => void, win: Window = window): void {
  const idle = () =>
    typeof win.requestIdleCallback === 'function' ? win.requestIdleCallback(run, { timeout: 3000 }) : win.setTimeout(run, 200)
  if (win.document.readyState === 'complete') idle()
  else win.addEventListener('load', idle, { once: true })
}

export function registerShellWorker({
  url = '/sw.js',
  navigator = globalThis.navigator,
  whenIdle = (run) => whenLoadedAndIdle(run),
}: ShellWorkerOptions = {}): void {
  const workers = navigator?.serviceWorker
  if (!workers) return
  whenIdle(() => {
    workers.register(url, { scope: '/', updateViaCache: 'none' }).catch(() => undefined)
  })
}
