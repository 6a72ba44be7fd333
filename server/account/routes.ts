/** Account: login, registration, verification codes, password recovery, the app-update manifest. */
import { setTimeout as delay } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { getSetting, transact } from '../db/database.ts'
import { AccountLimits, drawCode, sweepAccountState } from '../security/account-limits.ts'
import { clientOf } from '../security/login-throttle.ts'
import { hashPassword, verifyPassword } from '../security/passwords.ts'
import { findUserByTel, insertUser } from '../shared/users.ts'
import { addMessage } from '../shared/messages.ts'
import { publicOrigin } from '../shared/origin.ts'
import { serve } from '../shared/protocol.ts'
import { PHONE } from '../shared/phone.ts'
import { DEFAULT_APP_VERSION, UPDATE_VERSION_KEY } from './app-version.ts'
import { bearerOf, replaceSession, resolveSession, revokeSession, revokeSessions } from '../security/sessions.ts'
import { changePassword, login, logoutCall, register, sendCode } from '../../protocol/account.ts'

export const LOGIN_REFUSED = '账号或密码错误'
export const LOGIN_LOCKED = '登录失败次数过多，请稍后再试'

export const ACCOUNT_MSG = {
  badPhone: '手机号码格式错误',
  badCode: '验证码格式错误',
  noPassword: '请填写密码',
  sent: '验证码已发送',
  cooldown: '验证码发送过于频繁，请稍后再试',
  dailyCap: '今日验证码发送次数已达上限',
  needCode: '请先获取验证码',
  registered: '注册成功',
  taken: '该手机号已注册',
  changed: '密码修改成功',
  unknown: '该手机号未注册',
  tooMany: '操作过于频繁，请稍后再试',
  loggedOut: '已退出登录',
  wrongCode: '验证码输入不正确',
} as const

/** How often expired limit rows are swept away. */
const SWEEP_MS = 60_000

export const WELCOME = { title: '欢迎加入Maroveda', neirong: '您的账号已注册成功，祝您装修顺利！' } as const

/** Size of the stand-in package: enough for a download to report progress. */
export const PACKAGE_BYTES = 512 * 1024

const text = (code: string, msg: string, data = '') => ({ code, msg, data })


