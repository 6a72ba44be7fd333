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
  ahead: (api, store) => sendHomeAhead(api, store, (src) => platform.dom.fetchPicture(src)),
})
const app = createApp(AppRoot, { manager })
app.mount('#app')
stop = () => {
  manager.dispose()
  app.unmount()
}
