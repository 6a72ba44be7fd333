/*
 * Compares the pages the server answers for Home's goods list with a ranking queried straight from
 * the same database. One server, started with the many-goods scenario, serves both cities, which
 * is enough because the tests only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../../test/server-support.ts'
import type { TestServer } from '../../test/server-support.ts'
import { GOODS_STORES } from '../../protocol/stores.ts'


describe("Home's goods list with one long category", () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ scenario: 'many-goods' })
  })
  afterAll(() => s.close())

  const onShelf = (city: string) =>
    s.app.ctx.db
      .selectFrom('goods as g')
      .where('g.city', '=', city)
      .where('g.status', '=', 2)
      .where('g.storeid', 'in', [...GOODS_STORES])
  // Home's goods list as one ranking of every goods row of the city on the shelf: what the paged reads must equal.
  const ranked = async (city: string, page: number) => {
    // Numbers the goods within each store, so sorting by turn and then store interleaves the
    // stores: with stores A and B, A's first, B's first, A's second, B's second. The id breaks
    // ties in sort, keeping pages repeatable.
    const turns = onShelf(city).select((eb) => [
      'g.id',
      'g.storeid',
      eb.fn.agg<number>('row_number').over((ob) => ob.partitionBy('g.storeid').orderBy('g.sort').orderBy('g.id')).as('turn'),
    ])
    const rows = await s.app.ctx.db
      .selectFrom(turns.as('r'))
      .select('r.id')
      .orderBy('r.turn')
      .orderBy('r.storeid')
      .limit(20)
      .offset((page - 1) * 20)
      .execute()
    return rows.map((r) => r.id)
  }
  const lastPage = async (city: string) =>
    Math.ceil((await onShelf(city).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n / 20)

  it.each(['沈阳市', '大连市'])(
    '%s: every page as the ranking has it, the first, the turns, the last, past the end',
    async (city) => {
      const last = await lastPage(city)
      // Needs at least two pages in the city, since page 0 would make the offset -20.
      const pages = [1, 2, 3, 5, last - 1, last, last + 1]
      for (const page of pages) {
        const answer = await s.post('supermall/app/xiala', { addressTitle: city, page })
        expect(
          (answer.goods as { id: number }[]).map((g) => g.id),
          `page ${page}`,
        ).toEqual(await ranked(city, page))
      }
      // Shows the ranking itself is empty there, so the match above meant an empty answer.
      expect(await ranked(city, last + 1)).toEqual([])
    },
  )
})
