/** The users table as the route files read it. */
import { statement } from '../db/legacy.ts'
import type { Db } from '../db/legacy.ts'
import type { Db as QueryDb } from '../db/database.ts'

export type Role = 'customer' | 'goods_store' | 'materials_supplier' | 'designer' | 'worker' | 'advertiser'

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

// The query-builder form, for the callers already moved; the synchronous one until the rest are.
export function findUserByTel(db: QueryDb, tel: string): Promise<UserRow | undefined>
export function findUserByTel(db: Db, tel: string): UserRow | undefined
export function findUserByTel(db: Db | QueryDb, tel: string): UserRow | undefined | Promise<UserRow | undefined> {
  if ('selectFrom' in db) {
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
  return Number(info.lastInsertRowid)
}
