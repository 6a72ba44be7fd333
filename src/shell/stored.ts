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
  password: {
    get(): Promise<string | undefined>
    set(value: string): Promise<void>
    remove(): Promise<void>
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
  }
}
