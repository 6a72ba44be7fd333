/** The users table as the route files read it. */
import { Kysely } from 'kysely'
import { statement } from '../db/legacy.ts'
import type { Db } from '../db/legacy.ts'
import type { Db as KyselyDb } from '../db/database.ts'

export type Role = 'customer' | 'goods_store' | 'materials_supplier' | 'designer' | 'worker' | 'advertiser'

/**
 * A row as stored: `role` is a plain string here, not narrowed to `Role`, so a caller must not
 * assume one of its values.
 */
export interface UserRow {
  id: number
  tel: string
  password_hash: string
  nickname: string
  avatar: string
  role: string
  storeid: number | null
  tongzhi: number
  created_at: number
}

// Both forms while the callers move to the query builder: the builder's returns a promise.
export function findUserByTel(db: KyselyDb, tel: string): Promise<UserRow | undefined>
export function findUserByTel(db: Db, tel: string): UserRow | undefined
/**
 * The kind of handle decides the form of the result: a `Kysely` instance gives a promise, the
 * older handle gives the row at once.
 */
export function findUserByTel(db: KyselyDb | Db, tel: string): Promise<UserRow | undefined> | UserRow | undefined {
  if (db instanceof Kysely) {
    // An empty number matches no account and is answered without a query. It does occur, since a
    // missing request field reads as ''.
    if (tel === '') return Promise.resolve(undefined)
    return db.selectFrom('users').selectAll().where('tel', '=', tel).executeTakeFirst()
  }
  if (tel === '') return undefined
  return statement(db, 'SELECT * FROM users WHERE tel = ?').get(tel) as UserRow | undefined
}

export interface NewUser {
  tel: string
  passwordHash: string
  nickname?: string
  avatar?: string
  role?: Role
  storeid?: number | null
}

/**
 * Stores `passwordHash` as given, so the caller must hash first. `tongzhi` is not named in the
 * insert and takes the column's default.
 */
export function insertUser(db: Db, user: NewUser, now: number): number {
  const info = statement(
    db,
    `INSERT INTO users (tel, password_hash, nickname, avatar, role, storeid, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    user.tel,
    user.passwordHash,
    user.nickname ?? '',
    user.avatar ?? '',
    user.role ?? 'customer',
    user.storeid ?? null,
    now,
  )
  // The driver may type the row id as a bigint, while ids are plain numbers elsewhere.
  return Number(info.lastInsertRowid)
}
