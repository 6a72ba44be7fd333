/**
 * The push alias (`md5tel`) of a user: a keyed hash of the phone number, so that knowing a number
 * is not enough to compute, and so subscribe to, someone's alias.
 */
import { createHmac } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { keptSecret } from './secrets.ts'

/** Settings key of the generated secret. Kept across /dev/reset so aliases stay stable. */
export const ALIAS_SECRET_KEY = 'alias_secret'

export function aliasOf(key: Buffer, tel: string): string {
  return createHmac('sha256', key).update(tel, 'utf8').digest('hex').slice(0, 32)
}

/** The configured alias secret, or the one kept in the database. */
export function resolveAliasKey(db: Db, configured: string | undefined): Promise<Buffer> {
  return keptSecret(db, ALIAS_SECRET_KEY, configured)
}