export function smsText(code: string): string {
  return `【Maroveda】您的验证码是${code}，请勿告诉他人。`
}

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const limits = new AccountLimits(db, ctx.now)
  const sweep = setInterval(() => {
    // a failed sweep leaves rows the next one removes; no request waits for it
    sweepAccountState(db, ctx.now()).catch((err: unknown) => app.log.warn({ err }, 'limit sweep failed'))
  }, SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  serve(app, login, async (f, req) => {
    const user = f.get('user')
    const pwd = f.get('pwd')
    if (user === '') return { code: '0003', msg: '请填写手机号', data: '' }
    if (pwd === '') return { code: '0003', msg: '请填写密码', data: '' }
    const refused = { code: '0002', msg: LOGIN_REFUSED, data: '' }
    // No account has such a number, and a throttle row for it would only be litter.
    if (!/^\d{1,20}$/.test(user)) return refused
    const attempt = await ctx.throttle.begin(user, clientOf(req))
    if (!attempt) {
      app.metrics.refused('login')
      return { code: '0002', msg: LOGIN_LOCKED, data: '' }
    }
    if (attempt.delayMs > 0) await delay(attempt.delayMs)
    const account = await findUserByTel(db, user)
    const ok = await verifyPassword(pwd, account?.password_hash || ctx.dummyHash())
    if (!account || !ok) {
      await attempt.failed()
      return refused
    }
    await attempt.succeeded()
    const answer = { code: '0001', msg: '登录成功', data: ctx.aliasOf(user) }
    if (!ctx.settings.sessions) return answer
    return { ...answer, token: await replaceSession(db, req.headers.authorization, account.id, ctx.now()) }
  })

  // The server draws the code it texts, whatever the app drew (`verify`), and says so with
  // `checks: 1`: the app then sends the typed code along with the call it proves.
  serve(app, sendCode, async (f, req) => {
    const phone = f.get('phone')
    if (!PHONE.test(phone)) return text('0003', ACCOUNT_MSG.badPhone)
    // a server answering as the protocol alone texts the app's own code
    const serverDrawn = ctx.settings.sessions
    if (!serverDrawn && !/^\d{6}$/.test(f.get('verify'))) return text('0003', ACCOUNT_MSG.badCode)
    const client = clientOf(req)
    const refusal = await limits.takeSms(phone, client)
    if (refusal) app.metrics.refused('code')
    if (refusal === 'cooldown') return text('0002', ACCOUNT_MSG.cooldown)
    if (refusal === 'daily-cap') return text('0002', ACCOUNT_MSG.dailyCap)
    const code = serverDrawn ? drawCode() : f.get('verify')
    await limits.recordCode(phone, client, code)
    await db.insertInto('sms_outbox').values({ phone, text: smsText(code), code, created_at: ctx.now() }).execute()
    return serverDrawn ? { ...text('0001', ACCOUNT_MSG.sent), checks: 1 } : text('0001', ACCOUNT_MSG.sent)
  })

  /** The refusal for a missing or wrong code, or undefined once the code is used. */
  const codeRefusal = async (phone: string, code: string) => {
    const check = await limits.prove(phone, code, ctx.settings.sessions)
    if (check === 'ok') return undefined
    return text('0002', check === 'none' ? ACCOUNT_MSG.needCode : ACCOUNT_MSG.wrongCode)
  }

  serve(app, register, async (f, req) => {
    const user = f.get('user')
    const pwd = f.get('pwd')
    if (!PHONE.test(user)) return text('0003', ACCOUNT_MSG.badPhone)
    if (pwd === '') return text('0003', ACCOUNT_MSG.noPassword)
    // hashed before the transaction, which must not wait
    const hash = await hashPassword(pwd)
    if (await findUserByTel(db, user)) return text('0002', ACCOUNT_MSG.taken)
    const wrong = await codeRefusal(user, f.get('code'))
    if (wrong) return wrong
    return transact(db, async (tx) => {
      if (await findUserByTel(tx, user)) return text('0002', ACCOUNT_MSG.taken)
      const id = await insertUser(tx, { tel: user, passwordHash: hash, role: 'customer' }, ctx.now())
      await addMessage(tx, id, WELCOME.title, WELCOME.neirong, ctx.now())
      const answer = text('0001', ACCOUNT_MSG.registered, ctx.aliasOf(user))
      if (!ctx.settings.sessions) return answer
      return { ...answer, token: await replaceSession(tx, req.headers.authorization, id, ctx.now()) }
    })
  })

  serve(app, changePassword, async (f, req) => {
    const user = f.get('user')
    const pwd = f.get('pwd')
    if (!PHONE.test(user)) return text('0003', ACCOUNT_MSG.badPhone)
    if (pwd === '') return text('0003', ACCOUNT_MSG.noPassword)
    if (!(await limits.takePasswordAttempt(user, clientOf(req)))) {
      app.metrics.refused('rate')
      return text('0002', ACCOUNT_MSG.tooMany)
    }
    if (!(await findUserByTel(db, user))) return text('0002', ACCOUNT_MSG.unknown)
    const wrong = await codeRefusal(user, f.get('code'))
    if (wrong) return wrong
    const hash = await hashPassword(pwd)
    return transact(db, async (tx) => {
      const account = await findUserByTel(tx, user)
      if (!account) return text('0002', ACCOUNT_MSG.unknown)
      await tx.updateTable('users').set({ password_hash: hash }).where('tel', '=', user).execute()
      // whoever held a session with the old password holds nothing now
      await revokeSessions(tx, account.id, ctx.now())
      // the owner has just proven the number: an earlier lockout no longer protects anything
      await ctx.throttle.forgive(user, tx)
      return text('0001', ACCOUNT_MSG.changed)
    })
  })

  // Ends the session the call carries; a call without a live one has nothing left to end.
  serve(app, logoutCall, async (_f, req) => {
    const session = await resolveSession(db, bearerOf(req.headers.authorization), ctx.now())
    if (session) await revokeSession(db, session.id, ctx.now())
    return text('0001', ACCOUNT_MSG.loggedOut)
  })

  // The app-update service: the manifest, and a stand-in package to download.
  const version = async () => (await getSetting(db, UPDATE_VERSION_KEY)) ?? DEFAULT_APP_VERSION

  app.get('/update/manifest.json', async (req, reply) => {
    const v = await version()
    return reply.header('Cache-Control', 'no-store').send({
      version: v,
      updateTip: '1. 优化页面加载速度\n2. 修复已知问题',
      time: '2026-01-01 10:00',
      source: `${publicOrigin(req, ctx.settings)}/update/maroveda-${v}.apk`,
      closed: 0,
    })
  })

  app.get<{ Params: { version: string } }>('/update/maroveda-:version.apk', async (req, reply) => {
    if (req.params.version !== (await version())) return reply.code(404).send({ statusCode: 404, msg: '没有这个版本' })
    const body = Buffer.alloc(PACKAGE_BYTES)
    body.write(`Maroveda ${req.params.version} (stand-in package)\n`)
    return reply
      .header('Content-Type', 'application/vnd.android.package-archive')
      .header('Content-Length', String(body.length))
      .header('Cache-Control', 'no-store')
      .send(body)
  })
}
