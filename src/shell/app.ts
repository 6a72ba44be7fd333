import type { Platform } from '@/platform/platform.ts'
import { createApi, type AnswerCache, type Api } from './api.ts'
import type { AppConfig } from './config.ts'
import type { ScreenRegistry } from './registry.ts'
import { createStored, type Stored } from './stored.ts'
import { WindowManager } from './windows.ts'
import { MAIN_WINDOW_AFTER_LOGOUT } from './login-state.ts'
import { createSession } from './session.ts'

/** Builds the shell over a platform and opens the main window, as the app does at launch. */
export function startShell(opts: {
  platform: Platform
  config: AppConfig
  registry: ScreenRegistry
  cache?: AnswerCache
  /** The launch link's fragment: a window to open over the main window. */
  link?: string
  /** A development build: opening a page nobody registered says so on screen. */
  dev?: boolean
  /** Calls the first screens will make, sent before their code has loaded. */
  ahead?: (api: Api, store: Stored) => void
}): WindowManager {
  const { platform, config, registry } = opts
  const store = createStored(platform.stores)
  // the session's logout road needs the windows, which need the backend client made with it
  const late: { manager?: WindowManager } = {}
  const session = createSession({
    store,
    api: () => api,
    loggedOut: (msg) => {
      void platform.dialogs.alert({ msg })
      late.manager?.send('index', {})
      late.manager?.openWin('index', MAIN_WINDOW_AFTER_LOGOUT)
    },
  })
  const api = createApi({ http: platform.http, net: config.net, session, ...(opts.cache ? { cache: opts.cache } : {}) })
  const dev = opts.dev ?? import.meta.env.DEV
  opts.ahead?.(api, store)
  const manager = new WindowManager({
    platform,
    registry,
    api,
    store,
    config,
    ...(dev ? { onMissingPage: (page: string) => platform.dialogs.toast(missingPageNotice(page), { location: 'middle', duration: 3000 }) } : {}),
  })
  late.manager = manager
  manager.openWin('root', { page: 'index', slideBack: false, pageParam: { name: 'test' } })
  const follow = (fragment: string) => manager.openLink(fragment)
  follow(opts.link ?? '')
  // a link arriving later opens its window the same way, over whatever is open
  manager.onDispose(platform.appShell.onLaunchLink(follow))
  return manager
}

/** The development notice for a page that no subsystem registered. */
export function missingPageNotice(page: string): string {
  return `页面 ${page} 尚未注册`
}
