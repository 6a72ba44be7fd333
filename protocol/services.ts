/** Services: provider directories, profiles, bookings of providers, workers and advertising, and their follow-up. */
import { endpoint, numericCodeAnswer, statusAnswer, TEXT_OK, textCodeAnswer } from './endpoint.ts'
import { list, optional, record, text, type Infer } from './shape.ts'

const subType = record({ id: text(), title: text() })

const summary = record({
  id: text(),
  cover: optional(text()),
  title: text(),
  content: optional(text()),
  imgs: text(),
})

/** The address record of the address book; every field empty when the user has none. */
const address = record({ id: text(), name: text(), tel: text(), areaid: text(), address: text() })
export type WireAddress = Infer<typeof address>

export interface Address {
  id: string
  name: string
  tel: string
  areaid: string
  address: string
}

/** The default address, or undefined when the answer holds none. */
export function readAddress(a: WireAddress | undefined): Address | undefined {
  if (!a || a.id === '') return undefined
  return { id: a.id, name: a.name, tel: a.tel, areaid: a.areaid, address: a.address }
}

export interface ProviderSummary {
  id: string
  avatar: string
  name: string
  intro: string
  picture: string
}

/** The sub-types of a store type (directory chips, the Join tab's choices). */
export const subTypes = endpoint({
  path: 'supermall/app/erjishejishi',
  fields: { id: 'text', addressTitle: 'text' },
  family: 'bare',
  answer: list(subType),
  read: (a) => a?.map((s) => ({ id: s.id, title: s.title })),
  example: () => ({ id: '3', addressTitle: '沈阳市' }),
})

const directoryAnswer = record({ shejishi: list(summary) })
function readDirectory(a: Infer<typeof directoryAnswer>): ProviderSummary[] | undefined {
  return a.shejishi?.map((s) => ({
    id: s.id,
    avatar: s.cover ?? '',
    name: s.title,
    intro: s.content ?? '',
    picture: s.imgs,
  }))
}

/** The providers of a store type in a city, optionally of one sub-type. */
export const providerList = endpoint({
  path: 'supermall/app/shejishi',
  fields: { id: 'text', addressTitle: 'text', pid: 'text?', zhanghao: 'text?' },
  family: 'bare',
  answer: directoryAnswer,
  read: readDirectory,
  example: ({ tel }) => ({ id: '3', addressTitle: '沈阳市', pid: '1', zhanghao: tel }),
})

/** Providers of a store type whose name or introduction holds the text. */
export const providerSearch = endpoint({
  path: 'supermall/app/shejishiss',
  fields: { id: 'text', content: 'text', zhanghao: 'text', addressTitle: 'text' },
  family: 'bare',
  answer: directoryAnswer,
  read: readDirectory,
  example: ({ tel }) => ({ id: '17', content: '装', zhanghao: tel, addressTitle: '沈阳市' }),
})

/** One provider's profile and the user's default address. */
export const providerProfile = endpoint({
  path: 'supermall/app/shejiyuyue',
  fields: { id: 'text', zhanghao: 'text' },
  family: 'bare',
  answer: record({
    shejishi: record({ title: text(), content: text(), imgss: list(text()), tel: text() }),
    dizhi: optional(address),
  }),
  read: (a) => ({
    name: a.shejishi.title,
    intro: a.shejishi.content,
    pictures: a.shejishi.imgss ?? [],
    providerTel: a.shejishi.tel,
    address: readAddress(a.dizhi),
  }),
  example: ({ tel }) => ({ id: '1', zhanghao: tel }),
})

const bookingAnswer = statusAnswer({})
const readMessage = (a: Infer<typeof bookingAnswer>) => ({ message: a.msg ?? '' })

/** Books a provider (designer, decoration company, customised products). */
export const bookProvider = endpoint({
  path: 'supermall/app/sjyy',
  fields: { storeid: 'text', Cid: 'text', zhanghao: 'text', did: 'text' },
  family: 'status',
  writes: true,
  account: 'zhanghao',
  answer: bookingAnswer,
  read: readMessage,
  example: ({ tel }) => ({ storeid: '1', Cid: '', zhanghao: tel, did: '' }),
})

/** The trades of the worker directory and the description of the one asked for. */
export const trades = endpoint({
  path: 'supermall/app/gongren',
  fields: { id: 'text', zhanghao: 'text', pid: 'text' },
  family: 'bare',
  answer: record({ category: list(subType), zhaiyao: text() }),
  read: (a) => ({ trades: a.category?.map((t) => ({ id: t.id, title: t.title })), description: a.zhaiyao }),
  example: () => ({ id: '4', zhanghao: '', pid: '' }),
})

/** What a booking confirmation shows: the booked type and the default address. */
export const bookingPreparation = endpoint({
  path: 'supermall/app/gryuyue',
  fields: { id: 'text', zhanghao: 'text' },
  family: 'bare',
  answer: record({ category: optional(record({ title: text() })), dizhi: optional(address) }),
  read: (a) => ({ typeTitle: a.category?.title, address: readAddress(a.dizhi) }),
  example: ({ tel }) => ({ id: '4', zhanghao: tel }),
})

/** Books a worker of a trade for a day (yyyy-mm-dd). */
export const bookWorker = endpoint({
  path: 'supermall/app/gryy',
  fields: { id: 'text', zhanghao: 'text', did: 'text', pid: 'text', time: 'text' },
  family: 'status',
  writes: true,
  account: 'zhanghao',
  answer: bookingAnswer,
  read: readMessage,
  example: ({ tel }) => ({ id: '4', zhanghao: tel, did: '', pid: '', time: '2099-01-01' }),
})

