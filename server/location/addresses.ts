/** Delivery addresses: the rows, the default, the owner's own, and the text an order keeps. */
import type { Db } from '../db/database.ts'
import { fitsIntColumn } from '../shared/ids.ts'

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

export const ADDRESS_COLUMNS = ['id', 'user_id', 'name', 'tel', 'areaid', 'address', 'lot', 'lat', 'is_default'] as const

/** The record the address book lists, and the cart and checkout send as `dizhi`. */
export function addressRecord(a: AddressRow) {
  return { id: a.id, name: a.name, tel: a.tel, areaid: a.areaid, address: a.address, default: a.is_default }
}

export async function defaultAddress(db: Db, userId: number): Promise<AddressRow | undefined> {
  return db
    .selectFrom('addresses')
    .select(ADDRESS_COLUMNS)
    .where('user_id', '=', userId)
    .where('is_default', '=', 1)
    .executeTakeFirst()
}

/** The user's own address by id. */
export async function ownAddress(db: Db, userId: number, id: number): Promise<AddressRow | undefined> {
  if (!fitsIntColumn(id)) return undefined
  return db
    .selectFrom('addresses')
    .select(ADDRESS_COLUMNS)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** The delivery text an order keeps: the place, a blank, the detail. */
export function deliveryText(a: AddressRow): string {
  return [a.areaid, a.address].filter((s) => s !== '').join(' ')
}
