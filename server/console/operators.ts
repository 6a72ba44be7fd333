/**
 * Operators of the console: accounts apart from the app's users, their roles, passwords (hashed like
 * the app's) and sessions. A session is a random token in a cookie; the database keeps only its
 * SHA-256, beside the session's anti-forgery token.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { hashPassword, verifyPassword } from '../security/passwords.ts'

export const ROLES = ['reviewer', 'finance', 'admin'] as const
export type OperatorRole = (typeof ROLES)[number]

export const SESSION_MS = 8 * 3_600_000
export const MIN_PASSWORD = 10

export interface Operator {
  id: number
  name: string
  role: OperatorRole
  mustChange: boolean
}

export const NAME = /^[A-Za-z0-9_.-]{2,32}$/

export function isRole(s: string): s is OperatorRole {
  return (ROLES as readonly string[]).includes(s)
}

/** A password to hand out once: 16 characters without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
  return [...randomBytes(16)].map((b) => alphabet[b % alphabet.length]).join('')
}

export class OperatorExists extends Error {}

/** Makes an operator who must change the given password at the first sign-in. */
export async function addOperator(
  db: Db,
  name: string,
  role: OperatorRole,
  password: string,
  now: number,
): Promise<number> {
  if (!NAME.test(name)) throw new Error('operator names are 2-32 letters, digits, _ . or -')
  const taken = await db.selectFrom('operators').select('id').where('name', '=', name).executeTakeFirst()
  if (taken) throw new OperatorExists(`operator ${name} exists`)
  const row = await db
    .insertInto('operators')
    .values({ name, role, password_hash: await hashPassword(password), must_change: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** A new one-time password for an operator who lost theirs; their sessions end. */
export async function resetOperatorPassword(db: Db, name: string, password: string): Promise<boolean> {
  const hash = await hashPassword(password)
  const done = await db
    .updateTable('operators')
    .set({ password_hash: hash, must_change: 1 })
    .where('name', '=', name)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return false
  await db
    .deleteFrom('operator_sessions')
    .where('operator_id', 'in', db.selectFrom('operators').select('id').where('name', '=', name))
    .execute()
  return true
}

/** Signs an operator out everywhere and keeps them out (or lets them back in). */
export async function setOperatorDisabled(db: Db, name: string, disabled: boolean): Promise<boolean> {
  const done = await db
    .updateTable('operators')
    .set({ disabled: disabled ? 1 : 0 })
    .where('name', '=', name)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return false
  if (disabled)
    await db
      .deleteFrom('operator_sessions')
      .where('operator_id', 'in', db.selectFrom('operators').select('id').where('name', '=', name))
      .execute()
  return true
}

function toOperator(r: {
  id: number
  name: string
  role: string
  must_change: number
}): Operator | undefined {
  return isRole(r.role)
    ? { id: r.id, name: r.name, role: r.role, mustChange: r.must_change === 1 }
    : undefined
}

/** The operator when name and password match an enabled account. */
export async function checkPassword(db: Db, name: string, password: string): Promise<Operator | undefined> {
  const r = await db
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'must_change', 'password_hash'])
    .where('name', '=', name)
    .where('disabled', '=', 0)
    .executeTakeFirst()
  // an unknown name costs a hash too, so timing does not tell names apart
  const ok = await verifyPassword(password, r?.password_hash ?? DUMMY_HASH)
  return ok && r ? toOperator(r) : undefined
}

const DUMMY_HASH = 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='

export async function changePassword(db: Db, id: number, password: string): Promise<void> {
  await db
    .updateTable('operators')
    .set({ password_hash: await hashPassword(password), must_change: 0 })
    .where('id', '=', id)
    .execute()
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

export interface Session {
  token: string
  csrf: string
}

export async function openSession(db: Db, operatorId: number, now: number): Promise<Session> {
  const token = randomBytes(32).toString('base64url')
  const csrf = randomBytes(32).toString('base64url')
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute()
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: digest(token),
      operator_id: operatorId,
      csrf,
      created_at: now,
      expires_at: now + SESSION_MS,
    })
    .execute()
  return { token, csrf }
}

export async function closeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', digest(token)).execute()
}

/** The operator and anti-forgery token of a live session. */
export async function sessionOf(
  db: Db,
  token: string,
  now: number,
): Promise<{ operator: Operator; csrf: string } | undefined> {
  if (!token) return undefined
  const r = await db
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.role', 'o.must_change', 's.csrf'])
    .where('s.token_hash', '=', digest(token))
    .where('s.expires_at', '>', now)
    .where('o.disabled', '=', 0)
    .executeTakeFirst()
  const operator = r && toOperator(r)
  return operator && r ? { operator, csrf: r.csrf } : undefined
}
