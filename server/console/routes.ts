/**
 * The operator's console API under /console/api. Every call but sign-in needs a session cookie;
 * every change also needs the session's anti-forgery token in `X-CSRF-Token` and, when the browser
 * names one, this server's own Origin. Roles are checked here, per endpoint, from CONSOLE_API.
 * Decisions call the same domain functions the dev seams call, and write the audit log in the
 * decision's own transaction.
 */
import fastifyCookie from '@fastify/cookie'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import type { ServerContext } from '../context.ts'
import { transact } from '../db/database.ts'
import type { Db } from '../db/database.ts'
import { offeredVersion, offerVersion, VERSION } from '../account/app-version.ts'
import { couponState, endCoupon, issueCoupon } from '../checkout/coupons.ts'
import {
  listLatePayments,
  refundLatePayment,
  reviveLatePayment,
  TO_REFUND,
} from '../checkout/late-payments.ts'
import { decideApplication } from '../merchant/accept.ts'
import { reviewCase, type CaseVerdict } from '../merchant/case-review.ts'
import { reviewGoods, type GoodsVerdict } from '../merchant/goods-review.ts'
import { findUpload, readUpload } from '../merchant/uploads.ts'
import { saveArticle } from '../mine/articles.ts'
import { grantRefund, refuseRefund, REFUND_ASKED } from '../orders/refunds.ts'
import { clientOf, LoginThrottle } from '../security/login-throttle.ts'
import { revokeSessions } from '../security/sessions.ts'
import { beijingDay } from '../shared/day.ts'
import { yuan } from '../shared/money.ts'
import { findUserByTel } from '../shared/users.ts'
import { balanceFen, decideWithdrawal, WITHDRAWAL } from '../wallet/ledger.ts'
import { audit, auditPage } from './audit.ts'
import {
  changePassword,
  checkPassword,
  closeSession,
  MIN_PASSWORD,
  openSession,
  sessionOf,
  type Operator,
  type OperatorRole,
} from './operators.ts'
import { keepConsolePicture, MAX_UPLOAD_BYTES } from './pictures.ts'
import { confirmTotp, hasTotp, offerTotp, passesTotp, totpKey } from './totp.ts'

/**
 * The name is used in three ways below: to set the cookie, to read the session in the onRequest
 * hook and in `me`, and to close it at sign-out. Renaming it makes cookies already held by
 * browsers unreadable, so those operators must sign in again.
 */
export const COOKIE = 'mrv_console'
/**
 * Shared by the paged lists as both the query limit and the `size` in the answer, so the page can
 * work out how many pages there are. The late payments list uses its own 200.
 */
const PAGE_SIZE = 20

/**
 * `admin` stands in each of these lists because the role check is a plain membership test with no
 * ranking. A new list that leaves `admin` out locks admins out of its endpoints.
 */
const REVIEW: readonly OperatorRole[] = ['reviewer', 'admin']
const FINANCE: readonly OperatorRole[] = ['finance', 'admin']
const ADMIN: readonly OperatorRole[] = ['admin']
const ANY: readonly OperatorRole[] = ['reviewer', 'finance', 'admin']

/**
 * Every endpoint behind the sign-in, with the roles that may call it. The security tests walk this
 * table, so a new endpoint is a line here first.
 */
export const CONSOLE_API = {
  applications: { method: 'GET', path: '/console/api/applications', roles: REVIEW },
  application: { method: 'GET', path: '/console/api/applications/:userId', roles: REVIEW },
  picture: { method: 'GET', path: '/console/api/pictures/:id', roles: REVIEW },
  decideApplication: { method: 'POST', path: '/console/api/applications/:userId/decision', roles: REVIEW },
  goods: { method: 'GET', path: '/console/api/goods', roles: REVIEW },
  decideGoods: { method: 'POST', path: '/console/api/goods/:id/decision', roles: REVIEW },
  cases: { method: 'GET', path: '/console/api/cases', roles: REVIEW },
  decideCase: { method: 'POST', path: '/console/api/cases/:id/decision', roles: REVIEW },
  withdrawals: { method: 'GET', path: '/console/api/withdrawals', roles: FINANCE },
  withdrawal: { method: 'GET', path: '/console/api/withdrawals/:id', roles: FINANCE },
  decideWithdrawal: { method: 'POST', path: '/console/api/withdrawals/:id/decision', roles: FINANCE },
  refunds: { method: 'GET', path: '/console/api/refunds', roles: FINANCE },
  decideRefund: { method: 'POST', path: '/console/api/refunds/:id/decision', roles: FINANCE },
  latePayments: { method: 'GET', path: '/console/api/late-payments', roles: FINANCE },
  decideLatePayment: { method: 'POST', path: '/console/api/late-payments/:id/decision', roles: FINANCE },
  user: { method: 'GET', path: '/console/api/users/:tel', roles: ANY },
  endSessions: { method: 'POST', path: '/console/api/users/:tel/sessions/end', roles: ADMIN },
  order: { method: 'GET', path: '/console/api/orders/:orderNo', roles: ANY },
  banners: { method: 'GET', path: '/console/api/banners', roles: ADMIN },
  saveBanner: { method: 'POST', path: '/console/api/banners/:id', roles: ADMIN },
  bannerPicture: { method: 'POST', path: '/console/api/banners/:id/picture', roles: ADMIN },
  sections: { method: 'GET', path: '/console/api/sections', roles: ADMIN },
  saveSection: { method: 'POST', path: '/console/api/sections/:id', roles: ADMIN },
  coupons: { method: 'GET', path: '/console/api/coupons', roles: ADMIN },
  addCoupon: { method: 'POST', path: '/console/api/coupons', roles: ADMIN },
  endCoupon: { method: 'POST', path: '/console/api/coupons/:id/end', roles: ADMIN },
  articles: { method: 'GET', path: '/console/api/articles', roles: ADMIN },
  article: { method: 'GET', path: '/console/api/articles/:id', roles: ADMIN },
  saveArticle: { method: 'POST', path: '/console/api/articles/:id', roles: ADMIN },
  version: { method: 'GET', path: '/console/api/update', roles: ADMIN },
  saveVersion: { method: 'POST', path: '/console/api/update', roles: ADMIN },
  auditLog: { method: 'GET', path: '/console/api/audit', roles: ADMIN },
  operators: { method: 'GET', path: '/console/api/operators', roles: ADMIN },
  totp: { method: 'GET', path: '/console/api/totp', roles: ANY },
  offerTotp: { method: 'POST', path: '/console/api/totp/offer', roles: ANY },
  confirmTotp: { method: 'POST', path: '/console/api/totp/confirm', roles: ANY },
} as const satisfies Record<string, { method: 'GET' | 'POST'; path: string; roles: readonly OperatorRole[] }>

/**
 * Values stay `unknown` on purpose: the type checks nothing at run time, so each field has to pass
 * through str, intOf, fenOf or its own typeof test before use.
 */
type Body = Record<string, unknown>

/**
 * Anything that is not a string becomes '', so handlers need only one emptiness test for missing,
 * wrong-typed and blank input. Trimming comes before the cut, so leading spaces do not use up the
 * allowance. Overlong text is shortened silently, not refused.
 */
