/** The merchant centre: application, picture upload, cases and goods of a store. */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { Db } from '../db/legacy.ts'
import { pictureBase, picUrl } from '../shared/pictures.ts'
import { readFields, serve, type Fields } from '../shared/protocol.ts'
import { findUserByTel, type UserRow } from '../shared/users.ts'
import * as P from '../../protocol/merchant.ts'
import type { Wire } from '../../protocol/endpoint.ts'
import {
  APPLICATION_TEXT,
  DEFAULT_CITY,
  ELEVEN_DIGITS,
  GOODS_OFF,
  GOODS_ON,
  GOODS_REVIEW,
  GOODS_STORES,
  MSG,
  NO_LICENCE,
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
  storeUpload,
  uploadUrl,
} from './uploads.ts'
import { mapServiceRoutes } from './mapsvc.ts'

const PHONE = /^1[34578]\d{9}$/

export interface ApplicationRow {
  id: number
  user_id: number
  state: 'pending' | 'accepted' | 'refused'
  category: number
  title: string
  city: string
  ycode: string
}

export function applicationOf(db: Db, userId: number): ApplicationRow | undefined {
  return db.prepare('SELECT * FROM applications WHERE user_id = ?').get(userId) as ApplicationRow | undefined
}

/** The provider directory row an account owns, if any. */
export function providerOf(db: Db, userId: number): { id: number } | undefined {
  return db.prepare('SELECT id FROM providers WHERE user_id = ? ORDER BY id LIMIT 1').get(userId) as
    | { id: number }
    | undefined
}

/** Whether every id names a picture this account uploaded, of the wanted privacy. */
function ownPictures(db: Db, user: UserRow, ids: number[], wantPrivate: boolean): boolean {
  return ids.every((id) => {
    const row = findUpload(db, id)
    return row !== undefined && row.user_id === user.id && row.private === (wantPrivate ? 1 : 0)
  })
}

const jsonList = (text: string): number[] => {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v.filter((n): n is number => typeof n === 'number') : []
  } catch {
    return []
  }
}

