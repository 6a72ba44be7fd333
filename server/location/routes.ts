/** The city picker's region lists: provinces, then the cities of one province. */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { serve } from '../shared/protocol.ts'
import { cities, provinces } from '../../protocol/location.ts'

export function locationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx

  // The client always sends name = "haha"; there is nothing to choose by.
  serve(app, provinces, () => db.selectFrom('provinces').select(['id', 'name']).orderBy('sort').orderBy('id').execute())

  serve(app, cities, (f) =>
    db
      .selectFrom('cities')
      .select(['id', 'name'])
      .where('province_id', '=', f.key('id', 0, 0))
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  )
}