const str = (v: unknown, max = 200): string => (typeof v === 'string' ? v.trim().slice(0, max) : '')
/**
 * Reads a non-negative whole number from a number or a string of digits; everything else gives 0.
 * So '42' gives 42, while '-1', 1.5, 'abc' and a missing value all give 0. Callers therefore
 * cannot tell a real 0 from bad input and must treat 0 as "none" or as a default.
 */
const intOf = (v: unknown): number => {
  // A number is turned into text first so that one digit pattern judges both forms: 1.5 becomes
  // '1.5' and fails on the dot, and NaN fails as letters.
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v : ''
  // beyond any integer column it names no row
  return /^\d{1,15}$/.test(s) && Number(s) <= 2_147_483_647 ? Number(s) : 0
}
/** A yuan amount with at most two decimals, in fen; undefined when it is not one. */
const fenOf = (v: unknown): number | undefined => {
  // Works on the text, not on a float: 19.99 * 100 is not exactly 1999 in floating point, whereas
  // the two halves taken as integers give 1900 + 99.
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  // Signs, thousands separators, a bare '.5' and a third decimal all fail the match. Nine integer
  // digits keep the result in fen far below the largest exact integer.
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s)
  // Padding on the right gives a single decimal its true weight: '12.5' becomes 1200 + 50 = 1250
  // fen, and '12.05' becomes 1200 + 5 = 1205. With no decimals the padded part is '00'.
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : undefined
}
/**
 * Accepts only the YYYY-MM-DD shape that names a real calendar day. The fixed shape matters to
 * addCoupon, which compares two such days as plain strings.
 */
const isDay = (s: string) => {
  // The NaN test has to come before toISOString below, which throws on an invalid date. Month 13,
  // for instance, parses to NaN and is turned down there.
  const t = /^\d{4}-\d{2}-\d{2}$/.test(s) ? Date.parse(`${s}T00:00:00Z`) : NaN
  // a day that does not exist (02-31) rolls over to another
  return !Number.isNaN(t) && new Date(t).toISOString().slice(0, 10) === s
}
/**
 * Pages count from 1. A missing, zero or malformed page falls back to 1, so the offset (page - 1)
 * * PAGE_SIZE cannot go negative; page 3 skips 40 rows. A page past the end gives an empty list
 * with the true total.
 */
const pageOf = (q: unknown): number => Math.max(1, intOf((q as Body | undefined)?.page) || 1)

/**
 * Gives the request a typed place for the operator found by the onRequest hook. It is optional
 * because sign-in runs without one; handlers behind the session check cast it to Operator.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operator?: Operator
  }
}

/**
 * Compares in constant time, so the time taken does not tell how many leading bytes matched.
 */
function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws when the buffers differ in length, so the length test must stay first.
  // A missing header arrives here as '' and fails on length against any non-empty token.
  return x.length === y.length && timingSafeEqual(x, y)
}

/** The origin this console is served from, as the browser sees it. */
function ownOrigin(req: FastifyRequest, publicOrigin: string): string {
  // The configured origin wins when it is set; otherwise the origin is built from the request's
  // own protocol and host. Both the origin check and the cookie's `secure` flag depend on the
  // result, so a wrong setting affects both.
  return publicOrigin || `${req.protocol}://${req.host}`
}

/** A cross-site request names another origin (or the opaque 'null'); same-origin ones name ours or none. */
function originAllowed(req: FastifyRequest, publicOrigin: string): boolean {
  const origin = req.headers.origin
  // Without an Origin header the browser's Sec-Fetch-Site is asked instead: 'cross-site' and
  // 'same-site' are turned down. When both headers are missing the request passes this test, and
  // for changes other than sign-in the anti-forgery token still has to match.
  if (origin === undefined) {
    const site = req.headers['sec-fetch-site']
    return site === undefined || site === 'same-origin' || site === 'none'
  }
  // An exact string comparison, so publicOrigin must be written as browsers send it: scheme, host
  // and any non-default port, with no trailing slash or path.
  return origin === ownOrigin(req, publicOrigin)
}

/**
 * Registers the whole console on the app. Shared by the handlers through this closure are the
 * database, one login throttle and the clock `ctx.now`, which is passed to domain calls so that
 * they all take time from the same source.
 */
