// Vant's shared styles first: every later sheet's rules must come after them
import './shell/vant-base.ts'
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

const cache = createAnswerCache()
const config = readConfig(publicBuildSettings(), pageOrigin())
let stop = () => {}
const platform = createWebPlatform({
  config,
  extraCacheBytes: () => cache.bytes,
  onClearCache: () => cache.clear(),
  // closing the app ends every screen, so no poll or timer outlives it
  onClose: () => stop(),
})
const registry = createRegistry()
// Home's code loads alongside the main window's, so both start in one turn and paint together
registry.load('frame0')?.catch(() => undefined)
const manager = startShell({
  platform,
  config,
  registry,
  cache,
  link: launchFragment(),
  // Home's answers are on their way while the code of the main window and Home loads
  ahead: (api, store) => sendHomeAhead(api, store, (src, responsive) => platform.dom.fetchPicture(src, responsive)),
})
const app = createApp(AppRoot, { manager })
app.mount('#app')
// once the first screen is up: the code a tab tap opens (the tabs, and login for a guest), so the
// tap draws without waiting for the network; then the installed app's worker
whenLoadedAndIdle(() => {
  for (const page of ['frame1', 'frame2', 'frame3', 'login']) registry.load(page)?.catch(() => undefined)
})
if (import.meta.env.PROD) registerShellWorker()
stop = () => {
  manager.dispose()
  app.unmount()
}
