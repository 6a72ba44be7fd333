import type { StoresPlatform } from '@/platform/stores.ts'

/** Every text the client keeps on the device. */
export type StoredKey =
  | 'tel'
  | 'md5tel'
  | 'bindpush'
  | 'frame3'
  | 'addressTitle'
  | 'mapCityname'
  | 'curlat'
  | 'curlon'

/** The preference store's flags. */
export type PrefKey = 'starttips'

export interface Stored {
  get(key: StoredKey): string | undefined
  set(key: StoredKey, value: string): void
  remove(key: StoredKey): void
  pref(key: PrefKey): string | undefined
  setPref(key: PrefKey, value: string): void
  /** The password lives in the protected credential store only. */
  password: Secret
  /** The session a backend handed out at login (`token`), beside the password. */
  token: Secret
}

export interface Secret {
  get(): Promise<string | undefined>
  set(value: string): Promise<void>
  remove(): Promise<void>
}

/**
 * A secret read on every backend call: kept in memory once read, so a call does not wait for the
 * protected store each time. A refused read counts as none.
 */
function cachedSecret(stores: StoresPlatform, name: string): Secret {
  let held: Promise<string | undefined> | undefined
  return {
    get: () => (held ??= stores.credentials.get(name).catch(() => undefined)),
    set: (v) => {
      held = Promise.resolve(v)
      return stores.credentials.set(name, v)
    },
    remove: () => {
      held = Promise.resolve(undefined)
      return stores.credentials.remove(name)
    },
  }
}

export function createStored(stores: StoresPlatform): Stored {
  return {
    get: (k) => {
      const v = stores.kv.get(k)
      return v === '' ? undefined : v
    },
    set: (k, v) => stores.kv.set(k, v),
    remove: (k) => stores.kv.remove(k),
    pref: (k) => stores.prefs.get(k),
    setPref: (k, v) => stores.prefs.set(k, v),
    password: {
      get: () => stores.credentials.get('password'),
      set: (v) => stores.credentials.set('password', v),
      remove: () => stores.credentials.remove('password'),
    },
    token: cachedSecret(stores, 'token'),
  }
}

/** The number of the account logged in on this device; '' when nobody is. */
export function currentAccount(store: Pick<Stored, 'get'>): string {
  return store.get('tel') ?? ''
}
