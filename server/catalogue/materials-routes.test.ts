/*
 * Drives the materials calculator through its two endpoints, setting quantities with one and
 * reading the catalogue and totals back with the other. Each test gets its own server, because
 * quantities are stored as cart lines and would carry over into the next test's totals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type Answer, type TestServer } from '../../test/server-support.ts'
import { NO_ADDRESS_TEL } from '../checkout/seed.ts'

const N: string = NO_ADDRESS_TEL
type Catalogue = Answer & { category: { id: number }[]; goodcat: { id: number }[]; good: { id: number; shu: number; price: string }[] }

describe('materials calculator', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await startTestServer()
  })
  afterEach(() => s.close())

  const load = async (fields: Record<string, string | number> = {}) =>
    (await s.post('supermall/app/sanStore', { zhanghao: N, storeid: 2, pid: '', gid: '', addressTitle: '沈阳市', ...fields })) as Catalogue

  it('no group chosen is the first group; a class narrows its materials', async () => {
    const all = await load()
    expect(all.category.map((c) => c.id)).toHaveLength(4)
    expect(all.goodcat).toHaveLength(3)
    expect(all.good).toHaveLength(9)
    const second = await load({ pid: all.category[1]!.id })
    // The group goes along with the class because the goods query filters on both; without it the
    // first group would be used.
    const cls = await load({ pid: all.category[1]!.id, gid: second.goodcat[0]!.id })
    expect(cls.good.map((g) => g.id)).toEqual(second.good.slice(0, 2).map((g) => g.id))
    expect((await load({ addressTitle: '鞍山市' })).good).toEqual([])
  })

  // The pattern in typedCount turns away '-1' and 'abc', while '10000' passes it and fails on
  // MAX_CART_COUNT.
  it.each<[string, string, number | 'refused']>([
    ['a whole number', '3', 3],
    ['a fraction: its whole part', '2.7', 2],
    ['0: the line goes', '0', 0],
    ['a negative', '-1', 'refused'],
    ['letters', 'abc', 'refused'],
    ['too many', '10000', 'refused'],
  ])('sets %s', async (_, shu, count) => {
    const id = (await load()).good[0]!.id
    // Starting from 5 shows that a refusal leaves the line as it was, and that an accepted 3
    // replaces it rather than making 8.
    await s.post('supermall/app/jisuan', { zhanghao: N, pid: id, shu: '5' })
    const a = await s.post('supermall/app/jisuan', { zhanghao: N, pid: id, shu })
    const expected = count === 'refused' ? 5 : count
    expect(a.status).toBe(count === 'refused' ? 0 : 1)
    // After 0 the cart line is deleted, yet the good stays listed with shu 0 through the left
    // join.
    expect((await load()).good[0]!.shu).toBe(expected)
    expect((await load()).zongshu).toBe(expected)
  })

  it('totals are the server sums of the materials cart; goods are not materials', async () => {
    const [a, b] = (await load()).good
    expect(await s.post('supermall/app/jisuan', { zhanghao: N, pid: a!.id, shu: 2 })).toMatchObject({ status: 1, zongshu: 2 })
    const t = await s.post('supermall/app/jisuan', { zhanghao: N, pid: b!.id, shu: 1 })
    // Rounds to whole fen, since a product such as 1.1 * 100 is not exactly 110 in floating point.
    const fen = (p: string) => Math.round(Number(p) * 100)
    expect(fen(String(t.zongjia))).toBe(fen(a!.price) * 2 + fen(b!.price))
    expect(await s.post('supermall/app/jisuan', { zhanghao: N, pid: 1, shu: 1 })).toMatchObject({ status: 0 })
    expect(await s.post('supermall/app/jisuan', { zhanghao: '', pid: a!.id, shu: 1 })).toMatchObject({ status: 0 })
  })
})
