import { createApp } from 'vue'
import { createWebPlatform } from './platform/create.ts'
import { createAnswerCache } from './shell/api.ts'
import { startShell } from './shell/app.ts'
import AppRoot from './shell/AppRoot.vue'
import { publicBuildSettings, readConfig } from './shell/config.ts'
import { launchFragment, pageOrigin } from './platform/origin.ts'
import { createRegistry } from './screens.ts'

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
const manager = startShell({ platform, config, registry: createRegistry(), cache, link: launchFragment() })
const app = createApp(AppRoot, { manager })
app.mount('#app')
stop = () => {
  manager.dispose()
  app.unmount()
}
