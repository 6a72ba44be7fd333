/**
 * The push alias (`md5tel`) of a user: a keyed hash of the phone number, so that knowing a number
 * is not enough to compute, and so subscribe to, someone's alias.
 */
import { createHmac, randomBytes } from 'node:crypto'
import { getSetting, putSetting } from '../db/database.ts'
import type { Db } from '../db/database.ts'

/** Settings key of the generated secret. Kept across /dev/reset so aliases stay stable. */
export const ALIAS_SECRET_KEY = 'alias_secret'

export function aliasOf(key: Buffer, tel: string): string {
  return createHmac('sha256', key).update(tel, 'utf8').digest('hex').slice(0, 32)
}

/**
 * The configured secret when there is one; otherwise the one kept in the database, generated on
 * first use. A configured secret is never written to the database.
 */
export function resolveAliasKey(db: Db, configured: string | undefined): Buffer {
  if (configured) return Buffer.from(configured, 'utf8')
  const stored = getSetting(db, ALIAS_SECRET_KEY)
  if (stored && /^[0-9a-f]{64}$/.test(stored)) return Buffer.from(stored, 'hex')
  const fresh = randomBytes(32)
  putSetting(db, ALIAS_SECRET_KEY, fresh.toString('hex'))
  return fresh
}
