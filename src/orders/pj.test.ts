/*
 * Exercises the review screen through its model: star taps set the score, and `insertComment`
 * sends it with the text. `open` scripts the one answer the screen needs, a success by default,
 * and must be awaited before the model is used.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_ANSWER, type Script } from '@test/backend.ts'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import { pj, type PjModel } from './pj.ts'

describe('review', () => {
  let t: TestApp
  afterEach(() => t.dispose())

  async function open(answer: Script = { code: '0001', msg: '评价成功', data: '' }): Promise<PjModel> {
    t = createTestApp({ start: false, stored: { tel: '13800000001' }, answers: { 'supermall/brivel/insertComment': answer }, screens: { pj } })
    t.manager.openWin('pj', { pageParam: { goodsId: 7, orderid: 3 } })
    await flush()
    return t.model('pj') as PjModel
  }

  // The last valid tap wins, whether higher or lower. Taps 6 and 0 lie outside 1 to 5 and leave
  // the initial score of 0.
  it.each<[number[], number]>([
    [[4, 2], 2],
    [[1, 5], 5],
    [[3, 3], 3],
    [[6, 0], 0],
  ])('taps on stars %j leave a score of %i', async (taps, fen) => {
    const s = await open()
    for (const k of taps) s.star(k)
    expect(s.state.score).toBe(fen)
  })

  it('no star: "给评个星吧" and nothing sent', async () => {
    const s = await open()
    await s.insertComment()
    expect(t.toasts().at(-1)).toEqual({ msg: '给评个星吧', duration: 2000, location: 'bottom' })
    // The missing score has to be caught before the call, so the backend records no request at
    // all.
    expect(t.backend.paths()).toEqual([])
  })

  it('"0001": sends the score and an empty text, alerts "评价成功" and closes', async () => {
    const s = await open()
    s.star(4)
    s.star(2)
    await s.insertComment()
    // The score goes out as `2`, from the second tap, and the numeric page parameters arrive as
    // strings.
    expect(t.backend.calls('supermall/brivel/insertComment')[0]?.fields).toEqual({
      user: '13800000001',
      orderId: '3',
      goodsId: '7',
      message: '',
      fen: '2',
    })
    expect(t.alerts()).toEqual(['评价成功'])
    expect(t.manager.findWin('pj')).toBeUndefined()
  })

  // A refusal appears as a toast with the backend's text, a missing answer as an alert. Both leave
  // the window open with score and message intact, so the user can submit again.
  it.each<[string, Script, string[], string[]]>([
    ['another code shows its message', { code: '0002', msg: '您已评价过该订单', data: '' }, ['您已评价过该订单'], []],
    ['no answer alerts "未知错误"', NO_ANSWER, [], ['未知错误']],
  ])('%s and keeps the entries', async (_, answer, toasts, alerts) => {
    const s = await open(answer)
    s.star(5)
    s.state.message = '很好'
    await s.insertComment()
    expect(t.toasts().map((x) => x.msg)).toEqual(toasts)
    expect(t.alerts()).toEqual(alerts)
    expect(t.manager.findWin('pj')).toBeDefined()
    expect(s.state).toMatchObject({ score: 5, message: '很好' })
  })
})
