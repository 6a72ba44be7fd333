import { randomBytes } from 'node:crypto'
import { getSetting, putSetting } from '../db/database.ts'
import type { Db } from '../db/database.ts'

/**
 * A server secret: the configured one when there is one; otherwise the one kept in the database
 * under `settingKey`, generated on first use. A configured secret is never written to the database.
 * Processes that start together agree on one: the first insert wins and everyone reads it back.
 */
export async function keptSecret(db: Db, settingKey: string, configured: string | undefined): Promise<Buffer> {
  if (configured) return Buffer.from(configured, 'utf8')
  const stored = await getSetting(db, settingKey)
  if (stored && /^[0-9a-f]{64}$/.test(stored)) return Buffer.from(stored, 'hex')
  const fresh = randomBytes(32).toString('hex')
  if (stored !== undefined) {
    // A malformed value is no key: replaced.
    await putSetting(db, settingKey, fresh)
    return Buffer.from(fresh, 'hex')
  }
  await db.insertInto('settings').values({ k: settingKey, v: fresh }).onConflict((oc) => oc.column('k').doNothing()).execute()
  return Buffer.from((await getSetting(db, settingKey)) ?? fresh, 'hex')
}