export function consoleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const throttle = new LoginThrottle(db, ctx.now)
  // A function rather than a value, so the key is looked up when a handler needs it and
  // registering the routes stays synchronous.
  const key = () => totpKey(db, ctx.settings.consoleTotpKey)

  // The session cookie is limited to the path '/console/', which does not cover a bare '/console'.
  // Redirecting to the slash form puts the page under the cookie's path.
  app.get('/console', (_req, reply) => reply.redirect('/console/'))

  // The nested plugin gives the console its own Fastify scope: the cookie parser, the picture
  // parser, the error handler and the onRequest hook below apply to these routes and not to the
  // rest of the app.
  app.register(async (api) => {
    // Must be registered before the onRequest hook below. The plugin fills `req.cookies` in a hook
    // of its own, and hooks run in the order they were added.
    await api.register(fastifyCookie)

    // Every refusal goes through one shape, `{ ok: false, msg }`, with the message meant for the
    // operator to read. It returns the reply, so `return refuse(...)` both ends a handler and, in
    // the async hook, stops the request there.
    const refuse = (reply: FastifyReply, code: number, msg: string) =>
      reply.code(code).send({ ok: false, msg })

    // Pictures come as the file's bytes; what they are is decided from the bytes, not this type.
    api.addContentTypeParser(
      ['application/octet-stream', 'image/jpeg', 'image/png', 'image/webp'],
      { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES },
      (_req, data, done) => done(null, data),
    )
    // Catches errors raised outside the handlers' own refusals, such as a body over the limit or
    // of an unaccepted type, and gives them the console's answer shape.
    api.setErrorHandler((err: { statusCode?: number }, _req, reply) => {
      if (err.statusCode === 413) return refuse(reply, 413, '图片不能超过 10MB')
      if (err.statusCode === 415) return refuse(reply, 415, '只能上传 JPG、PNG 或 WebP 图片')
      // Other client errors, such as malformed JSON, get a general message and keep their status.
      // Errors with no status or with 500 and above are rethrown below, which hands them to the
      // error handler of the enclosing scope.
      if (err.statusCode && err.statusCode < 500) return refuse(reply, err.statusCode, '请求无效')
      throw err
    })

    // Who asks, and whether a change comes from our own page.
    api.addHook('onRequest', async (req, reply) => {
      // The query string is cut off so that the exact path comparisons below still match when a
      // URL carries parameters.
      const path = req.url.split('?')[0] ?? ''
      const change = req.method !== 'GET' && req.method !== 'HEAD'
      // Set before any refusal can be sent, so that refusals carry it too and no answer with
      // personal or money data is kept in a cache.
      reply.header('Cache-Control', 'no-store')
      // Stands before the sign-in exception on purpose: sign-in has no session and so no token
      // yet, which makes the origin the only check on where that request comes from.
      if (change && !originAllowed(req, ctx.settings.publicOrigin))
        return refuse(reply, 403, '请求来源不被允许')
      if (path === '/console/api/sign-in') return
      // A missing cookie is looked up as '' and takes the same 401 path as an ended or unknown
      // session.
      const s = await sessionOf(db, req.cookies[COOKIE] ?? '', ctx.now())
      if (!s) return refuse(reply, 401, '请先登录')
      // Only changes need the token; reads pass on the cookie alone. It follows that GET handlers
      // here must not alter data on an operator's behalf.
      if (change && !sameToken(String(req.headers['x-csrf-token'] ?? ''), s.csrf))
        return refuse(reply, 403, '页面已过期，请刷新')
      // Handlers cast `req.operator` without testing it. That holds because they are reached only
      // after this line; a route exempted above the session check must not use it.
      req.operator = s.operator
      const free =
        path === '/console/api/me' || path === '/console/api/password' || path === '/console/api/sign-out'
      // An operator who still has to change the first password may only ask who they are, change
      // the password or sign out. The flag is tested on the server, so skipping the form in the
      // page does not open the other endpoints.
      if (s.operator.mustChange && !free) return refuse(reply, 403, '请先修改初始密码')
    })

    // Used both to set and to clear the cookie, because a browser replaces a cookie only when name
    // and path agree. Scripts cannot read it (`httpOnly`), and `secure` is left off when the
    // console is served over plain http, where browsers would otherwise generally drop it.
    const setCookie = (req: FastifyRequest, reply: FastifyReply, value: string, maxAge: number) =>
      reply.setCookie(COOKIE, value, {
        path: '/console/',
        httpOnly: true,
        sameSite: 'strict',
        secure: ownOrigin(req, ctx.settings.publicOrigin).startsWith('https:'),
        maxAge,
      })

    // The order is: throttle, password, second factor, session. The session is opened last, so no
    // cookie exists for an operator who has passed only some of the steps.
    api.post('/console/api/sign-in', async (req, reply) => {
      const b = (req.body ?? {}) as Body
      const name = str(b.name, 64)
      // Not passed through str, because trimming would change a password that begins or ends with
      // a space. The cut at 200 matches the upper limit enforced when a password is changed.
      const password = typeof b.password === 'string' ? b.password.slice(0, 200) : ''
      if (!name || !password) return refuse(reply, 400, '请输入用户名和密码')
      // Asked before the password is checked, so a blocked attempt does not reach checkPassword at
      // all. The 'operator:' prefix keeps these names apart from other names the throttle may
      // count.
      const attempt = await throttle.begin(`operator:${name}`, clientOf(req))
      if (!attempt) return refuse(reply, 429, '尝试次数过多，请稍后再试')
      // The wait happens before the check and for right and wrong passwords alike, so its length
      // gives nothing away about the result.
      if (attempt.delayMs > 0) await new Promise((r) => setTimeout(r, attempt.delayMs))
      const operator = await checkPassword(db, name, password)
      // One message covers both an unknown name and a wrong password, so the answer does not
      // reveal which operator names exist. Returning without attempt.succeeded() leaves the
      // attempt unredeemed in the throttle.
      if (!operator) return refuse(reply, 401, '用户名或密码错误')
      const code = str(b.code, 10)
      // `totp: true` in the answer tells the form to show the code field, which separates this 401
      // from the one for a wrong password.
      if (!code && (await hasTotp(db, operator.id))) {
        // the password was right: no guess to count; the form asks for the code and sends both again
        await attempt.succeeded()
        return reply.code(401).send({ ok: false, msg: '请输入动态验证码', totp: true })
      }
      // Also runs with an empty code for an operator who has no second factor, so passesTotp has
      // to let that case through. A wrong code returns before attempt.succeeded(), so code guesses
      // stay under the throttle.
      if (!(await passesTotp(db, await key(), operator.id, code, ctx.now())))
        return reply.code(401).send({ ok: false, msg: '动态验证码错误或已使用', totp: true })
      await attempt.succeeded()
      const s = await openSession(db, operator.id, ctx.now())
      // 8 * 3600 = 28800 seconds, so the browser drops the cookie after eight hours. The
      // anti-forgery token goes in the JSON answer instead of a cookie, so the page has to add it
      // to its requests itself.
      setCookie(req, reply, s.token, 8 * 3600)
      return { ok: true, operator, csrf: s.csrf }
    })

    api.post('/console/api/sign-out', async (req, reply) => {
      // The session is closed on the server as well as in the browser; clearing the cookie alone
      // would leave a copied token usable. The empty value with a max age of 0 then makes the
      // browser delete it.
      await closeSession(db, req.cookies[COOKIE] ?? '')
      setCookie(req, reply, '', 0)
      return { ok: true }
    })

    api.get('/console/api/me', async (req) => {
      // The hook keeps only the operator on the request, so the session is read again to get its
      // token. A reloaded page, which has lost the token held in memory, gets it back here without
      // a new sign-in.
      const s = await sessionOf(db, req.cookies[COOKIE] ?? '', ctx.now())
      return { ok: true, operator: req.operator, csrf: s?.csrf ?? '' }
    })

    api.post('/console/api/password', async (req, reply) => {
      const me = req.operator as Operator
      const b = (req.body ?? {}) as Body
      // Both passwords are taken exactly as typed, with no trimming, to agree with how sign-in
      // reads them.
      const current = typeof b.current === 'string' ? b.current : ''
      const next = typeof b.next === 'string' ? b.next : ''
      // The upper limit is needed because sign-in cuts its input at 200 characters: a longer
      // password could be stored but would then not match what sign-in checks.
      if (next.length < MIN_PASSWORD || next.length > 200)
        return refuse(reply, 400, `新密码至少 ${MIN_PASSWORD} 个字符`)
      if (next === current) return refuse(reply, 400, '新密码不能与原密码相同')
      // A live session is not enough to change the password; the current one must be proved again,
      // which stops someone at an unattended screen from taking the account over.
      if (!(await checkPassword(db, me.name, current))) return refuse(reply, 400, '原密码错误')
      await transact(db, async (tx) => {
        await changePassword(tx, me.id, next)
        await audit(tx, me, { action: 'operator.password', target: me.name }, ctx.now())
      })
      return { ok: true }
    })

    /** Registers an endpoint of CONSOLE_API behind its roles. */
    const route = <K extends keyof typeof CONSOLE_API>(
      key: K,
      handler: (req: FastifyRequest, reply: FastifyReply, me: Operator) => unknown,
    ) => {
      // Method, path and roles all come from the table, so a handler cannot be registered here
      // under a path or role list that the table does not show.
      const { method, path, roles } = CONSOLE_API[key]
      api.route({
        method,
        url: path,
        // The role is tested before the handler runs, so handlers hold no role checks of their
        // own. `roles` is widened to strings because the tuple types from `as const` would not
        // accept an arbitrary role in includes().
        handler: async (req, reply) => {
          const me = req.operator as Operator
          if (!(roles as readonly string[]).includes(me.role)) return refuse(reply, 403, '无权访问')
          return handler(req, reply, me)
        },
      })
    }
    const param = (req: FastifyRequest, name: string) =>
      String((req.params as Record<string, string>)[name] ?? '')
    const body = (req: FastifyRequest) => (req.body ?? {}) as Body

    /** Runs a decision and its audit row together; 409 when the row was not where the decision starts. */
    const decide = async (
      reply: FastifyReply,
      me: Operator,
      run: (
        tx: Db,
      ) => Promise<{ action: string; target: string; before?: unknown; after?: unknown } | undefined>,
    ) => {
      // `run` does its work on `tx`, not on `db`, or its writes would fall outside the transaction
      // shared with the audit row. Returning undefined is an ordinary return and not an exception,
      // so `run` should give up before it writes anything; an exception passes on to the error
      // handler.
      const done = await transact(db, async (tx) => {
        const entry = await run(tx)
        if (entry) await audit(tx, me, entry, ctx.now())
        return entry
      })
      // The 409 covers two cases the caller cannot tell apart: the row does not exist, or another
      // operator decided it first. A page that gets it should reload its list.
      return done ? { ok: true } : refuse(reply, 409, '该记录已被处理或不存在')
    }

    // ---- merchant applications

    route('applications', async (req) => {
      const q = req.query as Body
      // An unknown or missing state falls back to 'pending', the queue waiting for a decision,
      // instead of giving an error.
      const state = ['pending', 'accepted', 'refused'].includes(str(q.state)) ? str(q.state) : 'pending'
      const page = pageOf(q)
      // Both the page and the count are built from this one query, so a filter added here reaches
      // both. Kysely builders return new objects, so the two uses do not disturb each other.
      const base = db.selectFrom('applications').where('state', '=', state)
      // `id` breaks ties between equal creation times; without it rows could swap places between
      // pages and be shown twice or missed. The count is passed through Number() because some
      // drivers return counts as strings.
      const [rows, total] = await Promise.all([
        base
          .select(['user_id', 'title', 'tel', 'category', 'city', 'state', 'created_at'])
          .orderBy('created_at')
          .orderBy('id')
          .limit(PAGE_SIZE)
          .offset((page - 1) * PAGE_SIZE)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(total.n), page, size: PAGE_SIZE }
    })

    route('application', async (req, reply) => {
      const userId = intOf(param(req, 'userId'))
      // The category is a left join, so an application whose category has no matching row still
      // opens, with a null category title.
      const a = await db
        .selectFrom('applications as a')
        .leftJoin('store_categories as c', 'c.storeid', 'a.category')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .select([
          'a.user_id',
          'a.state',
          'a.category',
          'c.title as category_title',
          'a.erji',
          'a.title',
          'a.tel',
          'a.city',
          'a.address',
          'a.lon',
          'a.lat',
          'a.id_front',
          'a.id_back',
          'a.licence',
          'a.created_at',
          'a.decided_at',
          'a.reason',
          'u.tel as account',
        ])
        .where('a.user_id', '=', userId)
        .executeTakeFirst()
      if (!a) return refuse(reply, 404, '申请不存在')
      return { ok: true, application: a }
    })

    // The private identity and licence pictures: only here, to the roles that review.
    route('picture', async (req, reply) => {
      const row = await findUpload(db, intOf(param(req, 'id')))
      // The file is read only when the row was found. A row whose file gives no data ends in the
      // same 404 as an unknown id.
      const data = row && readUpload(ctx.settings.dataDir, row)
      if (!row || !data) return refuse(reply, 404, '图片不存在')
      // The policy forbids the response to load or run anything, which matters if the address is
      // opened directly as a page. This Cache-Control replaces the one from the hook.
      return reply
        .header('Content-Type', row.mime)
        .header('Cache-Control', 'private, no-store')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .send(data)
    })

    route('decideApplication', async (req, reply, me) => {
      const userId = intOf(param(req, 'userId'))
      const b = body(req)
      const decision = str(b.decision)
      const reason = str(b.reason, 200)
      if (decision !== 'accepted' && decision !== 'refused') return refuse(reply, 400, '请选择通过或拒绝')
      // A refusal needs words for the applicant's case to be understood later; an acceptance may
      // leave the reason empty, and it is passed on as it is.
      if (decision === 'refused' && !reason) return refuse(reply, 400, '请填写拒绝原因')
      // The audit row states 'pending' as a literal instead of reading it, so it is right only as
      // long as decideApplication succeeds for pending applications alone.
      return decide(reply, me, async (tx) =>
        (await decideApplication(tx, userId, decision, ctx.now(), reason))
          ? {
              action: `application.${decision}`,
              target: `user:${userId}`,
              before: { state: 'pending' },
              after: { state: decision, reason },
            }
          : undefined,
      )
    })

    // ---- goods

    route('goods', async (req) => {
      const q = req.query as Body
      // Only 0, 2 and 3 can be listed. A missing status reads as 0, and any other value, 1
      // included, falls back to 0.
      const status = [0, 2, 3].includes(intOf(q.status)) ? intOf(q.status) : 0
      const page = pageOf(q)
      // The seller is a left join, so goods without a matching user still appear, with a null
      // seller, and the joined count stays equal to the number of goods.
      const base = db
        .selectFrom('goods as g')
        .leftJoin('users as u', 'u.id', 'g.seller_id')
        .where('g.status', '=', status)
      const [rows, total] = await Promise.all([
        base
          .select([
            'g.id',
            'g.title',
            'g.price',
            'g.city',
            'g.status',
            'g.review_reason',
            'g.created_at',
            'u.tel as seller',
          ])
          .orderBy('g.id')
          .limit(PAGE_SIZE)
          .offset((page - 1) * PAGE_SIZE)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return {
        rows: rows.map((r) => ({ ...r, price: yuan(r.price) })),
        total: Number(total.n),
        page,
        size: PAGE_SIZE,
      }
    })

    route('decideGoods', async (req, reply, me) => {
      const id = intOf(param(req, 'id'))
      const b = body(req)
      // The cast only satisfies the compiler; the list on the line after next is what makes the
      // value a real GoodsVerdict.
      const verdict = str(b.verdict) as GoodsVerdict
      const reason = str(b.reason, 200)
      if (!['accept', 'refuse', 'offShelf'].includes(verdict)) return refuse(reply, 400, '请选择处理方式')
      if (verdict !== 'accept' && !reason) return refuse(reply, 400, '请填写原因')
      return decide(reply, me, async (tx) => {
        // Read before reviewGoods changes the row and inside the same transaction, so the audit
        // entry shows the status the decision started from.
        const before = await tx.selectFrom('goods').select(['status']).where('id', '=', id).executeTakeFirst()
        if (!before || !(await reviewGoods(tx, id, verdict, reason))) return undefined
        // Read back instead of being computed, because reviewGoods chooses the new status; the log
        // records what was stored.
        const after = await tx
          .selectFrom('goods')
          .select(['status', 'review_reason'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
        return { action: `goods.${verdict}`, target: `goods:${id}`, before, after }
      })
    })

    // ---- providers' showcase cases

    route('cases', async (req) => {
      const q = req.query as Body
      // 'off' below selects by a non-empty review reason and not by `in_use`, so it lists cases
      // that reviewers took down. A case that is out of use with no reason shows up only under
      // 'all'.
      const shown = ['inUse', 'off', 'all'].includes(str(q.shown)) ? str(q.shown) : 'inUse'
      const page = pageOf(q)
      const base = db
        .selectFrom('provider_cases as c')
        .innerJoin('providers as p', 'p.id', 'c.provider_id')
        .leftJoin('users as u', 'u.id', 'p.user_id')
        .where((eb) =>
          shown === 'inUse'
            ? eb('c.in_use', '=', 1)
            : shown === 'off'
              ? eb('c.review_reason', '<>', '')
              : eb.lit(true),
        )
      const [rows, total] = await Promise.all([
        base
          .select([
            'c.id',
            'c.title',
            'c.content',
            'c.cover',
            'c.in_use',
            'c.review_reason',
            'c.created_at',
            'p.title as provider',
            'u.tel',
          ])
          .orderBy('c.id')
          .limit(PAGE_SIZE)
          .offset((page - 1) * PAGE_SIZE)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(total.n), page, size: PAGE_SIZE }
    })

    route('decideCase', async (req, reply, me) => {
      const id = intOf(param(req, 'id'))
      const b = body(req)
      const verdict = str(b.verdict) as CaseVerdict
      const reason = str(b.reason, 200)
      if (verdict !== 'offShelf' && verdict !== 'accept') return refuse(reply, 400, '请选择处理方式')
      if (verdict === 'offShelf' && !reason) return refuse(reply, 400, '请填写原因')
      // Follows the same pattern as decideGoods: read, review, read back. The verdict names the
      // audit action, giving 'case.accept' or 'case.offShelf'.
      return decide(reply, me, async (tx) => {
        const before = await tx
          .selectFrom('provider_cases')
          .select(['in_use', 'review_reason'])
          .where('id', '=', id)
          .executeTakeFirst()
        if (!before || !(await reviewCase(tx, id, verdict, reason))) return undefined
        const after = await tx
          .selectFrom('provider_cases')
          .select(['in_use', 'review_reason'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
        return { action: `case.${verdict}`, target: `case:${id}`, before, after }
      })
    })

    // ---- withdrawals

    route('withdrawals', async (req) => {
      const q = req.query as Body
      const status = [0, 1, 2].includes(intOf(q.status)) ? intOf(q.status) : WITHDRAWAL.waiting
      const page = pageOf(q)
      // An inner join: each withdrawal listed has its user, because the operator needs the
      // account's phone number to judge it.
      const base = db
        .selectFrom('withdrawals as w')
        .innerJoin('users as u', 'u.id', 'w.user_id')
        .where('w.status', '=', status)
      const [rows, total] = await Promise.all([
        base
          .select([
            'w.id',
            'u.tel',
            'w.amount_fen',
            'w.channel',
            'w.status',
            'w.payout_ref',
            'w.created_at',
            'w.decided_at',
          ])
          .orderBy('w.id')
          .limit(PAGE_SIZE)
          .offset((page - 1) * PAGE_SIZE)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // amount_fen is taken out of each row and replaced by `amount` in yuan, so the page does not
      // meet two money units side by side.
      return {
        rows: rows.map(({ amount_fen, ...r }) => ({ ...r, amount: yuan(amount_fen) })),
        total: Number(total.n),
        page,
        size: PAGE_SIZE,
      }
    })

    route('withdrawal', async (req, reply) => {
      // The payout method is a left join, so the withdrawal still opens when its method row is
      // gone; the method fields are then null and the card is ''.
      const w = await db
        .selectFrom('withdrawals as w')
        .innerJoin('users as u', 'u.id', 'w.user_id')
        .leftJoin('withdrawal_methods as m', 'm.id', 'w.method_id')
        .select([
          'w.id',
          'w.user_id',
          'u.tel',
          'w.amount_fen',
          'w.channel',
          'w.status',
          'w.payout_ref',
          'w.created_at',
          'm.title as method',
          'm.holder',
          'm.bank',
          'm.kahao',
        ])
        .where('w.id', '=', intOf(param(req, 'id')))
        .executeTakeFirst()
      if (!w) return refuse(reply, 404, '提现记录不存在')
      // Taking `kahao` out of `rest` keeps the full number from reaching the browser. Only the
      // last four characters are sent: '1234567890' is shown as '****7890'.
      const { amount_fen, kahao, ...rest } = w
      return {
        ok: true,
        withdrawal: { ...rest, amount: yuan(amount_fen), card: kahao ? `****${kahao.slice(-4)}` : '' },
        balance: yuan(await balanceFen(db, w.user_id)),
        statement: await statementOf(db, w.user_id),
      }
    })

    route('decideWithdrawal', async (req, reply, me) => {
      const id = intOf(param(req, 'id'))
      const b = body(req)
      const verdict = str(b.verdict)
      const payoutRef = str(b.payoutRef, 100)
      if (verdict !== 'pay' && verdict !== 'refuse') return refuse(reply, 400, '请选择打款或拒绝')
      // The reference ties the payout to a transfer made outside this code, so it must be given
      // before the withdrawal can be marked as paid. For a refusal it may stay empty.
      if (verdict === 'pay' && !payoutRef) return refuse(reply, 400, '请填写打款流水号')
      // The verdict is passed on as a boolean, true for paying. As with applications, the audit's
      // starting status is a literal and relies on decideWithdrawal succeeding for waiting
      // withdrawals alone.
      return decide(reply, me, async (tx) =>
        (await decideWithdrawal(tx, id, verdict === 'pay', ctx.now(), payoutRef))
          ? {
              action: `withdrawal.${verdict}`,
              target: `withdrawal:${id}`,
              before: { status: WITHDRAWAL.waiting },
              after: { status: verdict === 'pay' ? WITHDRAWAL.paid : WITHDRAWAL.refused, payoutRef },
            }
          : undefined,
      )
    })

    // ---- refunds asked by customers

    route('refunds', async (req) => {
      const page = pageOf(req.query)
      // The queue is the set of orders standing in the REFUND_ASKED status; no separate request
      // table is read, so an order leaves the list as soon as its status changes.
      const base = db
        .selectFrom('orders as o')
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .where('o.status', '=', REFUND_ASKED)
      const [rows, total] = await Promise.all([
        base
          .select(['o.id', 'o.order_no', 'o.kind', 'o.title', 'o.pay_fen', 'o.paid_at', 'u.tel'])
          .orderBy('o.id')
          .limit(PAGE_SIZE)
          .offset((page - 1) * PAGE_SIZE)
          .execute(),
        base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return {
        rows: rows.map(({ pay_fen, ...r }) => ({ ...r, amount: yuan(pay_fen) })),
        total: Number(total.n),
        page,
        size: PAGE_SIZE,
      }
    })

    route('decideRefund', async (req, reply, me) => {
      const id = intOf(param(req, 'id'))
      const b = body(req)
      const verdict = str(b.verdict)
      const reason = str(b.reason, 200)
      if (verdict !== 'grant' && verdict !== 'refuse') return refuse(reply, 400, '请选择同意或拒绝')
      if (verdict === 'refuse' && !reason) return refuse(reply, 400, '请填写拒绝原因')
      // The two verdicts report differently: grantRefund is tested for truth, while refuseRefund
      // gives back the status the order returns to.
      return decide(reply, me, async (tx) => {
        if (verdict === 'grant')
          return (await grantRefund(tx, id, ctx.now()))
            ? {
                action: 'refund.grant',
                target: `order:${id}`,
                before: { status: REFUND_ASKED },
                after: { status: -2 },
              }
            : undefined
        // Compared with undefined and not tested for truth, because a status of 0 would be falsy
        // and a completed refusal would then be answered with 409. The returned status goes into
        // the audit row as the order's new one.
        const back = await refuseRefund(tx, id, reason, ctx.now())
        return back === undefined
          ? undefined
          : {
              action: 'refund.refuse',
              target: `order:${id}`,
              before: { status: REFUND_ASKED },
              after: { status: back, reason },
            }
      })
    })

    // ---- payments that arrived for expired orders

    const lateState = (l: { outcome: string; refunded_at: number | null }) =>
      l.outcome === 'revived' ? 'revived' : l.refunded_at === null ? 'to-refund' : 'refunded'

    route('latePayments', async (req) => {
      // Anything but 'all' shows only the payments still waiting to be refunded, which are the
      // ones an operator can act on.
      const all = str((req.query as Body).state) === 'all'
      // At most 200 rows are read and `total` is simply their number, so in the 'all' view a total
      // of 200 may stand for more.
      const rows = await listLatePayments(db, { toRefund: !all, limit: 200 })
      // one page of the newest; the queue of open ones stays short
      return {
        total: rows.length,
        page: 1,
        size: 200,
        rows: rows.map((l) => ({
          id: l.id,
          state: lateState(l),
          order_no: l.order_no,
          amount: yuan(l.amount_fen),
          channel: l.channel,
          ref: l.ref,
          reason: l.reason,
          created_at: l.created_at,
          refunded_at: l.refunded_at,
        })),
      }
    })

    route('decideLatePayment', async (req, reply, me) => {
      const id = intOf(param(req, 'id'))
      const verdict = str(body(req).verdict)
      if (verdict !== 'refund' && verdict !== 'revive') return refuse(reply, 400, '请选择退款或恢复订单')
      return decide(reply, me, async (tx) => {
        // Read before either action so that the audit row can name the order number and tell
        // whether the payment belongs to an order at all.
        const late = await tx
          .selectFrom('late_payments')
          .select(['order_id', 'order_no'])
          .where('id', '=', id)
          .executeTakeFirst()
        // The first test guards the rest: for an unknown id neither domain function is called, and
        // the result is a 409.
        const done =
          late !== undefined &&
          (verdict === 'refund'
            ? await refundLatePayment(tx, id, ctx.now())
            : await reviveLatePayment(tx, id))
        if (!done) return undefined
        // A payment may have no order. Its audit entry then leaves `order_status` out altogether,
        // so the log does not claim a status for an order that is not there.
        const orderBefore = late.order_id === null ? {} : { order_status: TO_REFUND }
        return verdict === 'refund'
          ? {
              action: 'late-payment.refund',
              target: `late-payment:${id}`,
              before: { state: 'to-refund', order_no: late.order_no, ...orderBefore },
              after: { state: 'refunded', ...(late.order_id === null ? {} : { order_status: -2 }) },
            }
          : {
              action: 'late-payment.revive',
              target: `late-payment:${id}`,
              before: { state: 'to-refund', order_no: late.order_no, ...orderBefore },
              after: { state: 'revived', order_status: 2 },
            }
      })
    })

    // ---- look-ups

    route('user', async (req, reply) => {
      const user = await findUserByTel(db, param(req, 'tel'))
      if (!user) return refuse(reply, 404, '用户不存在')
      // The four reads do not depend on each other and run together. Orders and bookings are
      // limited to the newest 50 each, so a long history is shown only in part.
      const [orders, bookings, statement, balance] = await Promise.all([
        db
          .selectFrom('orders')
          .select(['id', 'order_no', 'kind', 'title', 'status', 'pay_fen', 'created_at'])
          .where('user_id', '=', user.id)
          .orderBy('id', 'desc')
          .limit(50)
          .execute(),
        db
          .selectFrom('bookings')
          .select(['id', 'no', 'storeid', 'item', 'day', 'status', 'created_at'])
          .where('user_id', '=', user.id)
          .orderBy('id', 'desc')
          .limit(50)
          .execute(),
        statementOf(db, user.id),
        balanceFen(db, user.id),
      ])
      // The user's fields are copied one by one, so a column added to the users table does not
      // reach the console until it is named here.
      return {
        ok: true,
        user: {
          id: user.id,
          tel: user.tel,
          nickname: user.nickname,
          role: user.role,
          storeid: user.storeid,
          created_at: user.created_at,
        },
        orders: orders.map(({ pay_fen, ...o }) => ({ ...o, amount: yuan(pay_fen) })),
        bookings,
        balance: yuan(balance),
        statement,
      }
    })

    route('endSessions', async (req, reply, me) => {
      const user = await findUserByTel(db, param(req, 'tel'))
      if (!user) return refuse(reply, 404, '用户不存在')
      // Uses transact directly instead of decide, because the answer must carry the count and
      // ending zero sessions is a valid result, not a conflict. An audit row is written even then.
      const ended = await transact(db, async (tx) => {
        const n = await revokeSessions(tx, user.id, ctx.now())
        await audit(
          tx,
          me,
          {
            action: 'user.end-sessions',
            target: `user:${user.id}`,
            before: { sessions: n },
            after: { sessions: 0 },
          },
          ctx.now(),
        )
        return n
      })
      return { ok: true, ended }
    })

    route('order', async (req, reply) => {
      // Looked up by the order number customers know, not by the row id. The input is cut at 40
      // characters before it goes into the query.
      const order = await db
        .selectFrom('orders as o')
        .innerJoin('users as u', 'u.id', 'o.user_id')
        .select([
          'o.id',
          'o.order_no',
          'o.kind',
          'o.title',
          'o.status',
          'o.total_fen',
          'o.discount_fen',
          'o.pay_fen',
          'o.created_at',
          'o.paid_at',
          'o.consignee',
          'o.address',
          'u.tel',
        ])
        .where('o.order_no', '=', param(req, 'orderNo').slice(0, 40))
        .executeTakeFirst()
      if (!order) return refuse(reply, 404, '订单不存在')
      // These run only after the order is found, because they need its id. Payments and refunds
      // are lists, so an order with none gives empty arrays and not an error.
      const [lines, payments, refunds] = await Promise.all([
        db
          .selectFrom('order_lines')
          .select(['title', 'unit_fen', 'count'])
          .where('order_id', '=', order.id)
          .orderBy('sort')
          .execute(),
        db
          .selectFrom('payments')
          .select(['channel', 'ref', 'amount_fen', 'created_at'])
          .where('order_id', '=', order.id)
          .execute(),
        db
          .selectFrom('refunds')
          .select(['channel', 'amount_fen', 'created_at'])
          .where('order_id', '=', order.id)
          .execute(),
      ])
      // The fen fields are taken out of `o` so that the answer holds yuan amounts only.
      const { total_fen, discount_fen, pay_fen, ...o } = order
      return {
        ok: true,
        order: { ...o, total: yuan(total_fen), discount: yuan(discount_fen), amount: yuan(pay_fen) },
        lines: lines.map((l) => ({ title: l.title, unit: yuan(l.unit_fen), count: l.count })),
        payments: payments.map(({ amount_fen, ...p }) => ({ ...p, amount: yuan(amount_fen) })),
        refunds: refunds.map(({ amount_fen, ...r }) => ({ ...r, amount: yuan(amount_fen) })),
      }
    })

    // ---- content

    route('banners', async (req) => {
      const city = str((req.query as Body).city, 40)
      // Rows with an `inner_key` are left out of this list, and bannerPicture applies the same
      // condition before it accepts a picture.
      const q = db
        .selectFrom('banners')
        .select(['id', 'city', 'slot', 'title', 'linkid', 'type', 'sort', 'picture_id'])
        .where('inner_key', 'is', null)
      // The city filter is added only when one was given; an empty city means all cities. The
      // order by city, slot, sort and id keeps rows with equal sort values in a fixed place.
      const rows = await (city ? q.where('city', '=', city) : q)
        .orderBy('city')
        .orderBy('slot')
        .orderBy('sort')
        .orderBy('id')
        .limit(500)
        .execute()
      // Asked separately and without the city filter, so the page can still offer the other cities
      // while one is selected.
      const cities = await db.selectFrom('banners').select('city').distinct().orderBy('city').execute()
      return { rows, cities: cities.map((c) => c.city) }
    })

    route('saveBanner', async (req, reply, me) => {
      const id = intOf(param(req, 'id'))
      const b = body(req)
      const title = str(b.title, 40)
      if (!title) return refuse(reply, 400, '请填写标题')
      // Numbers that intOf cannot read are stored as 0, so leaving a field out does not keep its
      // old value: the caller has to send all four fields each time.
      const next = { title, linkid: intOf(b.linkid), type: intOf(b.type), sort: intOf(b.sort) }
      return decide(reply, me, async (tx) => {
        // The earlier values are read for the audit row, and a missing banner ends here with a 409
        // before the update, which would otherwise match no row and still be logged.
        const before = await tx
          .selectFrom('banners')
          .select(['title', 'linkid', 'type', 'sort'])
          .where('id', '=', id)
          .executeTakeFirst()
        if (!before) return undefined
        await tx.updateTable('banners').set(next).where('id', '=', id).execute()
        return { action: 'banner.save', target: `banner:${id}`, before, after: next }
      })
    })

    route('bannerPicture', async (req, reply, me) => {
      const id = intOf(param(req, 'id'))
      // Looked up before the upload is kept, so a wrong id does not leave a stored picture that no
      // banner uses.
      const before = await db
        .selectFrom('banners')
        .select(['picture_id'])
        .where('id', '=', id)
        .where('inner_key', 'is', null)
        .executeTakeFirst()
      if (!before) return refuse(reply, 404, '横幅不存在')
      // The parsers above give a Buffer only for the picture content types. A body of another
      // kind, such as JSON, becomes an empty buffer and is judged by keepConsolePicture like other
      // bytes.
      const data = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)
      // Runs on `db`, ahead of the transaction that points the banner at the picture. Until that
      // second step is done, the banner goes on showing its earlier picture.
      const kept = await keepConsolePicture(db, ctx.settings.dataDir, data, ctx.now())
      if (!kept.ok) return refuse(reply, 400, kept.msg)
      return decide(reply, me, async (tx) => {
        await tx.updateTable('banners').set({ picture_id: kept.id }).where('id', '=', id).execute()
        return { action: 'banner.picture', target: `banner:${id}`, before, after: { picture_id: kept.id } }
      })
    })

    route('sections', async () => ({
      rows: await db
        .selectFrom('featured_sections')
        .select(['id', 'city', 'position', 'title'])
        .orderBy('city')
        .orderBy('position')
        .limit(500)
        .execute(),
    }))

    route('saveSection', async (req, reply, me) => {
      const id = intOf(param(req, 'id'))
      const title = str(body(req).title, 40)
      if (!title) return refuse(reply, 400, '请填写标题')
      // Only the title can be changed; city and position are shown in the list but are not
      // accepted here.
      return decide(reply, me, async (tx) => {
        const before = await tx
          .selectFrom('featured_sections')
          .select(['title'])
          .where('id', '=', id)
          .executeTakeFirst()
        if (!before) return undefined
        await tx.updateTable('featured_sections').set({ title }).where('id', '=', id).execute()
        return { action: 'section.save', target: `section:${id}`, before, after: { title } }
      })
    })

    route('coupons', async (req) => {
      const page = pageOf(req.query)
      // The left join gives one row per holder, and COUNT on a column skips nulls. A coupon with
      // three holders, one of whom has an order, gives held 3 and used 1; a coupon nobody holds
      // gives 0 and 0. The total is counted from `coupons` alone, since the join would count
      // holders.
      const [rows, total] = await Promise.all([
        db
          .selectFrom('coupons as c')
          .leftJoin('user_coupons as h', 'h.coupon_id', 'c.id')
          .select((eb) => [
            'c.id',
            'c.name',
            'c.jian_fen',
            'c.man_fen',
            'c.ktime',
            'c.jtime',
            eb.fn.count<number>('h.id').as('held'),
            eb.fn.count<number>('h.order_id').as('used'),
          ])
          .groupBy(['c.id', 'c.name', 'c.jian_fen', 'c.man_fen', 'c.ktime', 'c.jtime'])
          .orderBy('c.id', 'desc')
          .limit(PAGE_SIZE)
          .offset((page - 1) * PAGE_SIZE)
          .execute(),
        db
          .selectFrom('coupons')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ])
      // Taken once, so that every state in the list and the `today` sent with it rest on the same
      // moment, even around midnight.
      const now = ctx.now()
      return {
        rows: rows.map(({ jian_fen, man_fen, held, used, ...c }) => ({
          ...c,
          jian: yuan(jian_fen),
          man: yuan(man_fen),
          held: Number(held),
          used: Number(used),
          state: couponState(c.ktime, c.jtime, now),
        })),
        total: Number(total.n),
        page,
        size: PAGE_SIZE,
        today: beijingDay(now),
      }
    })

    route('addCoupon', async (req, reply, me) => {
      const b = body(req)
      const name = str(b.name, 40)
      // The result is undefined for anything that is not an amount, and the tests below treat that
      // apart from 0 where 0 is allowed.
      const jianFen = fenOf(b.jian)
      const manFen = fenOf(b.man)
      const ktime = str(b.ktime, 10)
      const jtime = str(b.jtime, 10)
      if (!name) return refuse(reply, 400, '请填写券名')
      // The falsy test covers both undefined and 0, since a coupon worth nothing is not allowed.
      // The ceiling is 10,000,000 fen, or 100,000 yuan.
      if (!jianFen || jianFen > 10_000_000)
        return refuse(reply, 400, '减免金额应为大于 0 的金额，最多两位小数')
      // Compared with undefined because 0 is a valid value here, meaning no minimum spend. The
      // ceiling is 100,000,000 fen, or 1,000,000 yuan.
      if (manFen === undefined || manFen > 100_000_000)
        return refuse(reply, 400, '使用门槛应为金额，最多两位小数')
      // With a threshold, the reduction may not exceed it: 10 yuan off from 5 yuan is 1000 > 500
      // and is refused. With a threshold of 0 there is nothing to compare, so the test is skipped.
      if (manFen > 0 && jianFen > manFen) return refuse(reply, 400, '减免金额不能大于使用门槛')
      // Comparing the days as strings gives calendar order because isDay has fixed the YYYY-MM-DD
      // shape; the operators in this condition run left to right, so that check comes first. Equal
      // days are allowed and make a one-day coupon.
      if (!isDay(ktime) || !isDay(jtime) || jtime < ktime) return refuse(reply, 400, '请填写有效的起止日期')
      // Entries that are not strings or are blank are dropped without a message. A missing or
      // malformed list counts as empty, so the coupon is created with no holders.
      const tels = (Array.isArray(b.tels) ? b.tels : []).map((t) => str(t, 20)).filter(Boolean)
      if (tels.length > 500) return refuse(reply, 400, '一次最多发给 500 个号码')
      // The query is skipped for an empty list, as an empty IN list is not valid in every SQL
      // dialect. Holders come from the rows found, not from the numbers typed, so a number listed
      // twice does not add a second match.
      const users = tels.length
        ? await db.selectFrom('users').select(['id', 'tel']).where('tel', 'in', tels).execute()
        : []
      // One unknown number refuses the whole request before anything is written, so a coupon is
      // not handed out to part of a list. The message names at most five of them.
      const unknown = tels.filter((t) => !users.some((u) => u.tel === t))
      if (unknown.length) return refuse(reply, 400, `以下号码不是用户：${unknown.slice(0, 5).join('、')}`)
      const terms = { name, jianFen, manFen, ktime, jtime }
      // Declared outside because decide answers only `{ ok: true }`; the callback fills it in, and
      // the final answer passes the new id to the page.
      let id = 0
      const done = await decide(reply, me, async (tx) => {
        id = await issueCoupon(
          tx,
          terms,
          users.map((u) => u.id),
          ctx.now(),
        )
        return { action: 'coupon.add', target: `coupon:${id}`, after: { ...terms, holders: users.length } }
      })
      return reply.sent ? done : { ok: true, id }
    })

    route('endCoupon', async (req, reply, me) => {
      const id = intOf(param(req, 'id'))
      return decide(reply, me, async (tx) => {
        // endCoupon gives back the coupon's earlier dates, which serve as the audit's `before`. A
        // falsy result means nothing was ended and leads to the 409.
        const before = await endCoupon(tx, id, ctx.now())
        if (!before) return undefined
        const after = await tx
          .selectFrom('coupons')
          .select(['ktime', 'jtime'])
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
        return { action: 'coupon.end', target: `coupon:${id}`, before, after }
      })
    })

    route('articles', async () => ({
      rows: await db.selectFrom('articles').select(['id', 'title']).orderBy('id').limit(500).execute(),
    }))

    route('article', async (req, reply) => {
      const a = await db
        .selectFrom('articles')
        .select(['id', 'title', 'ruzhu'])
        .where('id', '=', intOf(param(req, 'id')))
        .executeTakeFirst()
      return a ? { ok: true, article: a } : refuse(reply, 404, '文章不存在')
    })

    route('saveArticle', async (req, reply, me) => {
      const id = intOf(param(req, 'id'))
      const b = body(req)
      const title = str(b.title, 100)
      // markup is kept as written: the app sanitises content pages before it shows them
      const ruzhu = typeof b.ruzhu === 'string' ? b.ruzhu.slice(0, 100_000) : ''
      // intOf turns every malformed id into 0, so this one test covers text, negative numbers and
      // zero.
      if (id < 1) return refuse(reply, 400, '编号须为正整数')
      if (!title) return refuse(reply, 400, '请填写标题')
      return decide(reply, me, async (tx) => {
        // Unlike banners and sections, a missing row does not stop the save. `before` is then
        // undefined in the audit entry, which marks an article that had no row until now.
        const before = await tx
          .selectFrom('articles')
          .select(['title'])
          .where('id', '=', id)
          .executeTakeFirst()
        await saveArticle(tx, { id, title, ruzhu })
        // The log keeps the title and the length of the text rather than the text itself, which
        // can run to 100,000 characters.
        return {
          action: 'article.save',
          target: `article:${id}`,
          before,
          after: { title, length: ruzhu.length },
        }
      })
    })

    route('version', async () => ({ version: await offeredVersion(db) }))

    route('saveVersion', async (req, reply, me) => {
      const version = str(body(req).version, 20)
      // Tested after trimming and the cut at 20 characters, so what is checked here is exactly the
      // string that gets stored.
      if (!VERSION.test(version)) return refuse(reply, 400, '版本号格式应为 1.2.3')
      return decide(reply, me, async (tx) => {
        // Read through `tx` and before offerVersion replaces it; afterwards the earlier version
        // could no longer be logged.
        const before = await offeredVersion(tx)
        await offerVersion(tx, version)
        return { action: 'update.version', target: 'update', before: { version: before }, after: { version } }
      })
    })

    // ---- the audit log and the operators

    route('auditLog', async (req) => {
      const q = req.query as Body
      const page = pageOf(q)
      // Without an `action` in the query the filter is an empty string. The page size is passed
      // in, so the log pages the same way as the other lists.
      const { rows, total } = await auditPage(db, page, PAGE_SIZE, str(q.action, 60))
      return { rows, total, page, size: PAGE_SIZE }
    })

    // `totp_secret` is read only to tell whether it is set. It is taken out of each row and
    // replaced by a boolean, so the secret itself stays on the server; keep that when adding
    // columns.
    route('operators', async () => ({
      rows: (
        await db
          .selectFrom('operators')
          .select(['id', 'name', 'role', 'must_change', 'disabled', 'created_at', 'totp_secret'])
          .orderBy('id')
          .execute()
      ).map(({ totp_secret, ...r }) => ({ ...r, totp: totp_secret !== '' })),
    }))

    // ---- the operator's own second factor

    route('totp', async (_req, _reply, me) => ({ ok: true, on: await hasTotp(db, me.id) }))

    route('offerTotp', async (_req, reply, me) => {
      // Stops an operator whose second factor is already on from being offered a new secret, which
      // would let a borrowed session swap it for another device.
      if (await hasTotp(db, me.id)) return refuse(reply, 409, '已开启两步验证')
      return { ok: true, ...(await offerTotp(db, await key(), me.id, me.name)) }
    })

    // The second step after offerTotp: the factor is switched on only once the operator has shown
    // a working code, so a failed scan does not lock them out.
    route('confirmTotp', async (req, reply, me) => {
      const code = str(body(req).code, 10)
      if (!/^\d{6}$/.test(code)) return refuse(reply, 400, '请输入 6 位动态验证码')
      // key() works on `db` and not on `tx`, so it is resolved before the transaction starts.
      const k = await key()
      // Uses transact directly because a wrong code is a 400 the operator can correct, not the 409
      // that decide would send. A failed code returns false before the audit call, so only a
      // successful switch-on is logged.
      const on = await transact(db, async (tx) => {
        if (!(await confirmTotp(tx, k, me.id, code, ctx.now()))) return false
        await audit(
          tx,
          me,
          { action: 'operator.totp', target: me.name, before: { on: false }, after: { on: true } },
          ctx.now(),
        )
        return true
      })
      return on ? { ok: true } : refuse(reply, 400, '动态验证码不正确，请重新扫码或输入')
    })
  })
}

/**
 * The wallet history shown beside a withdrawal and in the user look-up. It holds only the newest
 * 50 entries, so adding them up does not give the balance for a longer history; callers ask
 * balanceFen for that.
 */
async function statementOf(db: Db, userId: number) {
  const rows = await db
    .selectFrom('wallet_entries')
    .select(['id', 'kind', 'amount_fen', 'order_no', 'withdrawal_id', 'note', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(50)
    .execute()
  return rows.map(({ amount_fen, ...r }) => ({ ...r, amount: yuan(amount_fen) }))
}
