/**
 * Dev seam of the console: demo and test operators with a password of the caller's choosing and no
 * first-sign-in change. Like every seam it answers loopback only and only where seams are on.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { readFields } from '../shared/protocol.ts'
import { addOperator, isRole, MIN_PASSWORD, OperatorExists } from './operators.ts'

export function devConsoleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  app.post('/dev/console/operator', async (req, reply) => {
    const f = await readFields(req)
    const name = f.get('name').trim()
    const role = f.get('role')
    const password = f.get('password')
    if (!isRole(role)) return reply.code(400).send({ ok: false, msg: 'role: reviewer, finance or admin' })
    if (password.length < MIN_PASSWORD)
      return reply.code(400).send({ ok: false, msg: `password: at least ${MIN_PASSWORD} characters` })
    try {
      const id = await addOperator(db, name, role, password, ctx.now())
      await db.updateTable('operators').set({ must_change: 0 }).where('id', '=', id).execute()
      return { ok: true, id }
    } catch (err) {
      if (err instanceof OperatorExists) return reply.code(409).send({ ok: false, msg: err.message })
      return reply.code(400).send({ ok: false, msg: err instanceof Error ? err.message : 'refused' })
    }
  })
}
