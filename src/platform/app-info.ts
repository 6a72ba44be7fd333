/** The app's version and its cache. */
export interface AppInfoPlatform {
  readonly version: string
  /** Bytes held in the app's caches. */
  cacheSize(): Promise<number>
  clearCache(): Promise<void>
}
