import { createApp } from 'vue'
import { createWebPlatform } from './platform/create.ts'
import { createAnswerCache } from './shell/api.ts'
import { startShell } from './shell/app.ts'
import AppRoot from './shell/AppRoot.vue'
import { readConfig } from './shell/config.ts'
import { launchFragment, pageOrigin } from './platform/origin.ts'
import { createRegistry } from './screens.ts'

const cache = createAnswerCache()
const config = readConfig(import.meta.env, pageOrigin())
const platform = createWebPlatform({ config, extraCacheBytes: () => cache.bytes, onClearCache: () => cache.clear() })
const manager = startShell({ platform, config, registry: createRegistry(), cache, link: launchFragment() })
createApp(AppRoot, { manager }).mount('#app')
