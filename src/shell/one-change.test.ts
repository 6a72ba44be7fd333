/*
 * Checks how a screen's `api.call` treats a repeated call while an earlier one is unanswered. Each
 * test opens `qb` in a fresh app and holds the endpoint's path in the test backend, so requests
 * stay pending until released. The number of calls the backend recorded then shows whether the
 * second tap was sent or joined to the first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { addToCart, setMaterialCount } from '@protocol/catalogue.ts'
import { addressList } from '@protocol/location.ts'
import type { AnyEndpoint } from '@protocol/endpoint.ts'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import type { ScreenEnv } from './screen.ts'

const CART = { pid: '1', shu: '1', zongjia: '￥1.00', zhanghao: '13800000001', guigeid: '1' }
const COUNT = { zhanghao: '13800000001', shu: '3', pid: '7' }
const LIST = { zhanghao: '13800000001' }

describe('one change at a time per screen', () => {
  let t: TestApp
  afterEach(() => t.dispose())

  async function screen(): Promise<ScreenEnv> {
    let env: ScreenEnv | undefined
    // The controller runs only when the page opens, so the comma expression captures its `env`
    // before returning an empty state.
    t = createTestApp({ screens: { qb: (e) => ((env = e), { state: reactive({}) }) } })
    t.manager.openWin('qb')
    await flush()
    if (!env) throw new Error('not opened')
    return env
  }

  it.each<[string, AnyEndpoint, Record<string, string>, Record<string, string>, number, unknown]>([
    ['the same change twice while the first is on its way', addToCart, CART, CART, 1, { status: 1 }],
    ['two different changes', addToCart, CART, { ...CART, pid: '2' }, 2, { status: 1 }],
    ['a read twice', addressList, LIST, LIST, 2, []],
    ['a count that sets an absolute value', setMaterialCount, COUNT, COUNT, 2, { status: 1 }],
  ])('%s: sent as often as it must be, both taps answered', async (_what, entry, first, second, sent, answer) => {
    const env = await screen()
    t.backend.hold(entry.path)
    const a = env.api.call(entry, first as never)
    const b = env.api.call(entry, second as never)
    await flush()
    expect(t.backend.calls(entry.path)).toHaveLength(sent)
    // One release per request: with `sent` 1, a single answer must settle both `a` and `b`.
    for (let i = 0; i < sent; i++) t.backend.release(entry.path, answer)
    expect(await a).toBeDefined()
    expect(await b).toBeDefined()
  })

  it('sends the change again once the first one is answered, or failed', async () => {
    const env = await screen()
    t.backend.hold(addToCart.path)
    const first = env.api.call(addToCart, CART)
    await flush()
    t.backend.release(addToCart.path, { status: 1 })
    expect(await first).toEqual({ added: true })
    const second = env.api.call(addToCart, CART)
    await flush()
    t.backend.release(addToCart.path, 'not a record')
    // An answer of the wrong shape resolves to undefined rather than rejecting, and must still let
    // the same change go out again.
    expect(await second).toBeUndefined()
    // Not awaited: this third request is never released.
    void env.api.call(addToCart, CART)
    await flush()
    expect(t.backend.calls(addToCart.path)).toHaveLength(3)
  })
})
