/**
 * What an orchestrator asks: `/healthz` (the process answers) and `/readyz` (the database answers
 * too). Neither is a dev seam; neither says more than ok or not.
 */
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Db } from './db/database.ts'
import { isStopping } from './lifecycle.ts'

/** A database that has not answered by then counts as not answering. */
const READY_WITHIN_MS = 1000

export async function databaseAnswers(db: Db, withinMs = READY_WITHIN_MS): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), withinMs)
  })
  try {
    return await Promise.race([
      sql`SELECT 1`.execute(db).then(
        () => true,
        () => false,
      ),
      late,
    ])
  } finally {
    clearTimeout(timer)
  }
}

export function registerHealth(app: FastifyInstance, db: Db): void {
  const noStore = { 'Cache-Control': 'no-store' }
  app.get('/healthz', async (_req, reply) => reply.headers(noStore).send({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    if (!isStopping(app) && (await databaseAnswers(db))) return reply.headers(noStore).send({ status: 'ok' })
    return reply.code(503).headers(noStore).send({ status: 'unavailable' })
  })
}
