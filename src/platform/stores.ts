/** Texts that survive restarts. */
export interface KeyValueStore {
  get(key: string): string | undefined
  set(key: string, value: string): void
  remove(key: string): void
}

/** Flags that survive restarts, kept apart from the key-value store. */
export type PreferenceStore = KeyValueStore

/** Secrets (the password): encrypted at rest, never in plain storage, never logged. */
export interface CredentialStore {
  get(name: string): Promise<string | undefined>
  set(name: string, value: string): Promise<void>
  remove(name: string): Promise<void>
}

export interface StoresPlatform {
  kv: KeyValueStore
  prefs: PreferenceStore
  credentials: CredentialStore
}
