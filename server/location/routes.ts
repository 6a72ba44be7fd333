/** The city picker's region lists: provinces, then the cities of one province. */
import { statement } from '../db/database.ts'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { protocol } from '../shared/protocol.ts'

export function locationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // The client always sends name = "haha"; there is nothing to choose by.
  protocol(app, 'supermall/app/district', () =>
    statement(db, 'SELECT id, name FROM provinces ORDER BY sort, id').all(),
  )

  protocol(app, 'supermall/app/districtsss', (f) =>
    statement(db, 'SELECT id, name FROM cities WHERE province_id = ? ORDER BY sort, id').all(f.int('id', 0)),
  )
}
