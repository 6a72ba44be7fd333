/**
 * The wallet: balance and methods, the withdrawal password, withdrawals waiting for the operator,
 * the statement, coupons and rewards. Money is kept in fen in the ledger (see ledger.ts).
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import {
  addWithdrawalMethod,
  checkWithdrawalPassword,
  deleteWithdrawalMethod,
  hasWithdrawalPassword,
  myCoupons,
  rewards,
  setWithdrawalPassword,
  statement,
  walletData,
  wechatOpenId,
  withdraw,
  withdrawalMethods,
  withdrawRewards,
} from '../../protocol/wallet.ts'
import type { ServerContext } from '../context.ts'
import { couponState } from '../checkout/coupons.ts'
import { createTime } from '../shared/day.ts'
import { toFen, yuan } from '../shared/money.ts'
import { serve } from '../shared/protocol.ts'
import { AccountLimits } from '../security/account-limits.ts'
import { hashPassword, verifyPassword } from '../security/passwords.ts'
import { findUserByTel } from '../shared/users.ts'
import { balanceFen, ENTRY, moveRewards, requestWithdrawal, rewardsFen, WITHDRAWAL } from './ledger.ts'

export const WALLET_MSG = {
  noUser: '用户不存在',
  noPassword: '请先设置提现密码',
  hasPassword: '已设置提现密码',
  emptyPassword: '请输入提现密码',
  needCode: '请先获取验证码',
  saved: '设置成功',
  wrongPassword: '提现密码错误',
  tooMany: '密码错误次数过多，请15分钟后再试',
  passed: '验证成功',
  needCheck: '请先验证提现密码',
  badAmount: '请输入正确金额',
  tooLittle: '提现金额不能小于200',
  balance: '余额不足',
  badMethod: '请选择提现方式，如无提现方式，请先去添加',
  needWeChat: '微信授权已失效，请重新授权',
  applied: '申请成功',
  badCode: '参数错误',
  added: '添加成功',
  badName: '请填写姓名',
  badAccount: '请填写卡号',
  deleted: '删除成功',
  noMethod: '提现方式不存在',
} as const

/** Password checks: a pass is good for one withdrawal within this time. */
export const CHECK_PASS_MS = 5 * 60_000
/** Failed checks allowed in the window before further checks are refused. */
export const CHECK_LIMIT = { failures: 5, windowMs: 15 * 60_000 } as const

const WITHDRAWAL_STATE: Record<number, string> = {
  [WITHDRAWAL.waiting]: '审核中',
  [WITHDRAWAL.paid]: '已到账',
  [WITHDRAWAL.refused]: '已退回',
}

/** The simulated WeChat exchange: the open id of a code's device part, as the simulator's codes carry it. */
export function simulatedOpenId(code: string): string | undefined {
  if (!/^[0-9a-f]{8,64}$/.test(code)) return undefined
  return 'sim-' + createHash('sha256').update(code.slice(0, 8)).digest('hex').slice(0, 24)
}

