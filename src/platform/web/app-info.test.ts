import { describe, expect, it } from 'vitest'
import { createWebAppInfo } from './app-info.ts'

/** Cache Storage over Maps: name → (url → body). */
function fakeCaches(content: Record<string, Record<string, string>>): CacheStorage {
  // Deleting a name changes this outer map, so later size checks see what was cleared.
  const caches = new Map(Object.entries(content).map(([n, entries]) => [n, new Map(Object.entries(entries))]))
  return {
    keys: async () => [...caches.keys()],
    delete: async (name: string) => caches.delete(name),
    open: async (name: string) => {
      const entries = caches.get(name) ?? new Map<string, string>()
      return {
        keys: async () => [...entries.keys()].map((u) => new Request(u)),
        // Lookup is by the URL as Request normalises it, so fixture URLs must already be in that
        // form, for example with the slash after the host.
        match: async (req: Request) => {
          const body = entries.get(req.url)
          return body === undefined ? undefined : new Response(body)
        },
      } as unknown as Cache
    },
  } as unknown as CacheStorage
}

describe('web app info', () => {
  it('counts Cache Storage and the app’s own cache, and clears both', async () => {
    // Sizes are in bytes: 好 is one character but three bytes in UTF-8. The 5000 bytes of the
    // precache must not be counted.
    const caches = fakeCaches({
      a: { 'http://h/1': 'x'.repeat(100), 'http://h/2': '好' },
      b: { 'http://h/3': 'y'.repeat(7) },
      'mrv-shell-precache-v2-http://h/': { 'http://h/assets/a.js': 'z'.repeat(5000) },
    })
    let own = 1000
    const info = createWebAppInfo({
      version: '1.2.3',
      caches,
      // A function rather than a number, so the size read after clearing sees the new value.
      extraBytes: () => own,
      onClear: () => (own = 0),
    })
    expect(info.version).toBe('1.2.3')
    expect(await info.cacheSize()).toBe(1000 + 100 + 3 + 7)
    await info.clearCache()
    // the installed app's files stay: they are the app, not its cache
    expect(await caches.keys()).toEqual(['mrv-shell-precache-v2-http://h/'])
    expect(await info.cacheSize()).toBe(0)
  })

  it('without Cache Storage only the app’s own cache counts', async () => {
    let cleared = false
    const info = createWebAppInfo({
      version: '1',
      caches: undefined,
      extraBytes: () => 5,
      onClear: () => (cleared = true),
    })
    expect(await info.cacheSize()).toBe(5)
    await info.clearCache()
    expect(cleared).toBe(true)
  })
})
