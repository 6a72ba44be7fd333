import type { AppConfig } from './settings.ts'
import type { DialogsPlatform } from './dialogs.ts'
import type { HttpPlatform } from './http.ts'
import type { Platform } from './platform.ts'
import type { KeyValueStore } from './stores.ts'
import type { PushPlatform } from './push.ts'
import { lazyKind } from './lazy.ts'
import { createWebAppInfo } from './web/app-info.ts'
import { createWebAppShell } from './web/app-shell.ts'
import { createWebDom } from './web/dom.ts'
import { createWebAudio } from './web/audio.ts'
import { createWebDialler } from './web/dialler.ts'
import { createWebHttp } from './web/http.ts'
import { createOverlayStack } from './web/overlay.ts'
import { createWebQr } from './web/qr.ts'
import { createWebMap } from './web/map.ts'
import { createWebKv, createWebPrefs } from './web/stores.ts'

/** The vendor kinds a module set provides. */
export type VendorKinds = Pick<Platform, 'push' | 'map' | 'wechat' | 'wxpay' | 'alipay'>

/** What a module set is built from. */
export interface VendorDeps {
  config: AppConfig
  http: HttpPlatform
  dialogs: DialogsPlatform
  /** The simulators' own memory (a simulated vendor's state on its side). */
  memory: KeyValueStore
}

/** The module sets by build setting (VITE_MODULES). Real SDK bridges join here as new keys. */
export const VENDOR_MODULES = {
  sim: ({ config, http, dialogs, memory }: VendorDeps): VendorKinds => {
    const seam = { http, base: config.net }
    // each simulator loads when first used
    return {
      push: lazyPush(() => import('./sim/push.ts').then((m) => m.createSimPush({ ...seam, dialogs, memory }))),
      // our own map service and tiles stand in for the vendor's
      map: createWebMap({ http, service: config.mapService, tiles: config.mapTiles }),
      wechat: lazyKind(() => import('./sim/wechat.ts').then((m) => m.createSimWeChat({ ...seam, dialogs, memory }))),
      wxpay: lazyKind(() => import('./sim/wxpay.ts').then((m) => m.createSimWxPay({ ...seam, dialogs }))),
      alipay: lazyKind(() => import('./sim/alipay.ts').then((m) => m.createSimAlipay({ ...seam, dialogs }))),
    }
  },
} satisfies Record<string, (deps: VendorDeps) => VendorKinds>

/** Push whose `onMessage` answers its unsubscribe at once; the listener joins when the simulator is in. */
function lazyPush(load: () => Promise<PushPlatform>): PushPlatform {
  let ready: Promise<PushPlatform> | undefined
  const loaded = () =>
    (ready ??= load().catch((err: unknown) => {
      ready = undefined
      throw err
    }))
  return {
    bindAliasAndTags: (opts) => loaded().then((p) => p.bindAliasAndTags(opts)),
    onMessage(listener) {
      let off: (() => void) | undefined
      let gone = false
      loaded().then(
        (p) => {
          if (!gone) off = p.onMessage(listener)
        },
        () => {},
      )
      return () => {
        gone = true
        off?.()
      }
    },
  }
}

export function vendorModules(
  deps: VendorDeps,
  table: Record<string, (deps: VendorDeps) => VendorKinds> = VENDOR_MODULES,
): VendorKinds {
  const make = Object.hasOwn(table, deps.config.modules) ? table[deps.config.modules] : undefined
  if (!make) {
    const known = Object.keys(table)
      .map((k) => `"${k}"`)
      .join(', ')
    throw new Error(`Unknown module set "${deps.config.modules}" (VITE_MODULES); known: ${known}`)
  }
  return make(deps)
}

export interface WebPlatformOptions {
  config: AppConfig
  /** Bytes in the app's own answer cache, counted into the cache size. */
  extraCacheBytes?: () => number
  /** Drops the app's own caches when the person clears the cache. */
  onClearCache?: () => void
  /** The back key sent the app "to the background" (a browser cannot). */
  onBackground?: () => void
  /** The app is closing: stop it before the page is replaced. */
  onClose?: () => void
  /** Replaces single kinds, e.g. a bridge to a native shell. */
  overrides?: Partial<Platform>
}

/** The platform in a browser: web adapters, and the vendor kinds from the configured module set. */
export function createWebPlatform(opts: WebPlatformOptions): Platform {
  const { config } = opts
  const http = opts.overrides?.http ?? createWebHttp()
  const overlays = createOverlayStack()
  // what the first screen does not use loads when first used
  const dialogs =
    opts.overrides?.dialogs ??
    lazyKind(() => import('./web/dialogs.ts').then((m) => m.createWebDialogs({ overlays })), [
      'toast',
      'showProgress',
      'hideProgress',
    ])
  const gallery = lazyKind(() => import('./web/gallery.ts').then((m) => m.createWebGallery({ overlays })), ['open'])
  const memory = createWebKv({ prefix: 'mrv.sim.' })

  const platform: Platform = {
    appShell: createWebAppShell({
      interceptBack: () => overlays.dismissTop(),
      onBackground: opts.onBackground,
      onClose: opts.onClose,
    }),
    http,
    stores: {
      kv: createWebKv(),
      prefs: createWebPrefs(),
      credentials: lazyKind(() => import('./web/credentials.ts').then((m) => m.createWebCredentials())),
    },
    dialogs,
    gallery,
    audio: createWebAudio(),
    permissions: lazyKind(() => import('./web/permissions.ts').then((m) => m.createWebPermissions())),
    ...vendorModules({ config, http, dialogs, memory }),
    camera: lazyKind(() => import('./web/camera.ts').then((m) => m.createWebCamera())),
    qr: createWebQr(),
    update: lazyKind(() =>
      import('./web/update.ts').then((m) => m.createWebUpdate({ http, manifestUrl: config.updateUrl, dialogs })),
    ),
    appInfo: createWebAppInfo({
      version: config.version,
      extraBytes: opts.extraCacheBytes,
      onClear: opts.onClearCache,
    }),
    dialler: createWebDialler(),
    dom: createWebDom(overlays),
  }
  return { ...platform, ...opts.overrides }
}
