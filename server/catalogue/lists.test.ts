import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../../test/server-support.ts'
import type { TestServer } from '../../test/server-support.ts'
import { GOODS_STORES } from './market.ts'

// Home's goods list as one ranking of every goods row of the city on the shelf: what the paged reads must equal.
const RANKED = `SELECT id FROM (
    SELECT g.id, g.storeid, ROW_NUMBER() OVER (PARTITION BY g.storeid ORDER BY g.sort, g.id) AS turn
    FROM goods g WHERE g.city = ? AND g.status = 2 AND g.storeid IN (${GOODS_STORES.map(() => '?').join(', ')}))
  ORDER BY turn, storeid LIMIT 20 OFFSET ?`

describe("Home's goods list with one long category", () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer({ scenario: 'many-goods' })
  })
  afterAll(() => s.close())

  const ranked = (city: string, page: number) =>
    s.app.ctx.legacy
      .prepare(RANKED)
      .pluck()
      .all(city, ...GOODS_STORES, (page - 1) * 20) as number[]
  const lastPage = (city: string) =>
    Math.ceil(
      (s.app.ctx.legacy
        .prepare(`SELECT count(*) FROM goods WHERE city = ? AND status = 2 AND storeid IN (${GOODS_STORES.join(', ')})`)
        .pluck()
        .get(city) as number) / 20,
    )

  it.each(['沈阳市', '大连市'])(
    '%s: every page as the ranking has it, the first, the turns, the last, past the end',
    async (city) => {
      const last = lastPage(city)
      const pages = [1, 2, 3, 5, last - 1, last, last + 1]
      for (const page of pages) {
        const answer = await s.post('supermall/app/xiala', { addressTitle: city, page })
        expect(
          (answer.goods as { id: number }[]).map((g) => g.id),
          `page ${page}`,
        ).toEqual(ranked(city, page))
      }
      expect(ranked(city, last + 1)).toEqual([])
    },
  )
})
