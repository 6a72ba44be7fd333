/** Services: directories, profiles, bookings and their follow-up by customers and providers. */
import { storeCategories } from '../shared/categories.ts'
import { MAX_INT_COLUMN } from '../shared/ids.ts'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { ExpressionBuilder } from 'kysely'
import type { ServerContext } from '../context.ts'
import type { Db } from '../db/database.ts'
import type { Tables } from '../db/tables.ts'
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
import { ADVERTISING_STORE, PROFILE_STORES, PROVIDER_STORES, WORKER_STORE } from '../../protocol/stores.ts'
import {
  BOOKING_MSG,
  STATUS_TEXT,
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

/**
 * Stands in when there is no address to show, so that dizhi keeps its full set of fields; the
 * empty id marks it as none.
 */
const NO_ADDRESS: WireAddress = { id: '', name: '', tel: '', areaid: '', address: '' }
/**
 * Upper bound on the rows of a directory, a search or a booking list; rows sorted after the 5000th
 * are cut off.
 */
const MAX_LISTED = 5000

/** Seeded pictures are kept as paths of this server; complete addresses pass as they are. */
function picture(base: string, p: string): string {
  if (p.startsWith('/')) return base + p
  // Other text, the empty string included, becomes '', which pictures() drops and the summaries
  // send as no picture.
  return /^https?:\/\//.test(p) ? p : ''
}

/**
 * Reads a JSON array kept as text. Malformed JSON or a value that is not an array gives an empty
 * list, so one bad row does not fail the whole profile.
 */
function pictures(base: string, json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    // The type filter must come first, since picture() calls startsWith and would throw on a
    // number. The last filter removes the entries that picture() turned into ''.
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').map((p) => picture(base, p)).filter(Boolean) : []
  } catch {
    return []
  }
}

/**
 * The last four fields come from the left-joined case and are all null when the provider has none
 * in use. A null user_id means a provider without an account.
 */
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

/** A provider with its case in use, if any. */
const providersWithCase = (db: Db) =>
  db
    .selectFrom('providers as p')
    .leftJoin('provider_cases as c', (j) => j.onRef('c.provider_id', '=', 'p.id').on('c.in_use', '=', 1))
    .select(['p.id', 'p.title', 'p.storeid', 'p.user_id', 'c.content', 'c.img', 'c.cover', 'c.pictures'])

/** `column LIKE pattern` for a typed-in text, wildcards taken literally, ASCII case ignored on both databases. */
function contains(column: string, text: string) {
  // Backslash, percent and underscore each get a backslash in front: the text 50%_a becomes
  // %50\%\_a%, and just the outer two percent signs act as wildcards.
  const pattern = '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
  // The column goes in as a quoted identifier and the pattern as a bound parameter. ESCAPE has to
  // be spelled out because SQLite has no default escape character; without it the added
  // backslashes would be matched as text.
  return sql<boolean>`lower(${sql.ref(column)}) LIKE lower(${pattern}) ESCAPE '\\'`
}

/**
 * Names the joined tables by the aliases that listed() uses, so the filter tables further down can
 * be written and type-checked apart from the query. A changed alias there must be changed here
 * too.
 */
type ListedFrom = ExpressionBuilder<
  Tables & { b: Tables['bookings']; s: Tables['store_categories']; p: Tables['providers']; u: Tables['users'] },
  'b' | 's' | 'p' | 'u'
>

/**
 * Registers the handlers and the helpers they share on one database handle. Times come from
 * ctx.now(), so bookings and the day check follow the context's clock. Refusals are returned as
 * normal answers with a status or code, not thrown.
 */
