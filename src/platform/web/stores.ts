import type { KeyValueStore } from '../stores.ts'

/** The part of Web Storage the stores use; a Map-backed object serves in tests. */
export interface StorageLike {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface WebKvOptions {
  storage?: StorageLike
  prefix?: string
}

/**
 * Texts in Web Storage under a prefix, so the stored values and the preferences never collide
 * and a reset can find all of ours. A storage that refuses (private mode, quota) behaves as empty.
 */
export function createWebKv({ storage = globalThis.localStorage, prefix = 'mrv.kv.' }: WebKvOptions = {}) {
  return {
    get(key: string): string | undefined {
      try {
        return storage.getItem(prefix + key) ?? undefined
      } catch {
        return undefined
      }
    },
    set(key: string, value: string): void {
      try {
        storage.setItem(prefix + key, value)
      } catch {
        // a full or refused storage keeps the old value; nothing useful to tell the screen
      }
    },
    remove(key: string): void {
      try {
        storage.removeItem(prefix + key)
      } catch {
        // as above
      }
    },
  } satisfies KeyValueStore
}

export function createWebPrefs({
  storage = globalThis.localStorage,
  prefix = 'mrv.pref.',
}: WebKvOptions = {}) {
  return createWebKv({ storage, prefix })
}
