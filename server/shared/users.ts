/** The users table as the route files read it. */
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

export async function insertUser(db: Db, user: NewUser, now: number): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      tel: user.tel,
      password_hash: user.passwordHash,
      nickname: user.nickname ?? '',
      avatar: user.avatar ?? '',
      role: user.role ?? 'customer',
      storeid: user.storeid ?? null,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
