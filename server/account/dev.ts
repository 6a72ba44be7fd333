/** Dev seams of the account screens: the offered app version, and articles a test writes. */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { putSetting } from '../db/legacy.ts'
import { UPDATE_VERSION_KEY } from './app-version.ts'
import { readFields } from '../shared/protocol.ts'

export function devAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { legacy: db } = ctx

  // The manifest offers this version from now on (the reset brings back the app's own).
  app.post('/dev/update', async (req, reply) => {
    const version = (await readFields(req)).get('version').trim()
    if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(version))
      return reply.code(400).send({ ok: false, msg: 'version must look like 1.2.3' })
    putSetting(db, UPDATE_VERSION_KEY, version)
    return { ok: true, version }
  })

  // Writes an article as an operator's editor would, markup and all.
  app.post('/dev/article', async (req, reply) => {
    const f = await readFields(req)
    const id = f.int('id', -1)
    if (id < 1) return reply.code(400).send({ ok: false, msg: 'id must be a positive number' })
    db.prepare(
      'INSERT INTO articles (id, title, ruzhu) VALUES (?, ?, ?) ON CONFLICT (id) DO UPDATE SET title = excluded.title, ruzhu = excluded.ruzhu',
    ).run(id, f.get('title'), f.get('ruzhu'))
    return { ok: true, id }
  })
}
