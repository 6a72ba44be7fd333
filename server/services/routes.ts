/** Services: directories, profiles, bookings and their follow-up by customers and providers. */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.ts'
import { defaultAddress, ownAddress } from '../location/addresses.ts'
import { pictureBase } from '../shared/pictures.ts'
import { serve } from '../shared/protocol.ts'
import { findUserByTel } from '../shared/users.ts'
import {
  bookAdvertising,
  bookingPreparation,
  bookProvider,
  bookWorker,
  changeBooking,
  deleteBooking,
  grabBooking,
  myBookings,
  providerList,
  providerProfile,
  providerSearch,
  serviceOrders,
  subTypes,
  trades,
  type WireAddress,
} from '../../protocol/services.ts'
import {
  ADVERTISING_STORE,
  BOOKING_MSG,
  PROFILE_STORES,
  PROVIDER_STORES,
  STATUS_TEXT,
  WORKER_STORE,
  beijingTime,
  checkDay,
  createBooking,
  grab,
  move,
  remove,
} from './bookings.ts'

/** The service item of a booking made through a profile, by store type. */
const PROFILE_ITEMS: Readonly<Record<number, string>> = { 3: '设计服务', 5: '定制产品', 17: '装修服务' }

/** The kind of provider a booking is for ("找" + it names a booking without a provider). */
const KIND_TITLES: Readonly<Record<number, string>> = { 3: '设计师', 4: '工人', 5: '定制产品', 17: '装修公司', 38: '广告公司' }

const NO_ADDRESS: WireAddress = { id: '', name: '', tel: '', areaid: '', address: '' }
const MAX_LISTED = 5000

/** Seeded pictures are kept as paths of this server; complete addresses pass as they are. */
function picture(base: string, p: string): string {
  if (p.startsWith('/')) return base + p
  return /^https?:\/\//.test(p) ? p : ''
}

function pictures(base: string, json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').map((p) => picture(base, p)).filter(Boolean) : []
  } catch {
    return []
  }
}

interface ProviderRow {
  id: number
  title: string
  storeid: number
  user_id: number | null
  content: string | null
  img: string | null
  cover: string | null
  pictures: string | null
}

const PROVIDER_COLUMNS = `p.id, p.title, p.storeid, p.user_id, c.content, c.img, c.cover, c.pictures`
const CASE_JOIN = `LEFT JOIN provider_cases c ON c.provider_id = p.id AND c.in_use = 1`

