import type { CredentialStore } from '../stores.ts'

export interface WebCredentialsOptions {
  indexedDB?: IDBFactory
  crypto?: Crypto
  dbName?: string
}

const KEYS = 'keys'
const SECRETS = 'secrets'
const KEY_ID = 'main'

/** What is kept per name: never the value itself. */
interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
  })
}

function isSealed(v: unknown): v is SealedEntry {
  if (typeof v !== 'object' || v === null) return false
  const e = v as Record<string, unknown>
  return e.iv instanceof Uint8Array && e.data instanceof ArrayBuffer
}

/**
 * Secrets sealed with AES-GCM under a key that Web Crypto created non-extractable: the page can
 * use it but nobody (not even this code) can read it out. Key, IVs and ciphertexts live in
 * IndexedDB; the entry's name is the additional data, so a ciphertext moved to another name fails.
 * Errors never carry the value.
 */
export function createWebCredentials({
  indexedDB = globalThis.indexedDB,
  crypto = globalThis.crypto,
  dbName = 'mrv-secure',
}: WebCredentialsOptions = {}) {
  let dbP: Promise<IDBDatabase> | undefined
  let keyP: Promise<CryptoKey> | undefined
  const enc = new TextEncoder()

  function db(): Promise<IDBDatabase> {
    dbP ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(dbName, 1)
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS)
        req.result.createObjectStore(SECRETS)
      }
      req.onsuccess = () => {
        const conn = req.result
        // another tab upgrading or deleting the database: let it, reopen on next use
        conn.onversionchange = () => {
          conn.close()
          dbP = undefined
          keyP = undefined
        }
        resolve(conn)
      }
      req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'))
      req.onblocked = () => reject(new Error('IndexedDB blocked'))
    }).catch((e: unknown) => {
      dbP = undefined
      throw e
    })
    return dbP
  }

  async function storedKey(conn: IDBDatabase): Promise<CryptoKey | undefined> {
    const v: unknown = await done(conn.transaction(KEYS).objectStore(KEYS).get(KEY_ID))
    return v instanceof CryptoKey ? v : undefined
  }

  async function loadKey(): Promise<CryptoKey> {
    const conn = await db()
    const found = await storedKey(conn)
    if (found) return found
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ])
    // add, not put: when another tab stored its key first, theirs wins and we use it
    const tx = conn.transaction(KEYS, 'readwrite')
    tx.objectStore(KEYS).add(fresh, KEY_ID)
    try {
      await committed(tx)
      return fresh
    } catch {
      const other = await storedKey(conn)
      if (other) return other
      throw new Error('credential key could not be stored')
    }
  }

  function key(): Promise<CryptoKey> {
    keyP ??= loadKey().catch((e: unknown) => {
      keyP = undefined
      throw e
    })
    return keyP
  }

  return {
    async get(name: string): Promise<string | undefined> {
      try {
        const conn = await db()
        const entry: unknown = await done(conn.transaction(SECRETS).objectStore(SECRETS).get(name))
        if (!isSealed(entry)) return undefined
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: entry.iv, additionalData: enc.encode(name) },
          await key(),
          entry.data,
        )
        return new TextDecoder('utf-8', { fatal: true }).decode(plain)
      } catch {
        // tampered, sealed under a lost key, or no storage at all: as if never stored
        return undefined
      }
    },

    /** Rejects (without the value in the error) when the secret could not be stored. */
    async set(name: string, value: string): Promise<void> {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: enc.encode(name) },
        await key(),
        enc.encode(value),
      )
      const tx = (await db()).transaction(SECRETS, 'readwrite')
      tx.objectStore(SECRETS).put({ iv, data } satisfies SealedEntry, name)
      await committed(tx)
    },

    async remove(name: string): Promise<void> {
      const tx = (await db()).transaction(SECRETS, 'readwrite')
      tx.objectStore(SECRETS).delete(name)
      await committed(tx)
    },
  } satisfies CredentialStore
}
