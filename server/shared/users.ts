/** The users table as the route files read it. */
import { statement } from '../db/legacy.ts'
import type { Db as LegacyDb } from '../db/legacy.ts'
import type { Db } from '../db/database.ts'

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

export async function findUserByTel(db: Db, tel: string): Promise<UserRow | undefined> {
  if (tel === '') return undefined
  return db.selectFrom('users').selectAll().where('tel', '=', tel).executeTakeFirst()
}

export interface NewUser {
  tel: string
  passwordHash: string
  nickname?: string
  avatar?: string
  role?: Role
  storeid?: number | null
}

export function insertUser(db: LegacyDb, user: NewUser, now: number): number {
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
