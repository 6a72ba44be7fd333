/** App shell: the credential check, the booking poll and the push it triggers. */
import { setTimeout as delay } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { clientOf } from '../security/login-throttle.ts'
import { RateLimit } from '../security/rate-limit.ts'
import { verifyPassword } from '../security/passwords.ts'
import { bearerOf, replaceSession, resolveSession } from '../security/sessions.ts'
import { findUserByTel } from '../shared/users.ts'
import { serve } from '../shared/protocol.ts'
import { bookingAnnounced, bookingPoll, credentialCheck, pushText } from '../../protocol/shell.ts'

export const SESSION_INVALID = '登录已失效，请重新登录'
export const NO_SUCH_USER = '用户不存在'
/** Title of the pushed messages; the client shows only their content. */
export const PUSH_TITLE = 'Maroveda'

/** A pushed text is a short notice; pushes per sender (client address) per minute. */
export const PUSH_LIMITS = { maxChars: 200, maxOrderIdChars: 32, perClientPerMinute: 30 } as const
export const PUSH_TOO_LONG = '推送内容过长'
export const PUSH_TOO_OFTEN = '推送过于频繁，请稍后再试'

export function shellRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  serve(app, credentialCheck, async (f, req) => {
    const invalid = { status: 0, msg: SESSION_INVALID }
    const user = await findUserByTel(db, f.get('openid'))
    if (!user) return invalid
    const password = f.get('password')
    // A client that has just registered keeps the number but no password, and logs out on any
    // status 0. An empty password proves nothing, but it is not a wrong one either: status 2 lets
    // that session stand, and grants nothing the number alone does not.
    if (password === '') return { status: 2, msg: '未验证' }
    // The same throttle as the login: past it the answer is 0 whatever the password, so this check
    // can never confirm a guess (and such a client is logged out).
    const attempt = await ctx.throttle.begin(user.tel, clientOf(req))
    if (!attempt) {
      app.metrics.refused('login')
      return invalid
    }
    if (attempt.delayMs > 0) await delay(attempt.delayMs)
    if (!(await verifyPassword(password, user.password_hash))) {
      await attempt.failed()
      return invalid
    }
    await attempt.succeeded()
    if (!ctx.settings.sessions) return { status: 1, msg: 'ok' }
    // A live session of this account stays; otherwise the confirmed pair earns a fresh one.
    const now = ctx.now()
    const held = await resolveSession(db, bearerOf(req.headers.authorization), now)
    if (held?.userId === user.id) return { status: 1, msg: 'ok' }
    return { status: 1, msg: 'ok', token: await replaceSession(db, req.headers.authorization, user.id, now) }
  })

  serve(app, bookingPoll, async (_f, _req, _reply, caller) => {
    const user = caller && (await db.selectFrom('users').select('tongzhi').where('id', '=', caller.userId).executeTakeFirst())
    if (!user) return { status: 0, msg: NO_SUCH_USER }
    return { status: 1, msg: '', user: { tongzhi: user.tongzhi === 1 ? 1 : 0 } }
  })

  // One statement: a clear of an unset flag still finds the user, and answers as a clear.
  serve(app, bookingAnnounced, async (_f, _req, _reply, caller) => {
    const changed = !caller
      ? 0
      : Number((await db.updateTable('users').set({ tongzhi: 0 }).where('id', '=', caller.userId).executeTakeFirst()).numUpdatedRows)
    return changed === 0 ? { status: 0, msg: NO_SUCH_USER } : { status: 1, msg: '' }
  })

  // In the database, so every process counts one sender's pushes together (a reset empties it).
  const pushes = new RateLimit(db, 'push', PUSH_LIMITS.perClientPerMinute, 60_000, ctx.now)

  serve(app, pushText, async (f, req, _reply, caller) => {
    const tuid = caller?.tel ?? ''
    if ([...f.get('content')].length > PUSH_LIMITS.maxChars || f.get('orderid').length > PUSH_LIMITS.maxOrderIdChars)
      return { code: '0002', msg: PUSH_TOO_LONG, data: '' }
    if (!(await pushes.take(clientOf(req)))) return { code: '0002', msg: PUSH_TOO_OFTEN, data: '' }
    if (!caller) return { code: '0002', msg: NO_SUCH_USER, data: '' }
    await db
      .insertInto('push_messages')
      .values({
        alias: ctx.aliasOf(tuid),
        title: PUSH_TITLE,
        content: f.get('content'),
        extra: JSON.stringify({ orderid: f.get('orderid') }),
        created_at: ctx.now(),
      })
      .execute()
    return { code: '0001', msg: '', data: '' }
  })
}
