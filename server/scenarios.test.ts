/*
 * Checks by row counts that a scenario changes the demo data as expected and that a reset undoes
 * it. Each case measures a plain demo server first, then a second one started with the scenario,
 * so expectations follow the seed instead of fixed totals.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/server-support.ts'
import { DEFAULT_SCENARIO } from './scenarios.ts'

const CUSTOMER = '13800000001'

/**
 * Goods are counted over the whole table, cart lines for one customer only. A count over no rows
 * still returns a row, so an empty cart gives 0 and does not throw.
 */
async function figures(s: TestServer): Promise<{ goods: number; cartLines: number }> {
  const { db } = s.app.ctx
  const goods = await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const lines = await db
    .selectFrom('cart_lines as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('u.tel', '=', CUSTOMER)
    .executeTakeFirstOrThrow()
  return { goods: goods.n, cartLines: lines.n }
}

describe('scenarios', () => {
  let s: TestServer | undefined
  // Runs after a failed assertion too; `s` is still unset if the demo server failed to start.
  afterEach(() => s?.close())

  // cartLines: the customer's whole cart after the scenario, or undefined when it keeps the demo's
  it.each([
    ['many-goods', 2000, undefined],
    ['long-purchase-lists', 200, 200],
  ])('%s adds its lists to the demo, and a reset takes them away', async (name, addedGoods, cartLines) => {
    const demo = await startTestServer()
    const before = await figures(demo)
    await demo.close()

    s = await startTestServer({ scenario: name })
    expect(await figures(s)).toEqual({ goods: before.goods + addedGoods, cartLines: cartLines ?? before.cartLines })

    expect(await s.post('dev/reset', { scenario: DEFAULT_SCENARIO })).toEqual({ ok: true, scenario: 'demo' })
    // Compares with counts from the other server, so seeding must give the same totals each time.
    expect(await figures(s)).toEqual(before)
  })
})
