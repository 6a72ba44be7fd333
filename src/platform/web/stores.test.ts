/*
 * Checks the key-value and preference stores over a Map-backed storage and over one that throws on
 * every call.
 */
import { describe, expect, it } from 'vitest'
import { createWebKv, createWebPrefs, type StorageLike } from './stores.ts'

function mapStorage(): StorageLike & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return {
    data,
    // Web Storage answers null for a missing key, and the stores turn that into undefined.
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  }
}

describe('web key-value and preference stores', () => {
  it('share one storage without meeting', () => {
    const storage = mapStorage()
    const kv = createWebKv({ storage })
    const prefs = createWebPrefs({ storage })
    // The same key goes into both stores; only their prefixes keep the entries apart, so removing
    // one must leave the other.
    kv.set('starttips', 'kv')
    prefs.set('starttips', '1')
    expect([kv.get('starttips'), prefs.get('starttips')]).toEqual(['kv', '1'])
    expect([...storage.data.keys()].sort()).toEqual(['mrv.kv.starttips', 'mrv.pref.starttips'])
    kv.remove('starttips')
    expect([kv.get('starttips'), prefs.get('starttips')]).toEqual([undefined, '1'])
  })

  it('a storage that refuses reads as empty and never throws', () => {
    // Each operation throws as a browser does when storage is blocked or full. Reads must then
    // give undefined, and writes and removals must pass silently.
    const refusing: StorageLike = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => {
        throw new DOMException('denied', 'SecurityError')
      },
    }
    const kv = createWebKv({ storage: refusing })
    expect(() => kv.set('tel', '13800000000')).not.toThrow()
    expect(() => kv.remove('tel')).not.toThrow()
    expect(kv.get('tel')).toBeUndefined()
  })
})
