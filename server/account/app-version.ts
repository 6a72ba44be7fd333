/** The app version the update check compares with, kept in the settings so the operator can raise it. */
import { getSetting, putSetting } from '../db/database.ts'
import type { Db } from '../db/database.ts'

/** The update manifest's version lives in this setting; none means the app's own first version. */
export const UPDATE_VERSION_KEY = 'update_version'

export const DEFAULT_APP_VERSION = '1.0.0'

export const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/

export async function offeredVersion(db: Db): Promise<string> {
  return (await getSetting(db, UPDATE_VERSION_KEY)) ?? DEFAULT_APP_VERSION
}

/** The manifest offers this version from now on; false for one that does not look like 1.2.3. */
export async function offerVersion(db: Db, version: string): Promise<boolean> {
  if (!VERSION.test(version)) return false
  await putSetting(db, UPDATE_VERSION_KEY, version)
  return true
}
