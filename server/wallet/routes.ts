/**
 * The wallet: balance and methods, the withdrawal password, withdrawals waiting for the operator,
 * the statement, coupons and rewards. Money is kept in fen in the ledger (see ledger.ts).
 */
import { asKey } from '../shared/ids.ts'
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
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
import { transact } from '../db/database.ts'
import type { Db } from '../db/database.ts'
import { couponState } from '../checkout/coupons.ts'
import { createTime } from '../shared/day.ts'
import { toFen, yuan } from '../shared/money.ts'
import { serve } from '../shared/protocol.ts'
import { AccountLimits } from '../security/account-limits.ts'
import { hashPassword, verifyPassword } from '../security/passwords.ts'
import { balanceFen, ENTRY, moveRewards, requestWithdrawal, rewardsFen, WITHDRAWAL } from './ledger.ts'

export const WALLET_MSG = {
  noUser: '用户不存在',
  noPassword: '请先设置提现密码',
  hasPassword: '已设置提现密码',
  emptyPassword: '请输入提现密码',
  needCode: '请先获取验证码',
  wrongCode: '验证码输入不正确',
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
export const CHECK_LIMIT = { failures: 5, accountFailures: 20, windowMs: 15 * 60_000 } as const

const WITHDRAWAL_STATE: Record<number, string> = {
  [WITHDRAWAL.waiting]: '审核中',
  [WITHDRAWAL.paid]: '已到账',
  [WITHDRAWAL.refused]: '已退回',
}

/** A row id from request text, or 0 (no row) when it cannot be one. */
export function rowId(text: string): number {
  return /^\d{1,15}$/.test(text) ? asKey(Number(text), 0) : 0
}

/** The simulated WeChat exchange: the open id of a code's device part, as the simulator's codes carry it. */
export function simulatedOpenId(code: string): string | undefined {
  if (!/^[0-9a-f]{8,64}$/.test(code)) return undefined
  return 'sim-' + createHash('sha256').update(code.slice(0, 8)).digest('hex').slice(0, 24)
}

export function walletRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const status = (s: number, msg = '') => ({ status: s, msg })

  const methodsOf = async (userId: number) =>
    (
      await db
        .selectFrom('withdrawal_methods')
        .select(['id', 'title', 'kahao'])
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .orderBy('id')
        .execute()
    ).map((m) => ({ id: String(m.id), title: m.title, kahao: m.kahao }))

  serve(app, walletData, async (f, _req, _reply, user) => {
    if (!user) return { money: '0.00', ka: [] }
    return { money: yuan(await balanceFen(db, user.userId)), ka: await methodsOf(user.userId) }
  })

  const passwordHash = async (userId: number) =>
    (
      await db
        .selectFrom('withdrawal_passwords')
        .select('hash')
        .where('user_id', '=', userId)
        .executeTakeFirst()
    )?.hash

  serve(app, hasWithdrawalPassword, async (f, _req, _reply, user) => {
    if (!user) return status(0, WALLET_MSG.noUser)
    return (await passwordHash(user.userId)) === undefined
      ? status(0, WALLET_MSG.noPassword)
      : status(1, WALLET_MSG.hasPassword)
  })

  // Only the number's owner sets the password: a code texted to it lately is needed, each code once.
  const codes = new AccountLimits(db, ctx.now)
  serve(app, setWithdrawalPassword, async (f, _req, _reply, user) => {
    const mima = f.get('mima')
    if (!user) return status(0, WALLET_MSG.noUser)
    if (mima === '') return status(0, WALLET_MSG.emptyPassword)
    const hash = await hashPassword(mima)
    const at = ctx.now()
    const check = await codes.prove(user.tel, f.get('code'), ctx.settings.sessions)
    if (check !== 'ok') return status(0, check === 'none' ? WALLET_MSG.needCode : WALLET_MSG.wrongCode)
    return transact(db, async (tx) => {
      await tx
        .insertInto('withdrawal_passwords')
        .values({ user_id: user.userId, hash, updated_at: at })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ hash, updated_at: at }))
        .execute()
      return status(1, WALLET_MSG.saved)
    })
  })

  serve(app, checkWithdrawalPassword, async (f, _req, _reply, user) => {
    if (!user) return status(0, WALLET_MSG.noUser)
    const hash = await passwordHash(user.userId)
    if (hash === undefined) return status(0, WALLET_MSG.noPassword)
    const now = ctx.now()
    const session = user.sessionId
    // the attempt is counted as failed before the slow check, so parallel guesses cannot pass the limit
    const attempt = await transact(db, async (tx) => {
      const failuresSince = (where: 'session' | 'account') => {
        let q = tx
          .selectFrom('withdrawal_checks')
          .select((eb) => eb.fn.countAll<number>().as('failures'))
          .where('ok', '=', 0)
          .where('created_at', '>', now - CHECK_LIMIT.windowMs)
        q = where === 'session' && session !== null ? q.where('session_id', '=', session) : q.where('user_id', '=', user.userId)
        return q.executeTakeFirstOrThrow()
      }
      // With sessions, each session has its own count: another session's guesses never lock this one
      // out. The account's count across sessions bounds what many logins together may try.
      if (Number((await failuresSince('session')).failures) >= CHECK_LIMIT.failures) return undefined
      if (session !== null && Number((await failuresSince('account')).failures) >= CHECK_LIMIT.accountFailures)
        return undefined
      const row = await tx
        .insertInto('withdrawal_checks')
        .values({ user_id: user.userId, ok: 0, created_at: now, session_id: session })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    if (attempt === undefined) return status(0, WALLET_MSG.tooMany)
    const ok = await verifyPassword(f.get('mima'), hash)
    if (ok) await db.updateTable('withdrawal_checks').set({ ok: 1 }).where('id', '=', attempt).execute()
    return ok ? status(1, WALLET_MSG.passed) : status(0, WALLET_MSG.wrongPassword)
  })

  // The app secret stays here: the client hands over WeChat's one-time code and gets the open id.
  serve(app, wechatOpenId, async (f, _req, _reply, user) => {
    if (!user) return { status: 0, msg: WALLET_MSG.noUser }
    const openid = simulatedOpenId(f.get('code'))
    if (!openid) return { status: 0, msg: WALLET_MSG.badCode, errcode: 40029 }
    const at = ctx.now()
    await db
      .insertInto('wechat_openids')
      .values({ user_id: user.userId, openid, created_at: at })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ openid, created_at: at }))
      .execute()
    return { status: 1, msg: '', wxopenid: openid }
  })

  /** Where a withdrawal goes: the account's own WeChat open id or one of its methods; undefined when neither. */
  const targetOf = async (tx: Db, userId: number, type: string, wxopenid: string) => {
    if (type === 'weixin') {
      const own = (
        await tx
          .selectFrom('wechat_openids')
          .select('openid')
          .where('user_id', '=', userId)
          .executeTakeFirst()
      )?.openid
      if (!own || own !== wxopenid) return 'needWeChat' as const
      return { channel: 'weixin' as const, wxOpenId: own }
    }
    const owned = await tx
      .selectFrom('withdrawal_methods')
      .select('id')
      .where('id', '=', rowId(type))
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!owned) return 'badMethod' as const
    return { channel: 'method' as const, methodId: owned.id }
  }

  serve(app, withdraw, async (f, _req, _reply, user) => {
    if (!user) return status(0, WALLET_MSG.noUser)
    const fen = toFen(f.get('money'))
    if (fen === undefined || fen === 0) return status(0, WALLET_MSG.badAmount)
    const now = ctx.now()
    // The pass, the balance check, the debit and the pass's use in one transaction: one pass, one withdrawal.
    return transact(db, async (tx) => {
      // a pass belongs to the session that passed it
      let passes = tx.selectFrom('withdrawal_checks').select('id').where('user_id', '=', user.userId)
      if (user.sessionId !== null) passes = passes.where('session_id', '=', user.sessionId)
      const pass = await passes
        .where('ok', '=', 1)
        .where('used_at', 'is', null)
        .where('created_at', '>', now - CHECK_PASS_MS)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (!pass) return status(0, WALLET_MSG.needCheck)
      const target = await targetOf(tx, user.userId, f.get('type'), f.get('wxopenid'))
      if (typeof target === 'string') return status(0, WALLET_MSG[target])
      const done = await requestWithdrawal(tx, { userId: user.userId, fen, ...target, at: now })
      if (done === 'too-little') return status(0, WALLET_MSG.tooLittle)
      if (done === 'balance') return status(0, WALLET_MSG.balance)
      await tx.updateTable('withdrawal_checks').set({ used_at: now }).where('id', '=', pass.id).execute()
      return status(1, WALLET_MSG.applied)
    })
  })

  serve(app, withdrawalMethods, async (f, _req, _reply, user) => {
    return user ? methodsOf(user.userId) : []
  })

  serve(app, addWithdrawalMethod, async (f, _req, _reply, user) => {
    if (!user) return status(0, WALLET_MSG.noUser)
    const name = f.get('name').trim()
    const kahao = f.get('kahao').trim()
    const title = f.get('title').trim()
    if (name === '') return status(0, WALLET_MSG.badName)
    if (kahao === '' || title === '') return status(0, WALLET_MSG.badAccount)
    await db
      .insertInto('withdrawal_methods')
      .values({
        user_id: user.userId,
        title: title.slice(0, 20),
        kahao: kahao.slice(0, 64),
        holder: name.slice(0, 40),
        bank: f.get('bank').slice(0, 40),
        created_at: ctx.now(),
      })
      .execute()
    return status(1, WALLET_MSG.added)
  })

  // The account names the owner: an id alone deletes nobody's method.
  serve(app, deleteWithdrawalMethod, async (f, _req, _reply, user) => {
    if (!user) return status(0, WALLET_MSG.noUser)
    const gone = await db
      .updateTable('withdrawal_methods')
      .set({ deleted_at: ctx.now() })
      .where('id', '=', rowId(f.get('id').trim()))
      .where('user_id', '=', user.userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    return Number(gone.numUpdatedRows) === 1 ? status(1, WALLET_MSG.deleted) : status(0, WALLET_MSG.noMethod)
  })

  serve(app, statement, async (f, _req, _reply, user) => {
    if (!user) return { status: 0, msg: WALLET_MSG.noUser, mingxi: [] }
    // Literals, not parameters, fill the withdrawals' missing columns: PostgreSQL types a union's
    // columns from them, and a parameter there has no type.
    const entries = await db
      .selectFrom('wallet_entries')
      .select([
        'kind',
        'amount_fen',
        'order_no',
        'note',
        'created_at',
        sql<number | null>`NULL`.as('state'),
        sql.lit(0).as('source'),
        'id',
      ])
      .where('user_id', '=', user.userId)
      .where('kind', 'in', [ENTRY.income, ENTRY.commission])
      .unionAll(
        db
          .selectFrom('withdrawals')
          .select([
            sql.lit<number>(ENTRY.withdrawal).as('kind'),
            'amount_fen',
            sql.lit('').as('order_no'),
            sql.lit('').as('note'),
            'created_at',
            'status as state',
            sql.lit(1).as('source'),
            'id',
          ])
          .where('user_id', '=', user.userId),
      )
      // Equal times: entries before withdrawals, each in the order they were written.
      .orderBy('created_at', 'desc')
      .orderBy('source')
      .orderBy('id')
      .execute()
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
  serve(app, myCoupons, async (f, _req, _reply, user) => {
    if (!user) return []
    const rows = await db
      .selectFrom('user_coupons as uc')
      .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
      .select(['uc.order_id', 'c.id as coupon_id', 'c.ktime', 'c.jtime'])
      .where('uc.user_id', '=', user.userId)
      .orderBy('uc.id')
      .execute()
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

  serve(app, rewards, async (f, _req, _reply, user) => {
    return { user: yuan(user ? await rewardsFen(db, user.userId) : 0) }
  })

  serve(app, withdrawRewards, async (f, _req, _reply, user) => {
    if (!user) return status(2, WALLET_MSG.noUser)
    return (await moveRewards(db, user.userId, ctx.now())) > 0 ? status(1, '提现成功') : status(0, '暂无奖励金')
  })
}