export function walletRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { legacy: db } = ctx
  const limits = new AccountLimits(db, ctx.now)
  const userOf = (tel: string) => findUserByTel(db, tel)
  const status = (s: number, msg = '') => ({ status: s, msg })

  const methodsOf = (userId: number) =>
    (
      db
        .prepare(
          'SELECT id, title, kahao FROM withdrawal_methods WHERE user_id = ? AND deleted_at IS NULL ORDER BY id',
        )
        .all(userId) as { id: number; title: string; kahao: string }[]
    ).map((m) => ({ id: String(m.id), title: m.title, kahao: m.kahao }))

  serve(app, walletData, (f) => {
    const user = userOf(f.get('openid'))
    if (!user) return { money: '0.00', ka: [] }
    return { money: yuan(balanceFen(db, user.id)), ka: methodsOf(user.id) }
  })

  const passwordHash = (userId: number) =>
    db.prepare('SELECT hash FROM withdrawal_passwords WHERE user_id = ?').pluck().get(userId) as
      string | undefined

  serve(app, hasWithdrawalPassword, (f) => {
    const user = userOf(f.get('user'))
    if (!user) return status(0, WALLET_MSG.noUser)
    return passwordHash(user.id) === undefined
      ? status(0, WALLET_MSG.noPassword)
      : status(1, WALLET_MSG.hasPassword)
  })

  // Only the number's owner sets the password: a code texted to it lately is needed, each code once.
  serve(app, setWithdrawalPassword, async (f) => {
    const user = userOf(f.get('user'))
    const mima = f.get('mima')
    if (!user) return status(0, WALLET_MSG.noUser)
    if (mima === '') return status(0, WALLET_MSG.emptyPassword)
    const hash = await hashPassword(mima)
    return db.transaction(() => {
      if (!limits.useRecentCode(user.tel)) return status(0, WALLET_MSG.needCode)
      db.prepare(
        `INSERT INTO withdrawal_passwords (user_id, hash, updated_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET hash = excluded.hash, updated_at = excluded.updated_at`,
      ).run(user.id, hash, ctx.now())
      return status(1, WALLET_MSG.saved)
    })()
  })

  serve(app, checkWithdrawalPassword, async (f) => {
    const user = userOf(f.get('user'))
    if (!user) return status(0, WALLET_MSG.noUser)
    const hash = passwordHash(user.id)
    if (hash === undefined) return status(0, WALLET_MSG.noPassword)
    // the attempt is counted as failed before the slow check, so parallel guesses cannot pass the limit
    const attempt = db
      .transaction(() => {
        const failures = db
          .prepare('SELECT count(*) FROM withdrawal_checks WHERE user_id = ? AND ok = 0 AND created_at > ?')
          .pluck()
          .get(user.id, ctx.now() - CHECK_LIMIT.windowMs) as number
        if (failures >= CHECK_LIMIT.failures) return undefined
        return Number(
          db
            .prepare('INSERT INTO withdrawal_checks (user_id, ok, created_at) VALUES (?, 0, ?)')
            .run(user.id, ctx.now()).lastInsertRowid,
        )
      })
      .immediate()
    if (attempt === undefined) return status(0, WALLET_MSG.tooMany)
    const ok = await verifyPassword(f.get('mima'), hash)
    if (ok) db.prepare('UPDATE withdrawal_checks SET ok = 1 WHERE id = ?').run(attempt)
    return ok ? status(1, WALLET_MSG.passed) : status(0, WALLET_MSG.wrongPassword)
  })

  // The app secret stays here: the client hands over WeChat's one-time code and gets the open id.
  serve(app, wechatOpenId, (f) => {
    const user = userOf(f.get('openid'))
    if (!user) return { status: 0, msg: WALLET_MSG.noUser }
    const openid = simulatedOpenId(f.get('code'))
    if (!openid) return { status: 0, msg: WALLET_MSG.badCode, errcode: 40029 }
    db.prepare(
      `INSERT INTO wechat_openids (user_id, openid, created_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET openid = excluded.openid, created_at = excluded.created_at`,
    ).run(user.id, openid, ctx.now())
    return { status: 1, msg: '', wxopenid: openid }
  })

  serve(app, withdraw, (f) => {
    const user = userOf(f.get('openid'))
    if (!user) return status(0, WALLET_MSG.noUser)
    const fen = toFen(f.get('money'))
    if (fen === undefined || fen === 0) return status(0, WALLET_MSG.badAmount)
    const type = f.get('type')
    const now = ctx.now()
    return db
      .transaction(() => {
        const pass = db
          .prepare(
            `SELECT id FROM withdrawal_checks WHERE user_id = ? AND ok = 1 AND used_at IS NULL AND created_at > ?
           ORDER BY id DESC LIMIT 1`,
          )
          .pluck()
          .get(user.id, now - CHECK_PASS_MS) as number | undefined
        if (pass === undefined) return status(0, WALLET_MSG.needCheck)
        let target: { channel: 'weixin'; wxOpenId: string } | { channel: 'method'; methodId: number }
        if (type === 'weixin') {
          const own = db
            .prepare('SELECT openid FROM wechat_openids WHERE user_id = ?')
            .pluck()
            .get(user.id) as string | undefined
          if (!own || own !== f.get('wxopenid')) return status(0, WALLET_MSG.needWeChat)
          target = { channel: 'weixin', wxOpenId: own }
        } else {
          const id = /^\d{1,15}$/.test(type) ? Number(type) : 0
          const owned = db
            .prepare('SELECT id FROM withdrawal_methods WHERE id = ? AND user_id = ? AND deleted_at IS NULL')
            .pluck()
            .get(id, user.id) as number | undefined
          if (owned === undefined) return status(0, WALLET_MSG.badMethod)
          target = { channel: 'method', methodId: owned }
        }
        const done = requestWithdrawal(db, { userId: user.id, fen, ...target, at: now })
        if (done === 'too-little') return status(0, WALLET_MSG.tooLittle)
        if (done === 'balance') return status(0, WALLET_MSG.balance)
        db.prepare('UPDATE withdrawal_checks SET used_at = ? WHERE id = ?').run(now, pass)
        return status(1, WALLET_MSG.applied)
      })
      .immediate()
  })

  serve(app, withdrawalMethods, (f) => {
    const user = userOf(f.get('openid'))
    return user ? methodsOf(user.id) : []
  })

  serve(app, addWithdrawalMethod, (f) => {
    const user = userOf(f.get('openid'))
    if (!user) return status(0, WALLET_MSG.noUser)
    const name = f.get('name').trim()
    const kahao = f.get('kahao').trim()
    const title = f.get('title').trim()
    if (name === '') return status(0, WALLET_MSG.badName)
    if (kahao === '' || title === '') return status(0, WALLET_MSG.badAccount)
    db.prepare(
      'INSERT INTO withdrawal_methods (user_id, title, kahao, holder, bank, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(
      user.id,
      title.slice(0, 20),
      kahao.slice(0, 64),
      name.slice(0, 40),
      f.get('bank').slice(0, 40),
      ctx.now(),
    )
    return status(1, WALLET_MSG.added)
  })

  // The account names the owner: an id alone deletes nobody's method.
  serve(app, deleteWithdrawalMethod, (f) => {
    const user = userOf(f.get('openid'))
    if (!user) return status(0, WALLET_MSG.noUser)
    const gone = db
      .prepare(
        'UPDATE withdrawal_methods SET deleted_at = ? WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
      )
      .run(ctx.now(), f.int('id', 0), user.id).changes
    return gone === 1 ? status(1, WALLET_MSG.deleted) : status(0, WALLET_MSG.noMethod)
  })

  serve(app, statement, (f) => {
    const user = userOf(f.get('user'))
    if (!user) return { status: 0, msg: WALLET_MSG.noUser, mingxi: [] }
    const entries = db
      .prepare(
        `SELECT kind, amount_fen, order_no, note, created_at, NULL AS state FROM wallet_entries
           WHERE user_id = ? AND kind IN (${ENTRY.income}, ${ENTRY.commission})
         UNION ALL
         SELECT ${ENTRY.withdrawal}, amount_fen, '', '', created_at, status FROM withdrawals WHERE user_id = ?
         ORDER BY created_at DESC`,
      )
      .all(user.id, user.id) as {
      kind: number
      amount_fen: number
      order_no: string
      note: string
      created_at: number
      state: number | null
    }[]
    return {
      status: 1,
      msg: '',
      mingxi: entries.map((e) => ({
        create_time: createTime(e.created_at),
        money: yuan(Math.abs(e.amount_fen)),
        status: e.kind,
        zhuangtai:
          e.kind === ENTRY.withdrawal
            ? (WITHDRAWAL_STATE[e.state ?? 0] ?? '')
            : e.note === 'rewards'
              ? '奖励金转入'
              : '已到账',
        orderno: e.order_no,
      })),
    }
  })

  // The same coupons the checkout offers, with their state texts.
  serve(app, myCoupons, (f) => {
    const user = userOf(f.get('openid'))
    if (!user) return []
    const rows = db
      .prepare(
        `SELECT uc.order_id, c.id AS coupon_id, c.ktime, c.jtime FROM user_coupons uc JOIN coupons c ON c.id = uc.coupon_id
         WHERE uc.user_id = ? ORDER BY uc.id`,
      )
      .all(user.id) as { order_id: number | null; coupon_id: number; ktime: string; jtime: string }[]
    return rows.map((c) => ({
      status: c.order_id === null ? '未使用' : '已使用',
      yid: {
        status: couponState(c.ktime, c.jtime, ctx.now()),
        img: { path: `coupon-pic/${c.coupon_id}.svg` },
        img2: { path: `coupon-pic/${c.coupon_id}-2.svg` },
        ktime: c.ktime,
        jtime: c.jtime,
      },
    }))
  })

  serve(app, rewards, (f) => {
    const user = userOf(f.get('openid'))
    return { user: yuan(user ? rewardsFen(db, user.id) : 0) }
  })

  serve(app, withdrawRewards, (f) => {
    const user = userOf(f.get('openid'))
    if (!user) return status(2, WALLET_MSG.noUser)
    return moveRewards(db, user.id, ctx.now()) > 0 ? status(1, '提现成功') : status(0, '暂无奖励金')
  })
}
