// The app's start-up, run by the entry (main.ts) once the page's first frame allows.
import { createApp } from 'vue'
import { createWebPlatform } from './platform/create.ts'
import { createAnswerCache } from './shell/api.ts'
import { startShell } from './shell/app.ts'
import AppRoot from './shell/AppRoot.vue'
import { publicBuildSettings, readConfig } from './shell/config.ts'
import { launchFragment, pageOrigin } from './platform/origin.ts'
import { createRegistry } from './screens.ts'
import { sendHomeAhead } from './catalogue/home-ahead.ts'
import { registerShellWorker, whenLoadedAndIdle } from './platform/web/shell-worker.ts'
import { pageFirstScreen } from './platform/web/first-screen.ts'
// The first screen's code (the main window and Home) in this chunk itself: as chunks of their own
// they were some twenty files, fetched six at a time, each answer handled and compiled apart
// before start-up could run. Their registry loaders then find them already here.
import './shell/main-window.ts'
import './shell/MainWindowView.vue'
import './catalogue/home.ts'
import './catalogue/HomeView.vue'

/**
 * How long the first screen waits for the top banner's answer before it is drawn. The answer is
 * usually in before the first screen's code: its picture is then asked for first, and drawn in the
 * first screen's frame. Drawing the first screen is one long task, and an answer that lands during
 * it would wait until the screen's first layout was done before its picture could be asked for.
 */
const BANNER_WAIT_MS = 300

/** Builds the shell, sends Home's calls and mounts the app once the top banner's answer is in. */
function start() {
  // the page's own style sheets, before any chunk adds its own: the kept first screen is drawn with these
  const sheets = pageFirstScreen.sheets()
  const cache = createAnswerCache()
  const config = readConfig(publicBuildSettings(), pageOrigin())
  let stop = () => {}
  const platform = createWebPlatform({
    config,
    extraCacheBytes: () => cache.bytes + pageFirstScreen.bytes(),
    onClearCache: () => {
      cache.clear()
      pageFirstScreen.forget()
    },
    // closing the app ends every screen, so no poll or timer outlives it
    onClose: () => stop(),
  })
  const registry = createRegistry()
  let bannerSeen: Promise<void> = Promise.resolve()
  // Home's code loads alongside the main window's, so both start in one turn and paint together
  registry.load('frame0')?.catch(() => undefined)
  const manager = startShell({
    platform,
    config,
    registry,
    cache,
    link: launchFragment(),
    // Home's answers are on their way while the code of the main window and Home loads
    ahead: (api, store) => {
      bannerSeen = sendHomeAhead(api, store, (src, responsive) => platform.dom.fetchPicture(src, responsive))
    },
  })
  const app = createApp(AppRoot, { manager })
  let mounted = false
  let closed = false
  void Promise.race([bannerSeen, new Promise((resolve) => setTimeout(resolve, BANNER_WAIT_MS))]).then(() => {
    if (closed) return
    app.mount('#app')
    mounted = true
    // once the first screen is up: the code a tab tap opens (the tabs, and login for a guest), so the
    // tap draws without waiting for the network
    platform.dom.afterPaint(() =>
      whenLoadedAndIdle(() => {
        for (const page of ['frame1', 'frame2', 'frame3', 'login']) registry.load(page)?.catch(() => undefined)
        // the installed app's next start paints this first screen before its code has run
        if (import.meta.env.PROD) void pageFirstScreen.keep(sheets).catch(() => undefined)
      }),
    )
  })
  // the installed app's worker, registered once the page has loaded and the browser is idle
  if (import.meta.env.PROD) registerShellWorker()
  stop = () => {
    closed = true
    manager.dispose()
    if (mounted) app.unmount()
  }
}

start()
