/** Dev seams of the wallet: the operator pays or refuses a waiting withdrawal; a look at a wallet. */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { yuan } from '../shared/money.ts'
import { readFields } from '../shared/protocol.ts'
import { findUserByTel } from '../shared/users.ts'
import { balanceFen, decideWithdrawal } from './ledger.ts'

export function devWalletRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { legacy: db } = ctx

  // `verdict` pay or refuse; `id`, or the newest waiting withdrawal of `tel`.
  app.post('/dev/wallet/withdrawal', async (req, reply) => {
    const f = await readFields(req)
    const verdict = f.get('verdict')
    if (verdict !== 'pay' && verdict !== 'refuse')
      return reply.code(400).send({ ok: false, msg: 'verdict: pay or refuse' })
    const user = findUserByTel(db, f.get('tel'))
    const id =
      f.int('id', 0) ||
      (user
        ? ((db
            .prepare('SELECT id FROM withdrawals WHERE user_id = ? AND status = 0 ORDER BY id DESC LIMIT 1')
            .pluck()
            .get(user.id) as number | undefined) ?? 0)
        : 0)
    if (!decideWithdrawal(db, id, verdict === 'pay', ctx.now()))
      return reply.code(409).send({ ok: false, msg: 'not waiting' })
    return { ok: true, id }
  })

  app.get('/dev/wallet', async (req, reply) => {
    const f = await readFields(req)
    const user = findUserByTel(db, f.get('tel'))
    if (!user) return reply.code(404).send({ ok: false, msg: 'no such user' })
    const withdrawals = db
      .prepare('SELECT id, amount_fen, channel, status FROM withdrawals WHERE user_id = ? ORDER BY id')
      .all(user.id) as { id: number; amount_fen: number; channel: string; status: number }[]
    return {
      balance: yuan(balanceFen(db, user.id)),
      withdrawals: withdrawals.map((w) => ({
        id: w.id,
        amount: yuan(w.amount_fen),
        channel: w.channel,
        status: w.status,
      })),
    }
  })
}
