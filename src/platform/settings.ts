/** Build settings of the client. Every value comes from a VITE_* variable with a documented default. */
export interface AppConfig {
  /** Backend base address, ending in "/"; defaults to the origin that served the client. */
  net: string
  /** Which vendor-module set the composition root uses ("sim": the simulators). */
  modules: string
  version: string
  wxAppId: string
  pushAppKey: string
  pushChannel: string
  mapKey: string
  /** Map tiles: `{z}/{x}/{y}.svg` is appended; defaults to the reference server's drawn tiles. */
  mapTiles: string
  /** The map service (reverse geocoding, place search). */
  mapService: string
  urlScheme: string
  chatUrl: string
  shareUrl: string
  updateUrl: string
  companyName: string
  hotline: string
}

export type RawSettings = Record<string, string | boolean | undefined>

/**
 * Secrets a client build must never carry: anything inlined is readable by whoever has the app.
 * A native shell hands its own to `readConfig`; the web build refuses them (build/settings-check.ts).
 */
export const SECRET_SETTINGS = ['VITE_WX_APPSECRET', 'VITE_PUSH_APPKEY', 'VITE_MAP_KEY'] as const

/**
 * The build settings the web client carries, each named on its own: the bundler inlines exactly
 * these, where handing it the whole environment would inline every VITE_* variable of the build.
 */
export function publicBuildSettings(): RawSettings {
  const v = (x: unknown) => (typeof x === 'string' ? x : undefined)
  return {
    VITE_NET: v(import.meta.env.VITE_NET),
    VITE_MODULES: v(import.meta.env.VITE_MODULES),
    VITE_APP_VERSION: v(import.meta.env.VITE_APP_VERSION),
    VITE_WX_APPID: v(import.meta.env.VITE_WX_APPID),
    VITE_PUSH_CHANNEL: v(import.meta.env.VITE_PUSH_CHANNEL),
    VITE_URL_SCHEME: v(import.meta.env.VITE_URL_SCHEME),
    VITE_CHAT_URL: v(import.meta.env.VITE_CHAT_URL),
    VITE_SHARE_URL: v(import.meta.env.VITE_SHARE_URL),
    VITE_UPDATE_URL: v(import.meta.env.VITE_UPDATE_URL),
    VITE_COMPANY_NAME: v(import.meta.env.VITE_COMPANY_NAME),
    VITE_HOTLINE: v(import.meta.env.VITE_HOTLINE),
  }
}

function text(env: RawSettings, key: string, fallback: string): string {
  const v = env[key]
  return typeof v === 'string' && v !== '' ? v : fallback
}

/** Relative settings are resolved against the page's origin so every address is absolute. */
function resolve(origin: string, value: string): string {
  if (!value) return value
  try {
    return new URL(value, origin).href
  } catch {
    return value
  }
}

const slash = (u: string) => (u.endsWith('/') ? u : u + '/')

export function readConfig(env: RawSettings, origin: string): AppConfig {
  const net = resolve(origin, text(env, 'VITE_NET', origin))
  return {
    net: net.endsWith('/') ? net : net + '/',
    modules: text(env, 'VITE_MODULES', 'sim'),
    version: text(env, 'VITE_APP_VERSION', '1.0.0'),
    wxAppId: text(env, 'VITE_WX_APPID', ''),
    pushAppKey: text(env, 'VITE_PUSH_APPKEY', ''),
    pushChannel: text(env, 'VITE_PUSH_CHANNEL', 'maroveda'),
    mapKey: text(env, 'VITE_MAP_KEY', ''),
    mapTiles: slash(resolve(origin, text(env, 'VITE_MAP_TILES', '/mapsvc/tiles/'))),
    mapService: slash(resolve(origin, text(env, 'VITE_MAP_SERVICE', '/mapsvc/'))),
    urlScheme: text(env, 'VITE_URL_SCHEME', 'maroveda'),
    chatUrl: resolve(origin, text(env, 'VITE_CHAT_URL', '/kefu/')),
    shareUrl: resolve(origin, text(env, 'VITE_SHARE_URL', '/share/')),
    updateUrl: resolve(origin, text(env, 'VITE_UPDATE_URL', '/update/manifest.json')),
    companyName: text(env, 'VITE_COMPANY_NAME', 'Maroveda'),
    hotline: text(env, 'VITE_HOTLINE', '400-000-0000'),
  }
}
