/** The city picker's region lists: provinces, then the cities of one province. */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { serve } from '../shared/protocol.ts'
import { cities, provinces } from '../../protocol/location.ts'

type Region = { id: number; name: string }

export function locationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { legacy: db } = ctx

  // The client always sends name = "haha"; there is nothing to choose by.
  serve(app, provinces, () =>
    db.prepare('SELECT id, name FROM provinces ORDER BY sort, id').all() as Region[],
  )

  serve(app, cities, (f) =>
    db.prepare('SELECT id, name FROM cities WHERE province_id = ? ORDER BY sort, id').all(f.int('id', 0)) as Region[],
  )
}
