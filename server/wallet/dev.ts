/** Dev seams of the wallet: the operator pays or refuses a waiting withdrawal; a look at a wallet. */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { yuan } from '../shared/money.ts'
import { readFields } from '../shared/protocol.ts'
import { findUserByTel } from '../shared/users.ts'
import { balanceFen, decideWithdrawal, WITHDRAWAL } from './ledger.ts'
import { rowId } from './routes.ts'

export function devWalletRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // `verdict` pay or refuse; `id`, or the newest waiting withdrawal of `tel`.
  app.post('/dev/wallet/withdrawal', async (req, reply) => {
    const f = await readFields(req)
    const verdict = f.get('verdict')
    // Checked before any lookup, so a mistyped verdict can neither pay nor refund.
    if (verdict !== 'pay' && verdict !== 'refuse')
      return reply.code(400).send({ ok: false, msg: 'verdict: pay or refuse' })
    // May find nobody; that matters only when no usable id is given.
    const user = await findUserByTel(db, f.get('tel'))
    // Gives 0 when the user has nothing waiting.
    const newest = async (userId: number) =>
      (
        await db
          .selectFrom('withdrawals')
          .select('id')
          .where('user_id', '=', userId)
          .where('status', '=', WITHDRAWAL.waiting)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirst()
      )?.id ?? 0
    // A usable id wins over tel. With neither, id is 0, which decideWithdrawal does not find
    // waiting, so the answer is 409.
    const id = rowId(f.get('id').trim()) || (user ? await newest(user.id) : 0)
    // False also for a withdrawal already decided, so repeating a refusal cannot refund twice.
    if (!(await decideWithdrawal(db, id, verdict === 'pay', ctx.now())))
      return reply.code(409).send({ ok: false, msg: 'not waiting' })
    return { ok: true, id }
  })

  app.get('/dev/wallet', async (req, reply) => {
    const f = await readFields(req)
    const user = await findUserByTel(db, f.get('tel'))
    if (!user) return reply.code(404).send({ ok: false, msg: 'no such user' })
    const withdrawals = await db
      .selectFrom('withdrawals')
      .select(['id', 'amount_fen', 'channel', 'status'])
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute()
    // A waiting withdrawal is already out of the balance: with 50,000 fen of income and 20,000 fen
    // waiting, the sum is 30,000 fen, and a refusal brings it back to 50,000.
    return {
      balance: yuan(await balanceFen(db, user.id)),
      withdrawals: withdrawals.map((w) => ({
        id: w.id,
        amount: yuan(w.amount_fen),
        channel: w.channel,
        status: w.status,
      })),
    }
  })
}
