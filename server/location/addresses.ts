/** Delivery addresses: the rows, the default, the owner's own, and the text an order keeps. */
import { statement } from '../db/legacy.ts'
import type { Db } from '../db/legacy.ts'
import { Kysely } from 'kysely'
import type { Db as KyselyDb } from '../db/database.ts'

export const MAX_ADDRESSES = 20

export const ADDRESS_LIMITS = { name: 30, address: 120, areaid: 200, coordinate: 32 } as const

export interface AddressRow {
  id: number
  user_id: number
  name: string
  tel: string
  areaid: string
  address: string
  lot: string
  lat: string
  is_default: number
}

/** The record the address book lists, and the cart and checkout send as `dizhi`. */
export function addressRecord(a: AddressRow) {
  return { id: a.id, name: a.name, tel: a.tel, areaid: a.areaid, address: a.address, default: a.is_default }
}

const ADDRESS_COLUMNS = ['id', 'user_id', 'name', 'tel', 'areaid', 'address', 'lot', 'lat', 'is_default'] as const

export function defaultAddress(db: KyselyDb, userId: number): Promise<AddressRow | undefined>
/** The synchronous form, while callers move to the query builder. */
export function defaultAddress(db: Db, userId: number): AddressRow | undefined
export function defaultAddress(db: Db | KyselyDb, userId: number) {
  if (db instanceof Kysely)
    return db.selectFrom('addresses').select(ADDRESS_COLUMNS).where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()
  return statement(db, 'SELECT * FROM addresses WHERE user_id = ? AND is_default = 1').get(userId) as AddressRow | undefined
}

/** The user's own address by id. */
export function ownAddress(db: KyselyDb, userId: number, id: number): Promise<AddressRow | undefined>
/** The synchronous form, while callers move to the query builder. */
export function ownAddress(db: Db, userId: number, id: number): AddressRow | undefined
export function ownAddress(db: Db | KyselyDb, userId: number, id: number) {
  if (db instanceof Kysely)
    return db.selectFrom('addresses').select(ADDRESS_COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return statement(db, 'SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined
}

/** The delivery text an order keeps: the place, a blank, the detail. */
export function deliveryText(a: AddressRow): string {
  return [a.areaid, a.address].filter((s) => s !== '').join(' ')
}
