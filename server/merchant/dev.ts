/** Dev seams of the merchant centre: the operator's review of applications and goods. */
import { asKey } from '../shared/ids.ts'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { readFields } from '../shared/protocol.ts'
import { findUserByTel } from '../shared/users.ts'
import { decideApplication } from './accept.ts'
import { reviewGoods } from './goods-review.ts'
import { findUpload, readUpload } from './uploads.ts'

export function devMerchantRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // Both decisions share one handler and differ only in path. A repeated call answers 409, because
  // only an application still pending can be decided. No reason is passed, so a refusal made here
  // stores an empty one.
  for (const decision of ['accepted', 'refused'] as const) {
    const path = decision === 'accepted' ? '/dev/merchant/accept' : '/dev/merchant/refuse'
    app.post(path, async (req, reply) => {
      const user = await findUserByTel(db, (await readFields(req)).get('tel').trim())
      if (!user) return reply.code(404).send({ ok: false, msg: 'no such account' })
      if (!(await decideApplication(db, user.id, decision, ctx.now())))
        return reply.code(409).send({ ok: false, msg: 'no pending application' })
      return { ok: true }
    })
  }

  // Accepts goods under review, back to the shelf state they had.
  app.post('/dev/merchant/goods/accept', async (req, reply) => {
    const id = (await readFields(req)).key('id', 0, 0)
    // Only goods under review match, so accepting the same id twice gives 409 the second time.
    if (!(await reviewGoods(db, id, 'accept')))
      return reply.code(409).send({ ok: false, msg: 'no goods under review with that id' })
    return { ok: true }
  })

  app.get<{ Querystring: { tel?: string } }>('/dev/merchant/application', async (req, reply) => {
    const user = await findUserByTel(db, String(req.query.tel ?? ''))
    // An unknown phone skips the query, and so ends in the same 404 as an account that never
    // applied.
    const row = user && (await db.selectFrom('applications').selectAll().where('user_id', '=', user.id).executeTakeFirst())
    if (!row) return reply.code(404).send({ ok: false })
    return row
  })

  // The operator sees every upload, identity cards included.
  app.get<{ Querystring: { id?: string } }>('/dev/merchant/picture', async (req, reply) => {
    const id = Number(req.query.id)
    // A missing or non-numeric id becomes NaN, and 1.5 is no integer either; both skip the lookup
    // and end in the 404 below.
    const row = Number.isInteger(id) ? await findUpload(db, asKey(id, 0)) : undefined
    // The row and its stored bytes are fetched separately, so a row whose data cannot be had is
    // also answered with 404.
    const data = row && (await readUpload(ctx.settings.dataDir, row))
    if (!row || !data) return reply.code(404).send({ ok: false })
    // The type comes from the upload's row, and `nosniff` tells the browser to keep to it instead
    // of guessing from the bytes.
    return reply.header('Content-Type', row.mime).header('X-Content-Type-Options', 'nosniff').send(data)
  })
}
