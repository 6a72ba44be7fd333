import { randomBytes } from 'node:crypto'
import { getSetting, putSetting } from '../db/database.ts'
import type { Db } from '../db/database.ts'

/**
 * A server secret: the configured one when there is one; otherwise the one kept in the database
 * under `settingKey`, generated on first use. A configured secret is never written to the database.
 */
export function keptSecret(db: Db, settingKey: string, configured: string | undefined): Buffer {
  if (configured) return Buffer.from(configured, 'utf8')
  const stored = getSetting(db, settingKey)
  if (stored && /^[0-9a-f]{64}$/.test(stored)) return Buffer.from(stored, 'hex')
  const fresh = randomBytes(32)
  putSetting(db, settingKey, fresh.toString('hex'))
  return fresh
}
