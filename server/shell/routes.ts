/** App shell: the credential check, the booking poll and the push it triggers. */
import { statement } from '../db/database.ts'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { verifyPassword } from '../security/passwords.ts'
import { findUserByTel } from '../shared/users.ts'
import { serve } from '../shared/protocol.ts'
import { bookingAnnounced, bookingPoll, credentialCheck, pushText } from '../../protocol/shell.ts'

export const SESSION_INVALID = '登录已失效，请重新登录'
export const NO_SUCH_USER = '用户不存在'
/** Title of the pushed messages; the client shows only their content. */
export const PUSH_TITLE = 'Maroveda'

export function shellRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  serve(app, credentialCheck, async (f) => {
    const invalid = { status: 0, msg: SESSION_INVALID }
    const user = findUserByTel(db, f.get('openid'))
    if (!user) return invalid
    const password = f.get('password')
    // A client that has just registered keeps the number but no password, and logs out on any
    // status 0. An empty password proves nothing, but it is not a wrong one either: status 2 lets
    // that session stand, and grants nothing the number alone does not.
    if (password === '') return { status: 2, msg: '未验证' }
    return (await verifyPassword(password, user.password_hash)) ? { status: 1, msg: 'ok' } : invalid
  })

  serve(app, bookingPoll, (f) => {
    const user = findUserByTel(db, f.get('openid'))
    if (!user) return { status: 0, msg: NO_SUCH_USER }
    return { status: 1, msg: '', user: { tongzhi: user.tongzhi === 1 ? 1 : 0 } }
  })

  serve(app, bookingAnnounced, (f) => {
    const openid = f.get('openid')
    const changed =
      openid === '' ? 0 : statement(db, 'UPDATE users SET tongzhi = 0 WHERE tel = ?').run(openid).changes
    return changed === 0 ? { status: 0, msg: NO_SUCH_USER } : { status: 1, msg: '' }
  })

  serve(app, pushText, (f) => {
    const tuid = f.get('tuid')
    if (!findUserByTel(db, tuid)) return { code: '0002', msg: NO_SUCH_USER, data: '' }
    statement(
      db,
      'INSERT INTO push_messages (alias, title, content, extra, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(
      ctx.aliasOf(tuid),
      PUSH_TITLE,
      f.get('content'),
      JSON.stringify({ orderid: f.get('orderid') }),
      ctx.now(),
    )
    return { code: '0001', msg: '', data: '' }
  })
}
