/**
 * App sessions. A login, a registration or a confirming credential check hands out a bearer token;
 * the server keeps only its SHA-256 digest, so a copy of the database logs nobody in. A session ends
 * after 30 days unused, on logout, on a password change (every session of the account) and when
 * another login replaces it on the same device.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.ts'

/** A session unused this long is over. */
export const SESSION_IDLE_MS = 30 * 24 * 60 * 60_000
/** Use is written down at most this often, so reading calls do not each write a row. */
export const SESSION_TOUCH_MS = 10 * 60_000

/** 256 random bits, URL-safe: what the client sends back as `Authorization: Bearer`. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** The bearer token of an `Authorization` header, or undefined. */
export function bearerOf(header: string | string[] | undefined): string | undefined {
  const value = Array.isArray(header) ? header[0] : header
  const m = /^Bearer\s+([A-Za-z0-9_-]{16,128})\s*$/i.exec(value ?? '')
  return m?.[1]
}

export interface Session {
  id: number
  userId: number
  tel: string
}

/** Starts a session for the user and answers its token (shown once, never stored). */
export async function issueSession(db: Db, userId: number, now: number): Promise<string> {
  const token = newToken()
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: tokenDigest(token), created_at: now, used_at: now })
    .execute()
  return token
}

/** The live session of a token, its use written down; undefined when unknown, revoked or idle too long. */
export async function resolveSession(db: Db, token: string | undefined, now: number): Promise<Session | undefined> {
  if (!token) return undefined
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id as id', 'sessions.user_id as userId', 'sessions.used_at as usedAt', 'users.tel as tel'])
    .where('sessions.token_hash', '=', tokenDigest(token))
    .where('sessions.revoked_at', 'is', null)
    .executeTakeFirst()
  if (!row || now - row.usedAt > SESSION_IDLE_MS) return undefined
  if (now - row.usedAt > SESSION_TOUCH_MS)
    await db.updateTable('sessions').set({ used_at: now }).where('id', '=', row.id).execute()
  return { id: row.id, userId: row.userId, tel: row.tel }
}

/** Ends one session (logout, or a login that replaces it). */
export async function revokeSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute()
}

/** Ends every session of the account (a password change; the console's "log out everywhere"). */
export async function revokeSessions(db: Db, userId: number, now = Date.now()): Promise<number> {
  const done = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(done.numUpdatedRows)
}

/**
 * A login on a device: the session the device came with ends (whoever it was for: "切换账号"
 * logs the earlier account out there), and a new one starts. Answers the new token.
 */
export async function replaceSession(
  db: Db,
  authorization: string | string[] | undefined,
  userId: number,
  now: number,
): Promise<string> {
  const before = await resolveSession(db, bearerOf(authorization), now)
  if (before) await revokeSession(db, before.id, now)
  return issueSession(db, userId, now)
}
