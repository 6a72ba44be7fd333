/*
 * Checks that stored secrets come back, are kept only encrypted, and read as undefined when
 * damaged. The first three tests each use an in-memory IndexedDB of their own, so no key or entry
 * passes between them; the last uses one that cannot be opened. The helpers all() and put() go to
 * the database directly, to see what was really written and to plant bad records. They open it
 * without a version and create no object stores, so the store must have been used first.
 */
import { describe, expect, it } from 'vitest'
import { IDBFactory } from 'fake-indexeddb'
import { createWebCredentials } from './credentials.ts'

function all(idb: IDBFactory, store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = idb.open('mrv-secure')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const req = open.result.transaction(store).objectStore(store).getAll()
      req.onsuccess = () => {
        open.result.close()
        resolve(req.result)
      }
    }
  })
}

/**
 * Writes a record as it is, with no sealing, and resolves only when the transaction has completed,
 * so a following get() sees it.
 */
function put(idb: IDBFactory, name: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = idb.open('mrv-secure')
    open.onsuccess = () => {
      const tx = open.result.transaction('secrets', 'readwrite')
      tx.objectStore('secrets').put(value, name)
      tx.oncomplete = () => {
        open.result.close()
        resolve()
      }
      tx.onerror = () => reject(tx.error)
    }
  })
}

/** Every byte sequence and text reachable from a record. */
function contents(v: unknown): string[] {
  if (typeof v === 'string') return [v]
  if (v instanceof ArrayBuffer) return [new TextDecoder().decode(v)]
  if (ArrayBuffer.isView(v)) return [new TextDecoder().decode(v)]
  // Descends into a sealed record's iv and data, and into arrays of records, so the whole result
  // of all() can be passed in.
  if (typeof v === 'object' && v !== null) return Object.values(v).flatMap(contents)
  return []
}

describe('web credential store', () => {
  const secret = 'pässwörd-密码-123'

  it('round-trips, survives a restart and removes', async () => {
    const idb = new IDBFactory()
    const a = createWebCredentials({ indexedDB: idb })
    expect(await a.get('password')).toBeUndefined()
    await a.set('password', secret)
    await a.set('other', 'x')
    expect(await a.get('password')).toBe(secret)

    // It holds no key in memory yet, so it can decrypt only with the one saved in the database.
    const b = createWebCredentials({ indexedDB: idb }) // a reload: same database, same key
    expect(await b.get('password')).toBe(secret)
    await b.remove('password')
    expect(await b.get('password')).toBeUndefined()
    expect(await b.get('other')).toBe('x')
  })

  it('keeps only ciphertext, under a key that cannot be exported', async () => {
    const idb = new IDBFactory()
    const store = createWebCredentials({ indexedDB: idb })
    await store.set('password', secret)
    await store.set('password', secret) // a fresh IV each time
    const secrets = await all(idb, 'secrets')
    // Writing the same name again replaces the record instead of adding one.
    expect(secrets).toHaveLength(1)
    for (const text of contents(secrets)) expect(text).not.toContain('pässwörd')

    const keys = await all(idb, 'keys')
    expect(keys).toHaveLength(1)
    const key = keys[0] as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()
  })

  it('reads a tampered, moved or malformed entry as undefined', async () => {
    const idb = new IDBFactory()
    const store = createWebCredentials({ indexedDB: idb })
    await store.set('password', secret)
    const [entry] = (await all(idb, 'secrets')) as { iv: Uint8Array; data: ArrayBuffer }[]
    // slice(0) copies the ciphertext, so the change below leaves the original entry intact for the
    // move test.
    const flipped = new Uint8Array(entry!.data.slice(0))
    // Flipping the lowest bit of one byte is enough: AES-GCM checks its tag over the whole
    // ciphertext and decryption fails.
    flipped[0]! ^= 1

    // The same iv and data under another name. The name is authenticated as additional data, so
    // 'moved' does not match the 'password' it was sealed with.
    await put(idb, 'moved', entry)
    expect(await store.get('moved')).toBeUndefined()
    await put(idb, 'password', { iv: entry!.iv, data: flipped.buffer })
    expect(await store.get('password')).toBeUndefined()
    // A plain string lacks the sealed shape and is turned down before any decryption.
    await put(idb, 'password', 'plain text')
    expect(await store.get('password')).toBeUndefined()
  })

  it('reads undefined and rejects writes without the value when there is no storage', async () => {
    // The throw happens inside the promise that opens the database and becomes a rejection, which
    // get() turns into undefined and set() passes on.
    const broken = {
      open: () => {
        throw new Error('SecurityError')
      },
    } as unknown as IDBFactory
    const store = createWebCredentials({ indexedDB: broken })
    expect(await store.get('password')).toBeUndefined()
    const err = await store.set('password', secret).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Error)
    expect(String((err as Error).message)).not.toContain(secret)
  })
})