export function servicesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // The wire names cross over the column names: the case's img goes out as cover, and its cover
  // goes out as imgs. A provider without a case in use still appears, with empty text and
  // pictures.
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
  serve(app, subTypes, async (f) => {
    const storeid = f.key('id', 0)
    const subtypes = await db
      .selectFrom('provider_subtypes')
      .select(['id', 'title'])
      .where('storeid', '=', storeid)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // The goods categories are queried just when the store type has no sub-types, so the two kinds
    // do not mix in one answer.
    const rows =
      subtypes.length > 0
        ? subtypes
        : await storeCategories(db, storeid)
    return rows.map((s) => ({ id: String(s.id), title: s.title }))
  })

  serve(app, providerList, async (f, req) => {
    // The fallback 0 stands for no sub-type chosen and leaves the directory unfiltered.
    const pid = f.key('pid', 0)
    let q = providersWithCase(db).where('p.city', '=', f.get('addressTitle')).where('p.storeid', '=', f.key('id', 0))
    // An exists condition filters without joining, so a provider's links cannot multiply its row.
    if (pid !== 0)
      q = q.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('provider_subtype_links as l')
            .select('l.provider_id')
            .whereRef('l.provider_id', '=', 'p.id')
            .where('l.subtype_id', '=', pid),
        ),
      )
    // The id settles equal sort values, which keeps the order, and what the cap cuts off, the same
    // from call to call.
    return summaries(req, await q.orderBy('p.sort').orderBy('p.id').limit(MAX_LISTED).execute())
  })

  serve(app, providerSearch, async (f, req) => {
    // as the goods search: SQLite refuses a LIKE pattern over 50,000 bytes
    const text = f.get('content').trim().slice(0, 50)
    // An empty text would give the pattern %% and match each title of the city, so it is answered
    // before the query.
    if (text === '') return { shejishi: [] }
    // A match in either the title or the case text is enough. Without a case the content
    // comparison yields null, which leaves the decision to the title.
    const rows = await providersWithCase(db)
      .where('p.city', '=', f.get('addressTitle'))
      .where('p.storeid', '=', f.key('id', 0))
      .where((eb) => eb.or([contains('p.title', text), contains('c.content', text)]))
      .orderBy('p.sort')
      .orderBy('p.id')
      .limit(MAX_LISTED)
      .execute()
    return summaries(req, rows)
  })

  // An empty or unknown phone and an account without a default address give the same placeholder,
  // so callers need no case of their own for them.
  const addressOf = async (tel: string): Promise<WireAddress> => {
    const user = await findUserByTel(db, tel)
    const a = user ? await defaultAddress(db, user.id) : undefined
    return a ? { id: String(a.id), name: a.name, tel: a.tel, areaid: a.areaid, address: a.address } : NO_ADDRESS
  }

  const findProvider = (id: number): Promise<ProviderRow | undefined> =>
    providersWithCase(db).where('p.id', '=', id).executeTakeFirst()

  // A provider without an account has no phone to show and is answered without a query.
  const telOf = async (userId: number | null) =>
    userId === null
      ? ''
      : ((await db.selectFrom('users').select('tel').where('id', '=', userId).executeTakeFirst())?.tel ?? '')

  serve(app, providerProfile, async (f, req) => {
    // An unknown id is not an error: each field falls back to an empty value and the answer keeps
    // its shape.
    const p = await findProvider(f.key('id', 0))
    const base = pictureBase(req)
    return {
      shejishi: {
        title: p?.title ?? '',
        content: p?.content ?? '',
        imgss: p ? pictures(base, p.pictures ?? '[]') : [],
        tel: p ? await telOf(p.user_id) : '',
      },
      dizhi: await addressOf(f.get('zhanghao')),
    }
  })

  /** The customer and the address a booking goes to, or the refusal. */
  const bookingParty = async (tel: string, did: string) => {
    const user = await findUserByTel(db, tel)
    // The literal object types let callers tell a refusal from a party with 'refusal' in party.
    if (!user) return { refusal: BOOKING_MSG.login } as const
    const address =
      /^\d{1,15}$/.test(did) && Number(did) <= MAX_INT_COLUMN ? await ownAddress(db, user.id, Number(did)) : undefined
    // Covers a did that is empty or not all digits, one past the column's range, and one that
    // ownAddress does not find for this user. The limit of 15 digits keeps Number exact, below
    // 2^53.
    if (!address) return { refusal: BOOKING_MSG.noAddress } as const
    // The contact is passed on as plain text, and the provider's list later reads it from the
    // booking, not from the address row. Trimming removes the leading space that an empty areaid
    // would leave.
    return {
      user,
      contact: { name: address.name, tel: address.tel, address: `${address.areaid} ${address.address}`.trim() },
    } as const
  }

  serve(app, bookProvider, async (f) => {
    const party = await bookingParty(f.get('zhanghao'), f.get('did'))
    if ('refusal' in party) return { status: 0, msg: party.refusal }
    // The storeid sent here is a provider's id; the store type is then taken from the provider
    // found.
    const p = await findProvider(f.key('storeid', 0))
    // A provider whose store type is not in PROFILE_STORES gets the same answer as an unknown id.
    if (!p || !PROFILE_STORES.includes(p.storeid)) return { status: 0, msg: BOOKING_MSG.noProvider }
    // the provider is the profile's own account, whatever Cid says
    if (p.user_id === party.user.id) return { status: 0, msg: BOOKING_MSG.self }
    const item = PROFILE_ITEMS[p.storeid] ?? '服务'
    // The booking is assigned to the provider's account from the start, so there is nothing to
    // grab. A provider without an account is still bookable: it gets no offer and the booking
    // stays unassigned.
    await createBooking(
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
      .selectFrom('provider_subtypes')
      .select(['id', 'title', 'zhaiyao'])
      .where('storeid', '=', WORKER_STORE)
      .orderBy('sort')
      .orderBy('id')
      .execute()

  serve(app, trades, async (f) => {
    const all = await tradesOf()
    const pid = f.key('pid')
    // An unknown pid falls back to the first trade in sort order; with no trades at all the text
    // is empty.
    const asked = all.find((t) => t.id === pid) ?? all[0]
    return { category: all.map((t) => ({ id: String(t.id), title: t.title })), zhaiyao: asked?.zhaiyao ?? '' }
  })

  serve(app, bookingPreparation, async (f) => {
    const store = await db
      .selectFrom('store_categories')
      .select('title')
      .where('storeid', '=', f.key('id', 0))
      .executeTakeFirst()
    return { category: { title: store?.title ?? '' }, dizhi: await addressOf(f.get('zhanghao')) }
  })

  /** The accounts of the providers of a store type (of one trade, when given). */
  const providerUsers = async (storeid: number, tradeId?: number) => {
    // An account with several matching providers must appear once, hence distinct; those without
    // an account cannot receive an offer and are left out.
    let q = db
      .selectFrom('providers as p')
      .select('p.user_id')
      .distinct()
      .where('p.storeid', '=', storeid)
      .where('p.user_id', 'is not', null)
    if (tradeId !== undefined)
      q = q.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('provider_subtype_links as l')
            .select('l.provider_id')
            .whereRef('l.provider_id', '=', 'p.id')
            .where('l.subtype_id', '=', tradeId),
        ),
      )
    // The query has already excluded null; this step narrows the type from number or null to
    // number.
    return (await q.execute()).flatMap((r) => (r.user_id === null ? [] : [r.user_id]))
  }

  serve(app, bookWorker, async (f) => {
    const trade = (await tradesOf()).find((t) => t.id === f.key('pid'))
    const day = checkDay(f.get('time'), ctx.now())
    const party = await bookingParty(f.get('zhanghao'), f.get('did'))
    // The party's refusal is looked at twice to fix the order of messages: login first, then trade
    // and day, and a missing address last.
    if ('refusal' in party && party.refusal === BOOKING_MSG.login) return { status: 0, msg: party.refusal }
    if (!trade) return { status: 0, msg: BOOKING_MSG.noTrade }
    if (day === 'bad') return { status: 0, msg: BOOKING_MSG.badDay }
    if (day === 'past') return { status: 0, msg: BOOKING_MSG.pastDay }
    if ('refusal' in party) return { status: 0, msg: party.refusal }
    // Left unassigned and offered to each account of the trade; grabBooking later settles who gets
    // it. If the trade has no accounts, the booking is made with no offers.
    await createBooking(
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
        offerTo: await providerUsers(WORKER_STORE, trade.id),
      },
      ctx.now(),
    )
    return { status: 1, msg: BOOKING_MSG.booked }
  })

  serve(app, bookAdvertising, async (f) => {
    const party = await bookingParty(f.get('zhanghao'), f.get('did'))
    if ('refusal' in party) return { status: 0, msg: party.refusal }
    // Works like a worker's booking, but has no trade to narrow the offer and no day, so the offer
    // goes to the accounts of the whole store type.
    await createBooking(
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
        offerTo: await providerUsers(ADVERTISING_STORE),
      },
      ctx.now(),
    )
    return { status: 1, msg: BOOKING_MSG.booked }
  })

  /** Bookings as both lists show them, newest first. */
  const listed = (filter: (eb: ListedFrom) => ReturnType<ListedFrom['and']>) =>
    db
      .selectFrom('bookings as b')
      .innerJoin('store_categories as s', 's.storeid', 'b.storeid')
      .leftJoin('providers as p', 'p.id', 'b.provider_id')
      .leftJoin('users as u', 'u.id', 'b.assigned_user_id')
      .select((eb) => [
        'b.id',
        'b.no',
        'b.status',
        'b.storeid',
        'b.item',
        'b.day',
        'b.created_at',
        'b.contact_name',
        'b.contact_tel',
        'b.contact_address',
        's.title as store_title',
        'u.tel as assigned_tel',
        // a booking without a provider shows the assigned account's provider of its type
        eb.fn
          .coalesce(
            'p.title',
            eb
              .selectFrom('providers as ap')
              .select('ap.title')
              .whereRef('ap.user_id', '=', 'b.assigned_user_id')
              .whereRef('ap.storeid', '=', 'b.storeid')
              .orderBy('ap.id')
              .limit(1),
          )
          .as('provider_title'),
      ])
      // the filters name only columns of the joined tables; the left joins' nullability does not matter to them
      .where((eb) => filter(eb as unknown as ListedFrom))
      .orderBy('b.id', 'desc')
      .limit(MAX_LISTED)
      .execute()

  // The keys are the customer's tabs, not booking states: tab 2 shows state 0, and tab 3 shows
  // states 2 and up. The empty condition of tab 0 is true for each row.
  const CUSTOMER_FILTER: Record<number, (eb: ListedFrom) => ReturnType<ListedFrom['and']>> = {
    0: (eb) => eb.and([]),
    1: (eb) => eb.and([eb('b.status', '=', 1)]),
    2: (eb) => eb.and([eb('b.status', '=', 0)]),
    3: (eb) => eb.and([eb('b.status', '>=', 2)]),
  }

  serve(app, myBookings, async (f) => {
    const user = await findUserByTel(db, f.get('user'))
    // The fallback -1 has no entry, so a missing or unknown category finds no filter and gets the
    // empty answer.
    const filter = CUSTOMER_FILTER[f.int('category', -1)]
    if (!user || !filter) return { code: '0002', msg: BOOKING_MSG.empty, data: [] }
    // Ownership and deletion are checked here, so the tab filters need to care about the state
    // alone. The provider's filters do not test b.deleted.
    const rows = await listed((eb) => eb.and([eb('b.user_id', '=', user.id), eb('b.deleted', '=', 0), filter(eb)]))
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
  const PROVIDER_FILTER: Record<number, (me: number) => (eb: ListedFrom) => ReturnType<ListedFrom['and']>> = {
    // Takes the account first and the expression builder second. An unassigned booking shows to
    // those who hold an offer; once it is assigned, the null test fails for the others and it
    // leaves their tab, whatever offers they hold.
    0: (me) => (eb) =>
      eb.and([
        eb('b.status', '=', 0),
        eb.or([
          eb('b.assigned_user_id', '=', me),
          eb.and([
            eb('b.assigned_user_id', 'is', null),
            eb.exists(
              eb
                .selectFrom('booking_offers as o')
                .select('o.booking_id')
                .whereRef('o.booking_id', '=', 'b.id')
                .where('o.user_id', '=', me),
            ),
          ]),
        ]),
      ]),
    // From state 1 on an offer no longer counts; the booking shows to the assigned account alone.
    1: (me) => (eb) => eb.and([eb('b.status', '=', 1), eb('b.assigned_user_id', '=', me)]),
    2: (me) => (eb) => eb.and([eb('b.status', '>=', 2), eb('b.assigned_user_id', '=', me)]),
  }

  serve(app, serviceOrders, async (f) => {
    const user = await findUserByTel(db, f.get('user'))
    // An account that is not a provider gets its own message, though with the same code as a
    // provider without orders.
    if (!user || user.storeid === null || !PROVIDER_STORES.includes(user.storeid))
      return { code: '0002', msg: BOOKING_MSG.notProvider, data: [] }
    const filter = PROVIDER_FILTER[f.int('status', -1)]
    if (!filter) return { code: '0002', msg: BOOKING_MSG.noOrders, data: [] }
    // Binding the account here yields the one-argument filter that listed() expects.
    const rows = await listed(filter(user.id))
    if (rows.length === 0) return { code: '0002', msg: BOOKING_MSG.noOrders, data: [] }
    return {
      code: '0001',
      msg: '',
      data: rows.map((r) => ({
        id: String(r.id),
        Aname: r.contact_name,
        Atel: r.contact_tel,
        create_time: beijingTime(r.created_at),
        // the day a worker was booked for: what the provider must turn up on
        ...(r.day ? { day: r.day } : {}),
        No: r.no,
        address: r.contact_address,
        status: String(r.status),
        statusMsg: STATUS_TEXT[r.status] ?? '',
        Cid: r.assigned_tel ?? '',
      })),
    }
  })

  serve(app, changeBooking, async (f) => {
    const user = await findUserByTel(db, f.get('zhanghao'))
    // For an unknown account move() is not called. Its result counts just as yes or no, so the
    // client gets one message for each kind of refusal.
    const ok = user !== undefined && (await move(db, f.key('orderId', 0), user.id, f.int('status', -1)))
    return ok ? { code: '0001', msg: BOOKING_MSG.changed } : { code: '0002', msg: BOOKING_MSG.refused }
  })

  serve(app, grabBooking, async (f) => {
    const user = await findUserByTel(db, f.get('user'))
    if (!user) return { code: '0002', msg: BOOKING_MSG.notOffered }
    const outcome = await grab(db, f.key('id', 0), user.id)
    if (outcome === 'won') return { code: '0001', msg: BOOKING_MSG.grabbed }
    // Having come too late is told apart from the remaining outcomes, which all read as not
    // offered.
    return { code: '0002', msg: outcome === 'lost' ? BOOKING_MSG.lost : BOOKING_MSG.notOffered }
  })

  serve(app, deleteBooking, async (f) => {
    const user = await findUserByTel(db, f.get('zhanghao'))
    // The code is the number 1 or 0 here, unlike the four-digit strings of the neighbouring calls;
    // an unknown account gives 0 without calling remove().
    return { code: user !== undefined && (await remove(db, f.key('id', 0), user.id)) ? 1 : 0 }
  })
}
