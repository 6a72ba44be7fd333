import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../test/server-support.ts'
import { DEFAULT_SCENARIO } from './scenarios.ts'

const CUSTOMER = '13800000001'

function figures(s: TestServer): { goods: number; cartLines: number } {
  const db = s.app.ctx.legacy
  return {
    goods: db.prepare('SELECT COUNT(*) FROM goods').pluck().get() as number,
    cartLines: db
      .prepare('SELECT COUNT(*) FROM cart_lines c JOIN users u ON u.id = c.user_id WHERE u.tel = ?')
      .pluck()
      .get(CUSTOMER) as number,
  }
}

describe('scenarios', () => {
  let s: TestServer | undefined
  afterEach(() => s?.close())

  // cartLines: the customer's whole cart after the scenario, or undefined when it keeps the demo's
  it.each([
    ['many-goods', 2000, undefined],
    ['long-purchase-lists', 200, 200],
  ])('%s adds its lists to the demo, and a reset takes them away', async (name, addedGoods, cartLines) => {
    const demo = await startTestServer()
    const before = figures(demo)
    await demo.close()

    s = await startTestServer({ scenario: name })
    expect(figures(s)).toEqual({ goods: before.goods + addedGoods, cartLines: cartLines ?? before.cartLines })

    expect(await s.post('dev/reset', { scenario: DEFAULT_SCENARIO })).toEqual({ ok: true, scenario: 'demo' })
    expect(figures(s)).toEqual(before)
  })
})
