/** The merchant centre: application, picture upload, cases and goods of a store. */
import { storeCategories } from '../shared/categories.ts'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerContext } from '../context.ts'
import { transact, type Db } from '../db/database.ts'
import { pictureBase, picUrl, storedPicture } from '../shared/pictures.ts'
import { AccountLimits } from '../security/account-limits.ts'
import { accountGuard, readFields, REFUSED, serve, type FieldName, type Fields } from '../shared/protocol.ts'
import { findUserByTel, type UserRow } from '../shared/users.ts'
import * as P from '../../protocol/merchant.ts'
import type { Wire } from '../../protocol/endpoint.ts'
import { isGoodsStore, NO_LICENCE_STORES } from '../../protocol/stores.ts'
import {
  APPLICATION_TEXT,
  DEFAULT_CITY,
  ELEVEN_DIGITS,
  GOODS_OFF,
  GOODS_ON,
  GOODS_REVIEW,
  MSG,
  TEXT_MAX,
  TITLE_MAX,
} from './rules.ts'
import {
  findUpload,
  MAX_UPLOAD_BYTES,
  parseIds,
  PRIVATE_SLOTS,
  readUpload,
  sniffPicture,
  storeOwnPicture,
  storeUpload,
  incomingUploadsDir,
  markNamed,
  removeOrphans,
  uploadUrl,
} from './uploads.ts'
import { mapServiceRoutes } from './mapsvc.ts'
import { join } from 'node:path'
import { cachedPhoto } from '../catalogue/photos.ts'
import { photoTile } from '../catalogue/pictures.ts'

/**
 * Eleven digits beginning with 1, the second being 3, 4, 5, 7 or 8; 12345 fails on its length.
 */
const PHONE = /^1[34578]\d{9}$/

/**
 * The columns the routes read, not the whole row. The type is asserted by the query's cast and not
 * checked at run time, so keep it in step with the select list.
 */
export interface ApplicationRow {
  id: number
  user_id: number
  state: 'pending' | 'accepted' | 'refused'
  category: number
  title: string
  city: string
  ycode: string
  reason: string
}

/**
 * user_id is unique in this table, so an account has at most one row, whatever its state.
 */
export function applicationOf(db: Db, userId: number): Promise<ApplicationRow | undefined> {
  return db
    .selectFrom('applications')
    .select(['id', 'user_id', 'state', 'category', 'title', 'city', 'ycode', 'reason'])
    .where('user_id', '=', userId)
    .$castTo<ApplicationRow>()
    .executeTakeFirst()
}

/** The provider directory row an account owns, if any. */
export function providerOf(db: Db, userId: number): Promise<{ id: number } | undefined> {
  // Ordered by id so that an account with several rows gets the same one, the oldest, each time.
  return db
    .selectFrom('providers')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

/** Whether every id names a picture this account uploaded, of the wanted privacy; those are then no orphans. */
async function ownPictures(db: Db, user: UserRow, ids: number[], wantPrivate: boolean): Promise<boolean> {
  // An empty list passes, so callers that need a picture must check the count themselves.
  if (ids.length === 0) return true
  // Owner and privacy are part of the query, so a foreign picture, one of the wrong privacy and a
  // made-up id all look the same: missing.
  const mine = await db
    .selectFrom('uploads')
    .select('id')
    .where('id', 'in', [...new Set(ids)])
    .where('user_id', '=', user.id)
    .where('private', '=', wantPrivate ? 1 : 0)
    .execute()
  const found = new Set(mine.map((r) => r.id))
  // All or nothing: with one bad id, none of them is marked as named.
  if (!ids.every((id) => found.has(id))) return false
  // Marking happens as soon as the ids hold, before the caller's later checks. A form refused
  // afterwards still leaves its pictures marked, so they can be sent again.
  await markNamed(db, ids, Date.now())
  return true
}

/**
 * Reads an id list from a text column. Broken JSON or a value that is no array counts as an empty
 * list, and entries that are not numbers are dropped.
 */
const jsonList = (text: string): number[] => {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((n): n is number => typeof n === 'number') : []
  } catch {
    return []
  }
}