/** Books an advertising company. */
export const bookAdvertising = endpoint({
  path: 'supermall/app/ggyy',
  fields: { zhanghao: 'text', did: 'text' },
  family: 'status',
  writes: true,
  account: 'zhanghao',
  answer: bookingAnswer,
  read: readMessage,
  example: ({ tel }) => ({ zhanghao: tel, did: '' }),
})

const customerBooking = record({
  id: text(),
  Dtit: optional(text()),
  Stitle: text(),
  title: text(),
  No: text(),
  create_time: text(),
  status: text(),
  statusMsg: text(),
  storeid: text(),
  Cid: text(),
})

export interface CustomerBooking {
  id: string
  /** The provider's name; undefined when the booking names none. */
  providerName: string | undefined
  storeTitle: string
  item: string
  number: string
  madeAt: string
  status: number
  statusText: string
  storeid: number
  assignedTo: string
}

/** The customer's bookings: 0 all, 1 contacted, 2 not contacted, 3 to review. */
export const myBookings = endpoint({
  path: 'supermall/brivel/yuYueOrder',
  fields: { user: 'text', category: 'number' },
  family: 'text-code',
  account: 'user',
  answer: textCodeAnswer({ data: optional(list(customerBooking)) }),
  read: (a) => ({
    ok: a.code === TEXT_OK,
    message: a.msg ?? '',
    bookings: a.data?.map(
      (b): CustomerBooking => ({
        id: b.id,
        providerName: b.Dtit,
        storeTitle: b.Stitle,
        item: b.title,
        number: b.No,
        madeAt: b.create_time,
        status: Number(b.status),
        statusText: b.statusMsg,
        storeid: Number(b.storeid),
        assignedTo: b.Cid,
      }),
    ),
  }),
  example: ({ tel }) => ({ user: tel, category: 0 }),
})

const providerBooking = record({
  id: text(),
  Aname: text(),
  Atel: text(),
  create_time: text(),
  /** Ours, optional: the day booked (yyyy-mm-dd), for bookings made for a day. */
  day: optional(text()),
  No: text(),
  address: text(),
  status: text(),
  statusMsg: text(),
  Cid: text(),
})

export interface ProviderBooking {
  id: string
  customerName: string
  customerTel: string
  madeAt: string
  /** The day booked, when the booking is for a day and the backend tells it. */
  day?: string
  number: string
  address: string
  status: number
  statusText: string
  assigned: boolean
}

/** The bookings a provider sees: 0 new, 1 contacted, 2 finished. */
export const serviceOrders = endpoint({
  path: 'supermall/app/fuwudingdan',
  fields: { user: 'text', status: 'number' },
  family: 'text-code',
  account: 'user',
  answer: textCodeAnswer({ data: optional(list(providerBooking)) }),
  read: (a) => ({
    ok: a.code === TEXT_OK,
    message: a.msg ?? '',
    bookings: a.data?.map(
      (b): ProviderBooking => ({
        id: b.id,
        customerName: b.Aname,
        customerTel: b.Atel,
        madeAt: b.create_time,
        ...(b.day ? { day: b.day } : {}),
        number: b.No,
        address: b.address,
        status: Number(b.status),
        statusText: b.statusMsg,
        assigned: b.Cid !== '',
      }),
    ),
  }),
  example: ({ tel }) => ({ user: tel, status: 0 }),
})

/** Moves a booking along its ladder; `zhanghao` names who asks. */
export const changeBooking = endpoint({
  path: 'supermall/brivel/editYuyue',
  fields: { orderId: 'text', status: 'number', zhanghao: 'text' },
  family: 'text-code',
  writes: true,
  account: 'zhanghao',
  answer: textCodeAnswer({}),
  read: (a) => ({ changed: a.code === TEXT_OK, message: a.msg ?? '' }),
  example: ({ tel }) => ({ orderId: '0', status: 1, zhanghao: tel }),
})

/** A provider takes an unassigned booking offered to it; the first one wins. */
export const grabBooking = endpoint({
  path: 'supermall/app/grqd',
  fields: { id: 'text', user: 'text' },
  family: 'text-code',
  writes: true,
  account: 'user',
  answer: textCodeAnswer({}),
  read: (a) => ({ message: a.msg ?? '' }),
  example: ({ tel }) => ({ id: '0', user: tel }),
})

/** Deletes a finished booking of the customer's; `zhanghao` names who asks. */
export const deleteBooking = endpoint({
  path: 'supermall/app/myyyshan',
  fields: { id: 'text', zhanghao: 'text' },
  family: 'numeric-code',
  writes: true,
  account: 'zhanghao',
  answer: numericCodeAnswer({}),
  read: (a) => ({ deleted: a.code === 1 }),
  example: ({ tel }) => ({ id: '0', zhanghao: tel }),
})

/**
 * The category banner strip (owned by the catalogue's product lists); listed there, used here by
 * the directories.
 */
export const innerBanner = endpoint({
  path: 'supermall/app/neibanner',
  fields: { id: 'text', addressTitle: 'text' },
  family: 'bare',
  answer: list(record({ cover: text() })),
  read: (a) => a?.map((b) => b.cover),
  example: () => ({ id: '3', addressTitle: '沈阳市' }),
})

export const SERVICES_ENDPOINTS = [
  subTypes,
  providerList,
  providerSearch,
  providerProfile,
  bookProvider,
  trades,
  bookingPreparation,
  bookWorker,
  bookAdvertising,
  myBookings,
  serviceOrders,
  changeBooking,
  grabBooking,
  deleteBooking,
]
