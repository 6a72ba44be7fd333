/** Addresses and the city picker: the address book, its editor, the region lists, the served-city test. */
import { endpoint, STATUS_OK, statusAnswer } from './endpoint.ts'
import { list, number, optional, record, text, textOrNumber, type Infer } from './shape.ts'

const addressFields = { id: textOrNumber(), name: text(), tel: text(), areaid: text(), address: text() }

/**
 * The address record as the cart and the checkout send it (`dizhi`); the cart's stands empty, with
 * `id` '', when there is no default address.
 */
export const addressRecord = record({ ...addressFields, default: optional(number()) })

/** The address book's record: `default` is 1 for the default address. */
const bookAddress = record({ ...addressFields, default: number() })

export interface Address {
  id: string
  name: string
  tel: string
  /** The place as picked (province, city, district …). */
  area: string
  /** The detail line. */
  detail: string
  isDefault: boolean
}

export function readAddress(a: Infer<typeof addressRecord>): Address {
  return {
    id: String(a.id),
    name: a.name,
    tel: a.tel,
    area: a.areaid,
    detail: a.address,
    isDefault: a.default === 1,
  }
}

/** Status answers whose `msg` is shown. */
const done = (a: { status: number; msg?: string | undefined }) => ({
  ok: a.status === STATUS_OK,
  message: a.msg ?? '',
})

/** The user's addresses, a bare list. */
export const addressList = endpoint({
  path: 'supermall/app/address',
  fields: { zhanghao: 'text' },
  family: 'bare',
  account: 'zhanghao',
  answer: list(bookAddress),
  read: (rows) => rows?.map(readAddress),
  example: ({ tel }) => ({ zhanghao: tel }),
})

export const addAddress = endpoint({
  path: 'supermall/app/addaddress',
  fields: {
    areaid: 'text',
    name: 'text',
    address: 'text',
    zhanghao: 'text',
    tel: 'text',
    default: 'number',
    lot: 'text',
    lat: 'text',
  },
  family: 'status',
  writes: true,
  account: 'zhanghao',
  answer: statusAnswer({}),
  read: done,
  example: ({ tel }) => ({
    areaid: '辽宁省沈阳市和平区',
    name: '张晓明',
    address: '南京北街1号',
    zhanghao: tel,
    tel: '13912345678',
    default: 0,
    lot: '123.41',
    lat: '41.80',
  }),
})

/** Deletes one of the user's addresses: the account names whose it is. */
export const deleteAddress = endpoint({
  path: 'supermall/app/deleteaddress',
  fields: { id: 'number', zhanghao: 'text' },
  family: 'status',
  writes: true,
  account: 'zhanghao',
  answer: statusAnswer({}),
  read: done,
  // an id no address has: the refusal conforms and nothing is lost
  example: ({ tel }) => ({ id: 999999, zhanghao: tel }),
})

/** Makes one of the user's addresses the default. */
export const chooseDefaultAddress = endpoint({
  path: 'supermall/app/morenaddress',
  fields: { zhanghao: 'text', id: 'number' },
  family: 'status',
  writes: true,
  account: 'zhanghao',
  answer: statusAnswer({}),
  read: done,
  example: ({ tel }) => ({ zhanghao: tel, id: 999999 }),
})

const region = record({ id: number(0), name: text() })

/** The provinces; the app always sends `name` = "haha". */
export const provinces = endpoint({
  path: 'supermall/app/district',
  fields: { name: 'text' },
  family: 'bare',
  answer: list(region),
  example: () => ({ name: 'haha' }),
})

/** The cities of one province. */
export const cities = endpoint({
  path: 'supermall/app/districtsss',
  fields: { id: 'number' },
  family: 'bare',
  answer: list(region),
  example: () => ({ id: 1 }),
})

const bannerEntry = record({ cover: text(), linkid: number(), type: number() })

/** The Home banners of a city, asked by the city picker only to learn whether the city is served. */
export const cityServed = endpoint({
  path: 'supermall/app/banner',
  fields: { addressTitle: 'text' },
  family: 'bare',
  answer: record({ banners: list(bannerEntry), bannerz: list(bannerEntry), bannerx: list(bannerEntry) }),
  read: (a) => ({ served: (a.banners ?? []).length > 0 }),
  example: () => ({ addressTitle: '沈阳市' }),
})

export const LOCATION_ENDPOINTS = [
  addressList,
  addAddress,
  deleteAddress,
  chooseDefaultAddress,
  provinces,
  cities,
  cityServed,
]