export function servicesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { legacy: db } = ctx

  const summaries = (req: FastifyRequest, rows: ProviderRow[]) => {
    const base = pictureBase(req)
    return {
      shejishi: rows.map((r) => ({
        id: String(r.id),
        cover: picture(base, r.img ?? ''),
        title: r.title,
        content: r.content ?? '',
        imgs: picture(base, r.cover ?? ''),
      })),
    }
  }

  // A provider type's sub-types, or a goods store's categories (the Join tab offers either).
  const subTypeRows = db.prepare('SELECT id, title FROM provider_subtypes WHERE storeid = ? ORDER BY sort, id')
  const categoryRows = db.prepare('SELECT id, title FROM sub_categories WHERE storeid = ? ORDER BY sort, id')
  serve(app, subTypes, (f) => {
    const storeid = f.int('id', 0)
    type Row = { id: number; title: string }
    const rows = subTypeRows.all(storeid) as Row[]
    return (rows.length > 0 ? rows : (categoryRows.all(storeid) as Row[])).map((s) => ({ id: String(s.id), title: s.title }))
  })

  serve(app, providerList, (f, req) => {
    const pid = f.int('pid', 0)
    const rows = db
      .prepare(
        `SELECT ${PROVIDER_COLUMNS} FROM providers p ${CASE_JOIN}
         WHERE p.city = ? AND p.storeid = ?
           AND (? = 0 OR EXISTS (SELECT 1 FROM provider_subtype_links l WHERE l.provider_id = p.id AND l.subtype_id = ?))
         ORDER BY p.sort, p.id LIMIT ?`,
      )
      .all(f.get('addressTitle'), f.int('id', 0), pid, pid, MAX_LISTED) as ProviderRow[]
    return summaries(req, rows)
  })

  serve(app, providerSearch, (f, req) => {
    const text = f.get('content').trim()
    if (text === '') return { shejishi: [] }
    const like = '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
    const rows = db
      .prepare(
        `SELECT ${PROVIDER_COLUMNS} FROM providers p ${CASE_JOIN}
         WHERE p.city = ? AND p.storeid = ? AND (p.title LIKE ? ESCAPE '\\' OR c.content LIKE ? ESCAPE '\\')
         ORDER BY p.sort, p.id LIMIT ?`,
      )
      .all(f.get('addressTitle'), f.int('id', 0), like, like, MAX_LISTED) as ProviderRow[]
    return summaries(req, rows)
  })

  const addressOf = async (tel: string): Promise<WireAddress> => {
    const user = findUserByTel(db, tel)
    const a = user ? await defaultAddress(ctx.db, user.id) : undefined
    return a ? { id: String(a.id), name: a.name, tel: a.tel, areaid: a.areaid, address: a.address } : NO_ADDRESS
  }

  const findProvider = (id: number) =>
    db.prepare(`SELECT ${PROVIDER_COLUMNS} FROM providers p ${CASE_JOIN} WHERE p.id = ?`).get(id) as
      ProviderRow | undefined

  const telOf = (userId: number | null) =>
    userId === null
      ? ''
      : ((db.prepare('SELECT tel FROM users WHERE id = ?').get(userId) as { tel: string } | undefined)?.tel ?? '')

  serve(app, providerProfile, async (f, req) => {
    const p = findProvider(f.int('id', 0))
    const base = pictureBase(req)
    return {
      shejishi: {
        title: p?.title ?? '',
        content: p?.content ?? '',
        imgss: p ? pictures(base, p.pictures ?? '[]') : [],
        tel: p ? telOf(p.user_id) : '',
      },
      dizhi: await addressOf(f.get('zhanghao')),
    }
  })

  /** The customer and the address a booking goes to, or the refusal. */
  const bookingParty = async (tel: string, did: string) => {
    const user = findUserByTel(db, tel)
    if (!user) return { refusal: BOOKING_MSG.login } as const
    const address = /^\d{1,15}$/.test(did) ? await ownAddress(ctx.db, user.id, Number(did)) : undefined
    if (!address) return { refusal: BOOKING_MSG.noAddress } as const
    return {
      user,
      contact: { name: address.name, tel: address.tel, address: `${address.areaid} ${address.address}`.trim() },
    } as const
  }

  serve(app, bookProvider, async (f) => {
    const party = await bookingParty(f.get('zhanghao'), f.get('did'))
    if ('refusal' in party) return { status: 0, msg: party.refusal }
    const p = findProvider(f.int('storeid', 0))
    if (!p || !(PROFILE_STORES as readonly number[]).includes(p.storeid)) return { status: 0, msg: BOOKING_MSG.noProvider }
    // the provider is the profile's own account, whatever Cid says
    if (p.user_id === party.user.id) return { status: 0, msg: BOOKING_MSG.self }
    const item = PROFILE_ITEMS[p.storeid] ?? '服务'
    createBooking(
      db,
      {
        userId: party.user.id,
        storeid: p.storeid,
        providerId: p.id,
        tradeId: null,
        item,
        day: null,
        contact: party.contact,
        assignedUserId: p.user_id,
        offerTo: p.user_id === null ? [] : [p.user_id],
      },
      ctx.now(),
    )
    return { status: 1, msg: BOOKING_MSG.booked }
  })

  const tradesOf = () =>
    db
      .prepare('SELECT id, title, zhaiyao FROM provider_subtypes WHERE storeid = ? ORDER BY sort, id')
      .all(WORKER_STORE) as { id: number; title: string; zhaiyao: string }[]

  serve(app, trades, (f) => {
    const all = tradesOf()
    const pid = f.int('pid', 0)
    const asked = all.find((t) => t.id === pid) ?? all[0]
    return { category: all.map((t) => ({ id: String(t.id), title: t.title })), zhaiyao: asked?.zhaiyao ?? '' }
  })

  serve(app, bookingPreparation, async (f) => {
    const storeid = f.int('id', 0)
    const title = (db.prepare('SELECT title FROM store_categories WHERE storeid = ?').get(storeid) as
      { title: string } | undefined)?.title
    return { category: { title: title ?? '' }, dizhi: await addressOf(f.get('zhanghao')) }
  })

  const providerUsers = (storeid: number, tradeId?: number) =>
    (
      db
        .prepare(
          `SELECT DISTINCT p.user_id AS id FROM providers p
           WHERE p.storeid = ? AND p.user_id IS NOT NULL
             AND (? = 0 OR EXISTS (SELECT 1 FROM provider_subtype_links l WHERE l.provider_id = p.id AND l.subtype_id = ?))`,
        )
        .all(storeid, tradeId ?? 0, tradeId ?? 0) as { id: number }[]
    ).map((r) => r.id)

  serve(app, bookWorker, async (f) => {
    const trade = tradesOf().find((t) => t.id === f.int('pid', 0))
    const day = checkDay(f.get('time'), ctx.now())
    const party = await bookingParty(f.get('zhanghao'), f.get('did'))
    if ('refusal' in party && party.refusal === BOOKING_MSG.login) return { status: 0, msg: party.refusal }
    if (!trade) return { status: 0, msg: BOOKING_MSG.noTrade }
    if (day === 'bad') return { status: 0, msg: BOOKING_MSG.badDay }
    if (day === 'past') return { status: 0, msg: BOOKING_MSG.pastDay }
    if ('refusal' in party) return { status: 0, msg: party.refusal }
    createBooking(
      db,
      {
        userId: party.user.id,
        storeid: WORKER_STORE,
        providerId: null,
        tradeId: trade.id,
        item: `${trade.title} ${f.get('time')}`,
        day: f.get('time'),
        contact: party.contact,
        assignedUserId: null,
        offerTo: providerUsers(WORKER_STORE, trade.id),
      },
      ctx.now(),
    )
    return { status: 1, msg: BOOKING_MSG.booked }
  })

  serve(app, bookAdvertising, async (f) => {
    const party = await bookingParty(f.get('zhanghao'), f.get('did'))
    if ('refusal' in party) return { status: 0, msg: party.refusal }
    createBooking(
      db,
      {
        userId: party.user.id,
        storeid: ADVERTISING_STORE,
        providerId: null,
        tradeId: null,
        item: '广告服务',
        day: null,
        contact: party.contact,
        assignedUserId: null,
        offerTo: providerUsers(ADVERTISING_STORE),
      },
      ctx.now(),
    )
    return { status: 1, msg: BOOKING_MSG.booked }
  })

  interface ListedBooking {
    id: number
    no: string
    status: number
    storeid: number
    item: string
    created_at: number
    store_title: string
    provider_title: string | null
    assigned_tel: string | null
    contact_name: string
    contact_tel: string
    contact_address: string
  }
  const LISTED = `SELECT b.id, b.no, b.status, b.storeid, b.item, b.created_at, b.contact_name, b.contact_tel,
      b.contact_address, s.title AS store_title, u.tel AS assigned_tel,
      COALESCE(p.title, (SELECT ap.title FROM providers ap WHERE ap.user_id = b.assigned_user_id AND ap.storeid = b.storeid LIMIT 1)) AS provider_title
    FROM bookings b JOIN store_categories s ON s.storeid = b.storeid
    LEFT JOIN providers p ON p.id = b.provider_id
    LEFT JOIN users u ON u.id = b.assigned_user_id`

  const CUSTOMER_FILTER: Record<number, string> = { 0: '1', 1: 'b.status = 1', 2: 'b.status = 0', 3: 'b.status >= 2' }

  serve(app, myBookings, (f) => {
    const user = findUserByTel(db, f.get('user'))
    const filter = CUSTOMER_FILTER[f.int('category', -1)]
    if (!user || !filter) return { code: '0002', msg: BOOKING_MSG.empty, data: [] }
    const rows = db
      .prepare(`${LISTED} WHERE b.user_id = ? AND b.deleted = 0 AND ${filter} ORDER BY b.id DESC LIMIT ?`)
      .all(user.id, MAX_LISTED) as ListedBooking[]
    if (rows.length === 0) return { code: '0002', msg: BOOKING_MSG.empty, data: [] }
    return {
      code: '0001',
      msg: '',
      data: rows.map((r) => ({
        id: String(r.id),
        ...(r.provider_title === null ? {} : { Dtit: r.provider_title }),
        Stitle: KIND_TITLES[r.storeid] ?? r.store_title,
        title: r.item,
        No: r.no,
        create_time: beijingTime(r.created_at),
        status: String(r.status),
        statusMsg: STATUS_TEXT[r.status] ?? '',
        storeid: String(r.storeid),
        Cid: r.assigned_tel ?? '',
      })),
    }
  })

  // What a provider sees: new bookings offered to it and not taken by another, and its own.
  const PROVIDER_FILTER: Record<number, string> = {
    0: `b.status = 0 AND (b.assigned_user_id = @me OR (b.assigned_user_id IS NULL AND EXISTS
          (SELECT 1 FROM booking_offers o WHERE o.booking_id = b.id AND o.user_id = @me)))`,
    1: 'b.status = 1 AND b.assigned_user_id = @me',
    2: 'b.status >= 2 AND b.assigned_user_id = @me',
  }

  serve(app, serviceOrders, (f) => {
    const user = findUserByTel(db, f.get('user'))
    if (!user || user.storeid === null || !(PROVIDER_STORES as readonly number[]).includes(user.storeid))
      return { code: '0002', msg: BOOKING_MSG.notProvider, data: [] }
    const filter = PROVIDER_FILTER[f.int('status', -1)]
    if (!filter) return { code: '0002', msg: BOOKING_MSG.noOrders, data: [] }
    const rows = db
      .prepare(`${LISTED} WHERE ${filter} ORDER BY b.id DESC LIMIT @limit`)
      .all({ me: user.id, limit: MAX_LISTED }) as ListedBooking[]
    if (rows.length === 0) return { code: '0002', msg: BOOKING_MSG.noOrders, data: [] }
    return {
      code: '0001',
      msg: '',
      data: rows.map((r) => ({
        id: String(r.id),
        Aname: r.contact_name,
        Atel: r.contact_tel,
        create_time: beijingTime(r.created_at),
        No: r.no,
        address: r.contact_address,
        status: String(r.status),
        statusMsg: STATUS_TEXT[r.status] ?? '',
        Cid: r.assigned_tel ?? '',
      })),
    }
  })

  serve(app, changeBooking, (f) => {
    const user = findUserByTel(db, f.get('zhanghao'))
    const ok = user !== undefined && move(db, f.int('orderId', 0), user.id, f.int('status', -1))
    return ok ? { code: '0001', msg: BOOKING_MSG.changed } : { code: '0002', msg: BOOKING_MSG.refused }
  })

  serve(app, grabBooking, (f) => {
    const user = findUserByTel(db, f.get('user'))
    if (!user) return { code: '0002', msg: BOOKING_MSG.notOffered }
    const outcome = grab(db, f.int('id', 0), user.id)
    if (outcome === 'won') return { code: '0001', msg: BOOKING_MSG.grabbed }
    return { code: '0002', msg: outcome === 'lost' ? BOOKING_MSG.lost : BOOKING_MSG.notOffered }
  })

  serve(app, deleteBooking, (f) => {
    const user = findUserByTel(db, f.get('zhanghao'))
    return { code: user !== undefined && remove(db, f.int('id', 0), user.id) ? 1 : 0 }
  })
}
