import type { AppInfoPlatform } from '../app-info.ts'

export interface WebAppInfoOptions {
  version: string
  caches?: CacheStorage
  /** Bytes held by caches of the app itself (the answer cache). */
  extraBytes?: () => number
  /** Called after clearing, so the app can drop its own caches. */
  onClear?: () => void
}

/**
 * The installed app's own files (the service worker's shell and hashed code): part of the app, like
 * a native app's package, so neither counted nor cleared as its cache.
 */
export const INSTALLED_APP_CACHE = /^mrv-shell-/

async function bytesOf(res: Response | undefined): Promise<number> {
  if (!res) return 0
  const length = Number(res.headers.get('content-length'))
  if (Number.isFinite(length) && length > 0) return length
  return (await res.blob()).size
}

/** Cache Storage (absent outside secure contexts: then only the app's own caches count). */
export function createWebAppInfo({
  version,
  caches = globalThis.caches,
  extraBytes,
  onClear,
}: WebAppInfoOptions) {
  return {
    version,

    async cacheSize(): Promise<number> {
      let total = extraBytes?.() ?? 0
      try {
        for (const name of (await caches?.keys()) ?? []) {
          if (INSTALLED_APP_CACHE.test(name)) continue
          const cache = await caches.open(name)
          for (const req of await cache.keys()) total += await bytesOf(await cache.match(req))
        }
      } catch {
        // a cache that went away while counting counts as empty
      }
      return total
    },

    async clearCache(): Promise<void> {
      try {
        const names = ((await caches?.keys()) ?? []).filter((n) => !INSTALLED_APP_CACHE.test(n))
        await Promise.all(names.map((name) => caches.delete(name)))
      } catch {
        // nothing left to delete
      }
      onClear?.()
    },
  } satisfies AppInfoPlatform
}
