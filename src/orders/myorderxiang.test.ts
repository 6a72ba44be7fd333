/*
 * Opens the detail window against one scripted answer and checks what reaches the state. `open`
 * must be awaited first, as it creates the app that `afterEach` disposes of.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_ANSWER, type Script } from '@test/backend.ts'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import { myorderxiang, type MyorderxiangModel } from './myorderxiang.ts'

const line = (n: number) => ({ cover: `http://pic.test/${n}.svg`, optionTitle: `辅材${n}`, jiage: '18.00', num: n })

describe('order detail', () => {
  let t: TestApp
  afterEach(() => t.dispose())

  async function open(answer: Script): Promise<MyorderxiangModel> {
    t = createTestApp({ stored: { tel: '13800000001' }, answers: { 'supermall/app/fdd': answer }, screens: { myorderxiang } })
    t.manager.openWin('myorderxiang', { pageParam: { orderId: 6, name: 'test' } })
    await flush()
    return t.model('myorderxiang') as MyorderxiangModel
  }

  it('lists each line and one total, the backend one', async () => {
    const s = await open({ code: 1, data: [line(1), line(2), line(3)], realprice: '2955.00' })
    expect(t.backend.calls('supermall/app/fdd')[0]?.fields).toEqual({ zhanghao: '13800000001', id: '6' })
    expect(s.state.lines.map((l) => `${l.title} ￥${l.price} x${l.count}`)).toEqual(['辅材1 ￥18.00 x1', '辅材2 ￥18.00 x2', '辅材3 ￥18.00 x3'])
    // The three lines add up to 18 + 36 + 54 = 108, so 2955.00 can only be the backend's own
    // figure.
    expect(s.state).toMatchObject({ found: true, total: '2955.00' })
  })

  it.each<[string, Script]>([
    ['another code', { code: 0, msg: '订单不存在', data: [] }],
    ['no answer', NO_ANSWER],
  ])('%s leaves the screen blank, without a total', async (_, answer) => {
    // `found` stays false in both cases.
    const s = await open(answer)
    expect(s.state).toMatchObject({ found: false, lines: [] })
  })
})