/**
 * Registers the routes on the app. The handlers share the pattern of finding the account by
 * number, checking its role, and putting the owner's id in the where clause, so that someone
 * else's row behaves like one that does not exist.
 */
export function merchantRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const userOf = (tel: string) => findUserByTel(db, tel.trim())
  const status = (s: number, msg = '') => ({ status: s, msg })

  // ---- application

  serve(app, P.applicationState, async (f) => {
    const user = await userOf(f.get('user'))
    if (!user) return { code: '0003', msg: MSG.noUser }
    // The order of the cases matters: a live application comes first, then stores without one,
    // then a refused application, and what remains is a customer who never applied.
    const a = await applicationOf(db, user.id)
    if (a && a.state !== 'refused')
      return { code: '0002', msg: APPLICATION_TEXT[a.state], data: { title: a.title, ycode: a.ycode } }
    // demo stores were set up by the operator directly, without an application
    if (!a && user.role !== 'customer')
      return { code: '0002', msg: APPLICATION_TEXT.store, data: { title: user.nickname, ycode: '' } }
    // the operator's reason (an added field) for a Join tab that shows it; the form stays open for a new application
    if (a) return { code: '0003', msg: APPLICATION_TEXT.refused, ...(a.reason ? { reason: a.reason } : {}) }
    return { code: '0001', msg: '' }
  })

  const codes = new AccountLimits(db, ctx.now)
  serve(app, P.applyToJoin, async (f) => {
    const user = await userOf(f.get('zhanghao'))
    if (!user) return status(0, MSG.noUser)
    // An id that does not fit the column falls back to -1, which no store type matches, so it ends
    // as a bad category.
    const category = f.key('category', -1, -1)
    const known = await db
      .selectFrom('store_categories')
      .select('storeid')
      .where('storeid', '=', category)
      .executeTakeFirst()
    if (!known) return status(0, MSG.badCategory)
    const title = f.get('title').trim()
    // Spreading counts whole characters, so an emoji takes one place, not the two that length
    // would give.
    if (!title || [...title].length > TITLE_MAX) return status(0, MSG.badTitle)
    const tel = f.get('tel').trim()
    if (!PHONE.test(tel)) return status(0, MSG.badPhone)
    // parseIds gives undefined for text that is no id list. The length test below refuses that as
    // well as none or several, and the database is asked only when both sides name exactly one
    // picture.
    const front = parseIds(f.get('shenfenzheng'))
    const back = parseIds(f.get('shenfenzhengf'))
    if (
      front?.length !== 1 ||
      back?.length !== 1 ||
      !(await ownPictures(db, user, [...front, ...back], true))
    )
      return status(0, MSG.badIdPicture)
    const licence = parseIds(f.get('zhizhao'))
    // A licence is optional at this step: an empty list passes here, and the next line decides
    // whether the store type can do without one.
    if (licence === undefined || licence.length > 1 || !(await ownPictures(db, user, licence, true)))
      return status(0, MSG.badLicence)
    if (licence.length === 0 && !NO_LICENCE_STORES.includes(category)) return status(0, MSG.needLicence)
    const erji = f.get('erji').slice(0, 100)
    // Over-long free text is cut to the column's limit, not refused.
    const text = (name: FieldName<typeof P.applyToJoin>, max: number) => f.get(name).slice(0, max)
    // The contact number's code, when the app sends it along (it does once codes are checked here).
    if (f.has('code') && (await codes.useCode(tel, f.get('code'))) !== 'ok') return status(0, MSG.wrongCode)
    const ycode = randomCode()
    // one application per account: the unique user_id decides two sends arriving together; a
    // refused application may be replaced
    const now = ctx.now()
    // The fields a new application and a replaced one have in common. ycode is left out on purpose
    // of the update: an account applying again after a refusal keeps the invitation code of its
    // row, while the old reason is cleared.
    const fresh = {
      state: 'pending',
      category,
      erji,
      title,
      tel,
      city: text('address', 50),
      address: text('xxaddress', 200),
      lon: text('lot', 30),
      lat: text('lat', 30),
      id_front: front[0] ?? 0,
      id_back: back[0] ?? 0,
      licence: licence[0] ?? null,
      created_at: now,
      reason: '',
    }
    // Insert and replacement are one statement. Of two sends together, the first inserts a pending
    // row; the second conflicts on user_id, finds the state is not refused and changes nothing, so
    // its count is 0 and it is told it has already applied.
    const taken = await db
      .insertInto('applications')
      .values({ user_id: user.id, ...fresh, ycode })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .doUpdateSet({ ...fresh, decided_at: null })
          .where('applications.state', '=', 'refused'),
      )
      .executeTakeFirst()
    if (Number(taken.numInsertedOrUpdatedRows) === 0) return status(0, MSG.alreadyApplied)
    return status(1, MSG.applied)
  })

  // ---- picture upload

  type UploadAnswer = Wire<typeof P.uploadPicture>
  // This route takes a file and is registered by hand, so it has to apply the guard itself: its
  // hook before the body is read, and its caller check afterwards.
  const uploader = accountGuard(app, P.uploadPicture)
  app.post('/' + P.uploadPicture.path, { ...(uploader.onRequest ? { onRequest: uploader.onRequest } : {}) }, async (req, reply): Promise<UploadAnswer | FastifyReply> => {
    let f: Fields<FieldName<typeof P.uploadPicture>>
    try {
      // streamed to disk as it arrives: a file is never whole in memory
      f = await readFields(req, { fileDir: incomingUploadsDir(ctx.settings.dataDir) })
    } catch (err) {
      // Only the multipart parser's size error is told apart; any other failure to read the form
      // is reported as having no file.
      const tooLarge = (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
      // answered like every other refusal, so the form can show why
      return { id: '', msg: tooLarge ? MSG.tooLarge : MSG.noFile }
    }
    // From here on a temporary file may exist. Every way out, refusal or error, passes through the
    // finally block that discards it.
    try {
      // The account can be checked only after the body is read, since the form's fields are passed
      // to the check. REFUSED and a missing user are separate outcomes with separate answers.
      const user = await uploader.caller(req, f)
      if (user === REFUSED) return uploader.refuse(reply)
      if (!user) return { id: '', msg: MSG.noUser }
      const file = f.file
      if (!file || file.size === 0) return { id: '', msg: MSG.noFile }
      if (file.size > MAX_UPLOAD_BYTES) return { id: '', msg: MSG.tooLarge }
      // Type and ending come from the file's first bytes and are handed on to storage; the name
      // and type the client declared are not used.
      const kind = sniffPicture(file.head)
      if (!kind) return { id: '', msg: MSG.notPicture }
      // The slot name in the form decides privacy: names in PRIVATE_SLOTS are stored as private.
      // The limits go along so that storing and counting are one call.
      const stored = await storeUpload(
        db,
        ctx.settings.dataDir,
        { userId: user.userId, path: file.path, size: file.size, ...kind, private: PRIVATE_SLOTS.has(f.get('name')), now: ctx.now() },
        { perDay: ctx.settings.uploadDailyCount, bytesPerDay: ctx.settings.uploadDailyBytes, perMinute: ctx.settings.uploadPerMinute },
      )
      if (!stored.ok) {
        app.metrics.refused(stored.why === 'rate' ? 'upload_rate' : 'upload_quota')
        return { id: '', msg: stored.why === 'rate' ? MSG.uploadRate : MSG.uploadQuota }
      }
      // The id is text, and empty in the refusals above, so the client can tell success by the id
      // alone.
      return { id: String(stored.id), msg: MSG.uploaded }
    } finally {
      await f.discard()
    }
  })

  // Uploads no form named within a day go, files and rows.
  const orphans = setInterval(() => {
    // The rejection is caught here because nobody awaits a timer's work; uncaught, it would be an
    // unhandled rejection. The next hourly run tries again.
    removeOrphans(db, ctx.settings.dataDir, ctx.now()).catch((err: unknown) => app.log.warn({ err }, 'removing orphan uploads failed'))
  }, 3_600_000)
  // The timer alone must not keep the process running.
  orphans.unref()
  app.addHook('onClose', async () => clearInterval(orphans))

  // Goods and case pictures are public; identity cards and licences have no public address.
  app.get<{ Params: { id: string } }>('/upload/:id', async (req, reply) => {
    // Up to nine digits stay below the 32-bit limit of 2147483647. Any other text is looked up as
    // 0, which stands for no upload.
    const id = /^\d{1,9}$/.test(req.params.id) ? Number(req.params.id) : 0
    const row = await findUpload(db, id)
    // A private picture is not even read from disk. It gets the same 404 as an unknown id or a
    // missing file, so the answer does not tell them apart.
    const data = row && row.private === 0 ? await readUpload(ctx.settings.dataDir, row) : undefined
    if (!row || !data) return reply.code(404).send({ msg: 'not found' })
    return reply
      .header('Content-Type', row.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(data)
  })

  // ---- cases

  serve(app, P.caseList, async (f, req) => {
    const user = await userOf(f.get('openid'))
    const provider = user && (await providerOf(db, user.id))
    if (!provider) return { status: 0, msg: MSG.notProvider }
    const rows = await db
      .selectFrom('provider_cases')
      .select(['id', 'img', 'title', 'content', 'cover', 'in_use'])
      .where('provider_id', '=', provider.id)
      .orderBy('id')
      .execute()
    // No cases gives status 0 with an empty message: nothing went wrong, there is just nothing to
    // list.
    if (rows.length === 0) return { status: 0, msg: '' }
    const base = pictureBase(req)
    return {
      status: 1,
      msg: '',
      // seeded cases keep paths of this server; the client reads complete addresses
      goods: rows.map((r) => ({
        id: String(r.id),
        img: storedPicture(base, r.img),
        title: r.title,
        content: r.content,
        cover: storedPicture(base, r.cover),
        status: r.in_use,
      })),
    }
  })

  serve(app, P.useCase, async (f) => {
    const user = await userOf(f.get('openid'))
    const provider = user && (await providerOf(db, user.id))
    if (!provider) return status(0, MSG.notProvider)
    const id = f.key('id', 0, 0)
    // The transaction returns three kinds of result: true for done, false for no such case of this
    // provider, and a text when an operator's reason blocks it.
    const ok = await transact(db, async (tx) => {
      const mine = await tx
        .selectFrom('provider_cases')
        .select(['id', 'review_reason'])
        .where('id', '=', id)
        .where('provider_id', '=', provider.id)
        .executeTakeFirst()
      if (!mine) return false
      // taken off by an operator: not put in use again until one lets it
      if (mine.review_reason) return mine.review_reason
      // every case of the provider, not only the one in use: two changes at once then meet on the
      // same rows even when none was in use, and the later one is run again after the first
      await tx
        .updateTable('provider_cases')
        .set({ in_use: 0 })
        .where('provider_id', '=', provider.id)
        .execute()
      await tx
        .updateTable('provider_cases')
        .set({ in_use: 1 })
        .where('id', '=', id)
        .where('review_reason', '=', '')
        .execute()
      return true
    })
    if (typeof ok === 'string') return status(0, `${MSG.caseOff}：${ok}`)
    return ok ? status(1, MSG.done) : status(0, MSG.noCase)
  })

  serve(app, P.deleteCase, async (f) => {
    const user = await userOf(f.get('openid'))
    const provider = user && (await providerOf(db, user.id))
    if (!provider) return status(0, MSG.notProvider)
    // Ownership sits in the delete itself. A count of 0 covers both a missing case and another
    // provider's, and both get the same answer.
    const gone = await db
      .deleteFrom('provider_cases')
      .where('id', '=', f.key('id', 0, 0))
      .where('provider_id', '=', provider.id)
      .executeTakeFirst()
    return Number(gone.numDeletedRows) === 1 ? status(1, MSG.done) : status(0, MSG.noCase)
  })

  serve(app, P.saveCase, async (f) => {
    const user = await userOf(f.get('openid'))
    const provider = user && (await providerOf(db, user.id))
    if (!user || !provider) return status(0, MSG.notProvider)
    const title = f.get('title')
    const content = f.get('content')
    // The title is measured in characters, while the content's length counts UTF-16 units, so an
    // emoji there takes two.
    if (!title.trim() || !content.trim() || [...title].length > TITLE_MAX || content.length > TEXT_MAX)
      return status(0, MSG.badCase)
    if (ELEVEN_DIGITS.test(title) || ELEVEN_DIGITS.test(content)) return status(0, MSG.phoneInText)
    const img = parseIds(f.get('img'))
    const cover = parseIds(f.get('cover'))
    const details = parseIds(f.get('xiangimg'))
    // Exactly one avatar and one home picture are needed. Detail pictures may be none, but text
    // that does not parse as ids is still refused.
    if (img?.length !== 1 || cover?.length !== 1 || !details) return status(0, MSG.badPictures)
    // This order is what picture_ids stores, so it must stay avatar, home picture, then details.
    const all = [...img, ...cover, ...details]
    if (!(await ownPictures(db, user, all, false))) return status(0, MSG.badPictures)
    // Kept as paths of this server: the answers that show them add the origin.
    await db
      .insertInto('provider_cases')
      .values({
        provider_id: provider.id,
        title,
        content,
        img: uploadUrl('', img[0] ?? 0),
        cover: uploadUrl('', cover[0] ?? 0),
        pictures: JSON.stringify(details.map((id) => uploadUrl('', id))),
        picture_ids: JSON.stringify(all),
        created_at: ctx.now(),
      })
      .execute()
    return status(1, MSG.saved)
  })

  // ---- goods

  const goodsStoreOf = async (tel: string) => {
    // Undefined covers three situations alike: an unknown account, one without a store type, and a
    // store type that does not sell goods.
    const user = await userOf(tel)
    return user && user.storeid !== null && isGoodsStore(user.storeid) ? user : undefined
  }
  // Ordered by sort and then by id, so options with equal sort values still keep a fixed order.
  const specTitles = async (goodsId: number) =>
    (
      await db
        .selectFrom('goods_specs')
        .select('title')
        .where('goods_id', '=', goodsId)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    ).map((s) => s.title)

  serve(app, P.merchantGoods, async (f, req) => {
    const user = await goodsStoreOf(f.get('openid'))
    if (!user) return { status: 0, msg: MSG.notStore }
    const rows = await db
      .selectFrom('goods')
      .select(['id', 'title', 'price', 'status', 'picture_ids'])
      .where('seller_id', '=', user.id)
      .orderBy('id', 'desc')
      .execute()
    if (rows.length === 0) return { status: 0, msg: '' }
    // every option of the store's goods in one read, in each goods' own order
    const specs = await db
      .selectFrom('goods_specs as s')
      .innerJoin('goods as g', 'g.id', 's.goods_id')
      .select(['s.goods_id', 's.title'])
      .where('g.seller_id', '=', user.id)
      .orderBy('s.sort')
      .orderBy('s.id')
      .execute()
    // Rows arrive ordered by sort across all goods; appending them per good keeps each list in its
    // own order.
    const specsOf = new Map<number, string[]>()
    for (const sp of specs) {
      const titles = specsOf.get(sp.goods_id)
      if (titles) titles.push(sp.title)
      else specsOf.set(sp.goods_id, [sp.title])
    }
    const base = pictureBase(req)
    return {
      status: 1,
      msg: '',
      goods: rows.map((r) => {
        // A good without uploads of its own, such as a seeded one not yet edited, shows its drawn
        // picture instead.
        const first = jsonList(r.picture_ids)[0]
        return {
          id: String(r.id),
          imgs: first === undefined ? picUrl(base, 'goods', r.id) : uploadUrl(base, first),
          title: r.title,
          price: String(r.price),
          guige: (specsOf.get(r.id) ?? []).join(','),
          status: r.status,
        }
      }),
    }
  })

  serve(app, P.shelveGoods, async (f) => {
    const user = await goodsStoreOf(f.get('openid'))
    if (!user) return status(0, MSG.notStore)
    // A missing status becomes -1 and is refused. Review is not a target either, since only saving
    // puts a good there.
    const to = f.int('status', -1)
    if (to !== GOODS_ON && to !== GOODS_OFF) return status(0, MSG.notMovable)
    // goods under review stay there; the statement decides against a concurrent save
    const moved = await db
      .updateTable('goods')
      .set({ status: to, accepted_status: to })
      .where('id', '=', f.key('id', 0, 0))
      .where('seller_id', '=', user.id)
      .where('status', 'in', [GOODS_ON, GOODS_OFF])
      // goods the operator refused or took off sale needs an edit and a review first
      .where((eb) => (to === GOODS_ON ? eb('review_reason', '=', '') : eb.lit(true)))
      .executeTakeFirst()
    // Zero rows may mean an unknown id, another store's good, one under review, or one with an
    // operator's reason that blocks putting it on. On success accepted_status was moved too, so a
    // later review restores this choice.
    return Number(moved.numUpdatedRows) === 1 ? status(1, MSG.done) : status(0, MSG.notMovable)
  })

  serve(app, P.deleteGoods, async (f) => {
    const user = await goodsStoreOf(f.get('openid'))
    if (!user) return status(0, MSG.notStore)
    const gone = await db
      .deleteFrom('goods')
      .where('id', '=', f.key('id', 0, 0))
      .where('seller_id', '=', user.id)
      .executeTakeFirst()
    return Number(gone.numDeletedRows) === 1 ? status(1, MSG.done) : status(0, MSG.noGoods)
  })

  const categoriesOf = (storeid: number) => storeCategories(db, storeid)

  serve(app, P.merchantCategories, async (f) => {
    const user = await goodsStoreOf(f.get('openid'))
    if (!user || user.storeid === null) return { category: [] }
    return { category: (await categoriesOf(user.storeid)).map((c) => ({ id: String(c.id), title: c.title })) }
  })

  /**
   * A seeded good shows drawn pictures and has no uploads, so its editor would open with empty grids
   * and refuse to save: its drawn pictures become the store's uploads once, on first edit.
   */
  const drawnAsUploads = async (userId: number, goodsId: number, gallery: number, detailCount: number) => {
    const folder = join(ctx.settings.dataDir, 'pictures')
    const upload = async (kind: 'goods' | 'detail', n: number) => {
      // A picture number with no tile is skipped, so the lists may be shorter than the counts
      // asked for.
      const tile = await photoTile(db, kind, goodsId, n)
      if (!tile) return undefined
      const data = cachedPhoto(folder, tile)
      return storeOwnPicture(db, ctx.settings.dataDir, { userId, data, mime: 'image/jpeg', ext: 'jpg', now: ctx.now() })
    }
    const made = async (kind: 'goods' | 'detail', count: number) => {
      const ids: number[] = []
      // Picture numbers start at 1, and the pictures are stored one after the other so that the
      // ids come out in display order.
      for (let n = 1; n <= count; n++) {
        const id = await upload(kind, n)
        if (id !== undefined) ids.push(id)
      }
      return ids
    }
    const pics = await made('goods', gallery)
    const details = await made('detail', detailCount)
    if (pics.length === 0) return undefined
    // a second editor opened meanwhile keeps whichever set was stored first
    const stored = await db
      .updateTable('goods')
      .set({ picture_ids: JSON.stringify(pics), detail_ids: JSON.stringify(details) })
      .where('id', '=', goodsId)
      .where('picture_ids', '=', '[]')
      .where('detail_ids', '=', '[]')
      .executeTakeFirst()
    // With two editors open at once, both read empty lists. The first update matches and writes
    // its ids; the second matches no row, so it reads back and returns the first one's set.
    if (Number(stored.numUpdatedRows) === 1) return [pics, details] as const
    const now = await db.selectFrom('goods').select(['picture_ids', 'detail_ids']).where('id', '=', goodsId).executeTakeFirst()
    return now ? ([jsonList(now.picture_ids), jsonList(now.detail_ids)] as const) : undefined
  }

  serve(app, P.goodsForEditing, async (f, req) => {
    const user = await goodsStoreOf(f.get('openid'))
    const row =
      user &&
      (await db
        .selectFrom('goods as g')
        .leftJoin('sub_categories as s', 's.id', 'g.sub_category_id')
        .select((eb) => [
          'g.id',
          'g.title',
          'g.price',
          'g.sub_category_id as cid',
          eb.fn.coalesce('s.title', eb.val('')).as('category'),
          'g.picture_ids',
          'g.detail_ids',
          'g.gallery',
          'g.details',
        ])
        .where('g.id', '=', f.key('id', 0, 0))
        .where('g.seller_id', '=', user.id)
        .executeTakeFirst())
    if (!row) return {}
    const base = pictureBase(req)
    let pics = jsonList(row.picture_ids)
    let details = jsonList(row.detail_ids)
    // Both lists must be empty. A good with uploads in either one is shown as stored, as the
    // update in drawnAsUploads would not match it.
    if (user && pics.length === 0 && details.length === 0) {
      const made = await drawnAsUploads(user.id, row.id, row.gallery, row.details)
      if (made) [pics, details] = made
    }
    const specs = await specTitles(row.id)
    return {
      goods: {
        title: row.title,
        price: String(row.price),
        cid: row.cid === null ? '' : String(row.cid),
        category: row.category,
        guige: specs.join(','),
        guige1: specs,
        img: pics.map((id) => uploadUrl(base, id)),
        imgid: pics.map(String),
        img1: details.map((id) => uploadUrl(base, id)),
        img1id: details.map(String),
      },
    }
  })

  serve(app, P.saveGoods, async (f) => {
    const user = await goodsStoreOf(f.get('openid'))
    if (!user || user.storeid === null) return status(0, MSG.notStore)
    const title = f.get('title')
    if (!title.trim() || [...title].length > TITLE_MAX) return status(0, MSG.badGoodsTitle)
    const priceText = f.get('price').trim()
    // Whole numbers of one to seven digits, so 9999999 is the highest price and 9.5 is refused.
    if (!/^\d{1,7}$/.test(priceText)) return status(0, MSG.badPrice)
    const price = Number(priceText)
    const cid = f.key('cid', -1)
    // The category has to belong to the account's own store type; existing somewhere is not
    // enough.
    if (!(await categoriesOf(user.storeid)).some((c) => c.id === cid)) return status(0, MSG.badGoodsCategory)
    // Splitting drops blank options: 600x600,,800x800 becomes two entries, and a lone comma leaves
    // none and is refused below. Each option is cut to 40 before the blank test.
    const specs = f
      .get('xinghao')
      .split(',')
      .map((s) => s.slice(0, 40))
      .filter((s) => s.trim() !== '')
    if (specs.length === 0 || specs.length > 30) return status(0, MSG.badSpecs)
    const pics = parseIds(f.get('imgs'))
    const details = parseIds(f.get('imgs1'))
    // Both grids need at least one picture, and all of them must be the store's own public
    // uploads.
    if (!pics?.length || !details?.length || !(await ownPictures(db, user, [...pics, ...details], false)))
      return status(0, MSG.badPictures)
    // The city comes from the application. The || also catches an application whose city is empty,
    // which ?? would let through.
    const city = (await applicationOf(db, user.id))?.city || DEFAULT_CITY
    const editId = f.get('id').trim()
    const now = ctx.now()
    const storeid = user.storeid
    // What a new good and an edit both write. accepted_status is missing on purpose: on an edit
    // the column keeps the earlier shelf state for acceptance to restore, and a new good gets the
    // column's default of 2.
    const shown = {
      sub_category_id: cid,
      title,
      price,
      status: GOODS_REVIEW,
      picture_ids: JSON.stringify(pics),
      detail_ids: JSON.stringify(details),
      gallery: pics.length,
      details: details.length,
    }
    // The good and its options change together, so a failure between the steps cannot leave an
    // edited good with its options gone.
    const saved = await transact(db, async (tx) => {
      let id: number
      if (editId === '') {
        const added = await tx
          .insertInto('goods')
          .values({ city, storeid, seller_id: user.id, ...shown, sort: 0, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow()
        id = added.id
      } else {
        id = f.key('id', 0, 0)
        // a change goes back into review
        const changed = await tx
          .updateTable('goods')
          .set(shown)
          .where('id', '=', id)
          .where('seller_id', '=', user.id)
          .executeTakeFirst()
        // The update doubles as the ownership check. Leaving here, before the options are deleted,
        // keeps another store's good untouched.
        if (Number(changed.numUpdatedRows) !== 1) return false
        await tx.deleteFrom('goods_specs').where('goods_id', '=', id).execute()
      }
      // The position in the form becomes the sort value, which the lists read back by. Each option
      // starts with the good's price and a stock of 100, so an edit resets both.
      await tx
        .insertInto('goods_specs')
        .values(specs.map((title, sort) => ({ goods_id: id, title, stock: 100, price, sort })))
        .execute()
      return true
    })
    return saved ? status(1, MSG.goodsSaved) : status(0, MSG.noGoods)
  })

  // ---- the invitation link

  app.get<{ Querystring: { code?: string } }>('/supermall/brivel/UpUser', async (req, reply) => {
    // A repeated query key arrives as an array, which the type test turns into no code; longer
    // codes are cut to 32.
    const code = typeof req.query.code === 'string' ? req.query.code.slice(0, 32) : ''
    const inviter = await db
      .selectFrom('applications')
      .select('title')
      .where('ycode', '=', code)
      .executeTakeFirst()
    // The policy allows inline styles and nothing else to load or run, which the page's style
    // block needs. An unknown code still gets the page, without the inviter's line.
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff')
      .send(invitationPage(inviter?.title ?? ''))
  })

  mapServiceRoutes(app, ctx)
}

function escapeHtml(text: string): string {
  // Replaces the five characters that matter in markup with numeric references, for example < with
  // &#60;. The store name comes from an applicant's form, so it has to pass through here before it
  // enters the page.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function invitationPage(inviter: string): string {
  const by = inviter ? `<p>${escapeHtml(inviter)} 邀请您加入</p>` : ''
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Maroveda</title>
<style>body{font-family:sans-serif;text-align:center;padding:48px 16px}a{display:inline-block;margin-top:24px;padding:12px 32px;background:#e4393c;color:#fff;border-radius:22px;text-decoration:none}</style></head>
<body><h1>Maroveda</h1>${by}<p>一站式家装建材平台</p><a href="/#open=reg">立即注册</a></body></html>`
}

function randomCode(): string {
  // 32 characters, leaving out I, O, 0 and 1, which are easily confused. Since 256 is a multiple
  // of 32, the remainder below favours no character; a byte of 37 gives index 5, the letter F.
  // Changing the length would lose that.
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  let out = ''
  const bytes = new Uint8Array(8)
  crypto.getRandomValues(bytes)
  for (const b of bytes) out += alphabet[b % alphabet.length]
  return out
}
