/** Account: login. */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { verifyPassword } from '../security/passwords.ts'
import { findUserByTel } from '../users.ts'
import { protocol } from './protocol.ts'

export const LOGIN_REFUSED = '账号或密码错误'
export const LOGIN_LOCKED = '登录失败次数过多，请稍后再试'

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  protocol(app, 'supermall/brivel/startLogin', async (f) => {
    const user = f.get('user')
    const pwd = f.get('pwd')
    if (user === '') return { code: '0003', msg: '请填写手机号', data: '' }
    if (pwd === '') return { code: '0003', msg: '请填写密码', data: '' }
    // One answer serves a malformed number, an unknown account and a wrong password, so the reply
    // does not tell which it was.
    const refused = { code: '0002', msg: LOGIN_REFUSED, data: '' }
    // No account has such a number, and a throttle row for it would only be litter.
    if (!/^\d{1,20}$/.test(user)) return refused
    // Runs before the lookup and the password check, so a locked number costs no hashing.
    if (!ctx.throttle.begin(user)) return { code: '0002', msg: LOGIN_LOCKED, data: '' }
    const account = findUserByTel(ctx.db, user)
    // A missing account or an empty stored hash is checked against the dummy hash, so verification
    // runs either way. The account test below is still needed, whatever that check returns.
    const ok = await verifyPassword(pwd, account?.password_hash || ctx.dummyHash())
    if (!account || !ok) return refused
    ctx.throttle.succeeded(user)
    return { code: '0001', msg: '登录成功', data: ctx.aliasOf(user) }
  })
}