export function merchantRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { legacy: db } = ctx
  const userOf = (tel: string) => findUserByTel(db, tel.trim())
  const status = (s: number, msg = '') => ({ status: s, msg })

  // ---- application

  serve(app, P.applicationState, (f) => {
    const user = userOf(f.get('user'))
    if (!user) return { code: '0003', msg: MSG.noUser }
    const a = applicationOf(db, user.id)
    if (a && a.state !== 'refused')
      return { code: '0002', msg: APPLICATION_TEXT[a.state], data: { title: a.title, ycode: a.ycode } }
    // demo stores were set up by the operator directly, without an application
    if (!a && user.role !== 'customer')
      return { code: '0002', msg: APPLICATION_TEXT.store, data: { title: user.nickname, ycode: '' } }
    if (a) return { code: '0003', msg: APPLICATION_TEXT.refused }
    return { code: '0001', msg: '' }
  })

  serve(app, P.applyToJoin, (f) => {
    const user = userOf(f.get('zhanghao'))
    if (!user) return status(0, MSG.noUser)
    const category = f.int('category', -1)
    const known = db.prepare('SELECT 1 FROM store_categories WHERE storeid = ?').get(category)
    if (!known) return status(0, MSG.badCategory)
    const title = f.get('title').trim()
    if (!title || [...title].length > TITLE_MAX) return status(0, MSG.badTitle)
    const tel = f.get('tel').trim()
    if (!PHONE.test(tel)) return status(0, MSG.badPhone)
    const front = parseIds(f.get('shenfenzheng'))
    const back = parseIds(f.get('shenfenzhengf'))
    if (front?.length !== 1 || back?.length !== 1 || !ownPictures(db, user, [...front, ...back], true))
      return status(0, MSG.badIdPicture)
    const licence = parseIds(f.get('zhizhao'))
    if (licence === undefined || licence.length > 1 || !ownPictures(db, user, licence, true))
      return status(0, MSG.badLicence)
    if (licence.length === 0 && !NO_LICENCE.has(category)) return status(0, MSG.needLicence)
    const erji = f.get('erji').slice(0, 100)
    const text = (name: string, max: number) => f.get(name).slice(0, max)
    const ycode = randomCode()
    // one application per account: the unique user_id decides two sends arriving together; a
    // refused application may be replaced
    const info = db
      .prepare(
        `INSERT INTO applications (user_id, state, category, erji, title, tel, city, address, lon, lat,
           id_front, id_back, licence, ycode, created_at)
         VALUES (?, 'pending', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET state = 'pending', category = excluded.category,
           erji = excluded.erji, title = excluded.title, tel = excluded.tel, city = excluded.city,
           address = excluded.address, lon = excluded.lon, lat = excluded.lat,
           id_front = excluded.id_front, id_back = excluded.id_back, licence = excluded.licence,
           created_at = excluded.created_at, decided_at = NULL
         WHERE applications.state = 'refused'`,
      )
      .run(
        user.id,
        category,
        erji,
        title,
        tel,
        text('address', 50),
        text('xxaddress', 200),
        text('lot', 30),
        text('lat', 30),
        front[0],
        back[0],
        licence[0] ?? null,
        ycode,
        ctx.now(),
      )
    if (info.changes === 0) return status(0, MSG.alreadyApplied)
    return status(1, MSG.applied)
  })

  // ---- picture upload

  type UploadAnswer = Wire<typeof P.uploadPicture>
  app.post('/' + P.uploadPicture.path, async (req): Promise<UploadAnswer> => {
    let f: Fields
    try {
      f = await readFields(req)
    } catch (err) {
      const tooLarge = (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
      // answered like every other refusal, so the form can show why
      return { id: '', msg: tooLarge ? MSG.tooLarge : MSG.noFile }
    }
    const user = userOf(f.get('openid'))
    if (!user) return { id: '', msg: MSG.noUser }
    const file = f.file
    if (!file || file.data.length === 0) return { id: '', msg: MSG.noFile }
    if (file.data.length > MAX_UPLOAD_BYTES) return { id: '', msg: MSG.tooLarge }
    const kind = sniffPicture(file.data)
    if (!kind) return { id: '', msg: MSG.notPicture }
    const id = storeUpload(db, ctx.settings.dataDir, {
      userId: user.id,
      data: file.data,
      ...kind,
      private: PRIVATE_SLOTS.has(f.get('name')),
      now: ctx.now(),
    })
    return { id: String(id), msg: MSG.uploaded }
  })

  // Goods and case pictures are public; identity cards and licences have no public address.
  app.get<{ Params: { id: string } }>('/upload/:id', async (req, reply) => {
    const id = /^\d{1,9}$/.test(req.params.id) ? Number(req.params.id) : 0
    const row = findUpload(db, id)
    const data = row && row.private === 0 ? readUpload(ctx.settings.dataDir, row) : undefined
    if (!row || !data) return reply.code(404).send({ msg: 'not found' })
    return reply
      .header('Content-Type', row.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=86400')
      .send(data)
  })

  // ---- cases

  serve(app, P.caseList, (f) => {
    const user = userOf(f.get('openid'))
    const provider = user && providerOf(db, user.id)
    if (!provider) return { status: 0, msg: MSG.notProvider }
    const rows = db
      .prepare('SELECT id, img, title, content, cover, in_use FROM provider_cases WHERE provider_id = ? ORDER BY id')
      .all(provider.id) as { id: number; img: string; title: string; content: string; cover: string; in_use: number }[]
    if (rows.length === 0) return { status: 0, msg: '' }
    return {
      status: 1,
      msg: '',
      goods: rows.map((r) => ({
        id: String(r.id),
        img: r.img,
        title: r.title,
        content: r.content,
        cover: r.cover,
        status: r.in_use,
      })),
    }
  })

  serve(app, P.useCase, (f) => {
    const user = userOf(f.get('openid'))
    const provider = user && providerOf(db, user.id)
    if (!provider) return status(0, MSG.notProvider)
    const id = f.int('id', 0)
    const ok = db.transaction(() => {
      const mine = db.prepare('SELECT 1 FROM provider_cases WHERE id = ? AND provider_id = ?').get(id, provider.id)
      if (!mine) return false
      db.prepare('UPDATE provider_cases SET in_use = 0 WHERE provider_id = ? AND in_use = 1').run(provider.id)
      db.prepare('UPDATE provider_cases SET in_use = 1 WHERE id = ?').run(id)
      return true
    })()
    return ok ? status(1, MSG.done) : status(0, MSG.noCase)
  })

  serve(app, P.deleteCase, (f) => {
    const user = userOf(f.get('openid'))
    const provider = user && providerOf(db, user.id)
    if (!provider) return status(0, MSG.notProvider)
    const info = db.prepare('DELETE FROM provider_cases WHERE id = ? AND provider_id = ?').run(f.int('id', 0), provider.id)
    return info.changes === 1 ? status(1, MSG.done) : status(0, MSG.noCase)
  })

  serve(app, P.saveCase, (f, req) => {
    const user = userOf(f.get('openid'))
    const provider = user && providerOf(db, user.id)
    if (!user || !provider) return status(0, MSG.notProvider)
    const title = f.get('title')
    const content = f.get('content')
    if (!title.trim() || !content.trim() || [...title].length > TITLE_MAX || content.length > TEXT_MAX)
      return status(0, MSG.badCase)
    if (ELEVEN_DIGITS.test(title) || ELEVEN_DIGITS.test(content)) return status(0, MSG.phoneInText)
    const img = parseIds(f.get('img'))
    const cover = parseIds(f.get('cover'))
    const details = parseIds(f.get('xiangimg'))
    if (img?.length !== 1 || cover?.length !== 1 || !details) return status(0, MSG.badPictures)
    const all = [...img, ...cover, ...details]
    if (!ownPictures(db, user, all, false)) return status(0, MSG.badPictures)
    const base = pictureBase(req)
    db.prepare(
      `INSERT INTO provider_cases (provider_id, title, content, img, cover, pictures, picture_ids, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      provider.id,
      title,
      content,
      uploadUrl(base, img[0] ?? 0),
      uploadUrl(base, cover[0] ?? 0),
      JSON.stringify(details.map((id) => uploadUrl(base, id))),
      JSON.stringify(all),
      ctx.now(),
    )
    return status(1, MSG.saved)
  })

  // ---- goods

  const goodsStoreOf = (tel: string) => {
    const user = userOf(tel)
    return user && user.storeid !== null && GOODS_STORES.has(user.storeid) ? user : undefined
  }
  const specsOf = db.prepare('SELECT title FROM goods_specs WHERE goods_id = ? ORDER BY sort, id')
  const specTitles = (goodsId: number) => (specsOf.all(goodsId) as { title: string }[]).map((s) => s.title)

  serve(app, P.merchantGoods, (f, req) => {
    const user = goodsStoreOf(f.get('openid'))
    if (!user) return { status: 0, msg: MSG.notStore }
    const rows = db
      .prepare('SELECT id, title, price, status, picture_ids FROM goods WHERE seller_id = ? ORDER BY id DESC')
      .all(user.id) as { id: number; title: string; price: number; status: number; picture_ids: string }[]
    if (rows.length === 0) return { status: 0, msg: '' }
    const base = pictureBase(req)
    return {
      status: 1,
      msg: '',
      goods: rows.map((r) => {
        const first = jsonList(r.picture_ids)[0]
        return {
          id: String(r.id),
          imgs: first === undefined ? picUrl(base, 'goods', r.id) : uploadUrl(base, first),
          title: r.title,
          price: String(r.price),
          guige: specTitles(r.id).join(','),
          status: r.status,
        }
      }),
    }
  })

  serve(app, P.shelveGoods, (f) => {
    const user = goodsStoreOf(f.get('openid'))
    if (!user) return status(0, MSG.notStore)
    const to = f.int('status', -1)
    if (to !== GOODS_ON && to !== GOODS_OFF) return status(0, MSG.notMovable)
    // goods under review stay there; the statement decides against a concurrent save
    const info = db
      .prepare(
        'UPDATE goods SET status = ?, accepted_status = ? WHERE id = ? AND seller_id = ? AND status IN (2, 3)',
      )
      .run(to, to, f.int('id', 0), user.id)
    return info.changes === 1 ? status(1, MSG.done) : status(0, MSG.notMovable)
  })

  serve(app, P.deleteGoods, (f) => {
    const user = goodsStoreOf(f.get('openid'))
    if (!user) return status(0, MSG.notStore)
    const info = db.prepare('DELETE FROM goods WHERE id = ? AND seller_id = ?').run(f.int('id', 0), user.id)
    return info.changes === 1 ? status(1, MSG.done) : status(0, MSG.noGoods)
  })

  const categoriesOf = (storeid: number) =>
    db.prepare('SELECT id, title FROM sub_categories WHERE storeid = ? ORDER BY sort, id').all(storeid) as {
      id: number
      title: string
    }[]

  serve(app, P.merchantCategories, (f) => {
    const user = goodsStoreOf(f.get('openid'))
    if (!user || user.storeid === null) return { category: [] }
    return { category: categoriesOf(user.storeid).map((c) => ({ id: String(c.id), title: c.title })) }
  })

  serve(app, P.goodsForEditing, (f, req) => {
    const user = goodsStoreOf(f.get('openid'))
    const row =
      user &&
      (db
        .prepare(
          `SELECT g.id, g.title, g.price, g.sub_category_id AS cid, COALESCE(s.title, '') AS category,
             g.picture_ids, g.detail_ids
           FROM goods g LEFT JOIN sub_categories s ON s.id = g.sub_category_id
           WHERE g.id = ? AND g.seller_id = ?`,
        )
        .get(f.int('id', 0), user.id) as
        | { id: number; title: string; price: number; cid: number | null; category: string; picture_ids: string; detail_ids: string }
        | undefined)
    if (!row) return {}
    const base = pictureBase(req)
    const pics = jsonList(row.picture_ids)
    const details = jsonList(row.detail_ids)
    const specs = specTitles(row.id)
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

  serve(app, P.saveGoods, (f) => {
    const user = goodsStoreOf(f.get('openid'))
    if (!user || user.storeid === null) return status(0, MSG.notStore)
    const title = f.get('title')
    if (!title.trim() || [...title].length > TITLE_MAX) return status(0, MSG.badGoodsTitle)
    const priceText = f.get('price').trim()
    if (!/^\d{1,7}$/.test(priceText)) return status(0, MSG.badPrice)
    const price = Number(priceText)
    const cid = f.int('cid', -1)
    if (!categoriesOf(user.storeid).some((c) => c.id === cid)) return status(0, MSG.badGoodsCategory)
    const specs = f
      .get('xinghao')
      .split(',')
      .map((s) => s.slice(0, 40))
      .filter((s) => s.trim() !== '')
    if (specs.length === 0 || specs.length > 30) return status(0, MSG.badSpecs)
    const pics = parseIds(f.get('imgs'))
    const details = parseIds(f.get('imgs1'))
    if (!pics?.length || !details?.length || !ownPictures(db, user, [...pics, ...details], false))
      return status(0, MSG.badPictures)
    const city = applicationOf(db, user.id)?.city || DEFAULT_CITY
    const editId = f.get('id').trim()
    const now = ctx.now()
    const saved = db.transaction(() => {
      let id: number
      if (editId === '') {
        id = Number(
          db
            .prepare(
              `INSERT INTO goods (city, storeid, sub_category_id, seller_id, title, price, status, picture_ids,
                 detail_ids, gallery, details, sort, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
            )
            .run(city, user.storeid, cid, user.id, title, price, GOODS_REVIEW, JSON.stringify(pics), JSON.stringify(details), pics.length, details.length, now)
            .lastInsertRowid,
        )
      } else {
        // a change goes back into review
        const info = db
          .prepare(
            `UPDATE goods SET sub_category_id = ?, title = ?, price = ?, status = ?, picture_ids = ?, detail_ids = ?,
               gallery = ?, details = ?
             WHERE id = ? AND seller_id = ?`,
          )
          .run(cid, title, price, GOODS_REVIEW, JSON.stringify(pics), JSON.stringify(details), pics.length, details.length, f.int('id', 0), user.id)
        if (info.changes !== 1) return false
        id = f.int('id', 0)
        db.prepare('DELETE FROM goods_specs WHERE goods_id = ?').run(id)
      }
      const add = db.prepare('INSERT INTO goods_specs (goods_id, title, stock, price, sort) VALUES (?, ?, 100, ?, ?)')
      specs.forEach((s, i) => add.run(id, s, price, i))
      return true
    })()
    return saved ? status(1, MSG.goodsSaved) : status(0, MSG.noGoods)
  })

  // ---- the invitation link

  app.get<{ Querystring: { code?: string } }>('/supermall/brivel/UpUser', async (req, reply) => {
    const code = typeof req.query.code === 'string' ? req.query.code.slice(0, 32) : ''
    const inviter = db.prepare('SELECT title FROM applications WHERE ycode = ?').get(code) as { title: string } | undefined
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('X-Content-Type-Options', 'nosniff')
      .send(invitationPage(inviter?.title ?? ''))
  })

  mapServiceRoutes(app, ctx)
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function invitationPage(inviter: string): string {
  const by = inviter ? `<p>${escapeHtml(inviter)} 邀请您加入</p>` : ''
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Maroveda</title>
<style>body{font-family:sans-serif;text-align:center;padding:48px 16px}a{display:inline-block;margin-top:24px;padding:12px 32px;background:#e4393c;color:#fff;border-radius:22px;text-decoration:none}</style></head>
<body><h1>Maroveda</h1>${by}<p>一站式家装建材平台</p><a href="/#open=reg">立即注册</a></body></html>`
}

function randomCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  let out = ''
  const bytes = new Uint8Array(8)
  crypto.getRandomValues(bytes)
  for (const b of bytes) out += alphabet[b % alphabet.length]
  return out
}
