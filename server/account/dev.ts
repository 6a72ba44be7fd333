/** Dev seams of the account screens: the offered app version, and articles a test writes. */
import { MAX_INT_COLUMN } from '../shared/ids.ts'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { saveArticle } from '../mine/articles.ts'
import { offerVersion } from './app-version.ts'
import { readFields } from '../shared/protocol.ts'

export function devAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // The manifest offers this version from now on (the reset brings back the app's own).
  app.post('/dev/update', async (req, reply) => {
    const version = (await readFields(req)).get('version').trim()
    if (!(await offerVersion(db, version))) return reply.code(400).send({ ok: false, msg: 'version must look like 1.2.3' })
    return { ok: true, version }
  })

  // Writes an article as an operator's editor would, markup and all.
  app.post('/dev/article', async (req, reply) => {
    const f = await readFields(req)
    const id = f.int('id', -1)
    if (id < 1 || id > MAX_INT_COLUMN) return reply.code(400).send({ ok: false, msg: 'id must be a positive number' })
    await saveArticle(db, { id, title: f.get('title'), ruzhu: f.get('ruzhu') })
    return { ok: true, id }
  })
}
