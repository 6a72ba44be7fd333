/*
 * Tests the coupon choice on two levels. The table feeds single server records through the
 * endpoint's reader into `couponCards` and compares picture, selectability and reason. The other
 * cases open the real window with one usable and one expired coupon, and follow its requests, its
 * events and its closing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, flush, NET, type TestApp } from '@test/env.ts'
import { readAnswer } from '@protocol/endpoint.ts'
import { couponChoices } from '@protocol/checkout.ts'
import { couponCards, xzyouhui, type XzyouhuiModel } from './xzyouhui.ts'

const TEL = '13800000001'
/**
 * Builds a record as the server sends it: `shiyong` 0 keeps it off the list, `status` -1 marks it
 * used, and `validity` is 1 for valid, 2 for expired, 3 for not started.
 */
const coupon = (id: number, shiyong: number, status: number, validity: number) => ({
  id,
  shiyong,
  status,
  yid: { status: validity, img: { path: `coupon-pic/${id}.svg` }, img2: { path: `coupon-pic/${id}-2.svg` }, ktime: '2026-01-01', jtime: '2026-02-01' },
})

describe('coupon choice', () => {
  let t: TestApp | undefined
  afterEach(() => t?.dispose())

  it.each<[string, ReturnType<typeof coupon>, { picture: string; selectable: boolean; reason: string } | undefined]>([
    ['usable and valid: chosen', coupon(1, 1, 1, 1), { picture: 'coupon-pic/1.svg', selectable: true, reason: '' }],
    ['expired: its second picture, not chosen', coupon(2, 1, 1, 2), { picture: 'coupon-pic/2-2.svg', selectable: false, reason: '已过期' }],
    ['not yet started: not chosen', coupon(3, 1, 1, 3), { picture: 'coupon-pic/3.svg', selectable: false, reason: '未开始' }],
    ['already used: shown, not chosen', coupon(4, 1, -1, 1), { picture: 'coupon-pic/4.svg', selectable: false, reason: '已使用' }],
    ['used, then expired: still used', coupon(6, 1, -1, 2), { picture: 'coupon-pic/6-2.svg', selectable: false, reason: '已使用' }],
    ['not usable on the amount: not listed', coupon(5, 0, 1, 1), undefined],
  ])('%s', (_, record, card) => {
    // `NET` is put before each path here and cut off again below, so the table can list bare
    // paths.
    const cards = couponCards(readAnswer(couponChoices, [record]) ?? [], (p) => NET + p)
    const c = cards[0]
    // A coupon that was filtered out leaves `c` undefined, which is what the last row expects.
    expect(c && { picture: c.picture.slice(NET.length), selectable: c.selectable, reason: c.reason }).toEqual(card)
  })

  async function open(): Promise<XzyouhuiModel> {
    t = createTestApp({
      stored: { tel: TEL },
      answers: { 'supermall/app/xzyouhui': [coupon(1, 1, 1, 1), coupon(2, 1, 1, 2)] },
      screens: { xzyouhui },
    })
    t.manager.openWin('xzyouhui', { pageParam: { price: '100.1' } })
    await flush()
    return t.model('xzyouhui') as XzyouhuiModel
  }
  const app = (): TestApp => {
    if (!t) throw new Error('not open')
    return t
  }

  it('lists for the amount with the time line, and reloads on "card"', async () => {
    const s = await open()
    expect(app().backend.calls('supermall/app/xzyouhui')[0]?.fields).toEqual({ openid: TEL, price: '100.1' })
    expect(s.state.cards[0]?.time).toBe('使用时间：2026-01-01 至2026-02-01')
    // The window listens for `card` and loads its list again, which makes the second call counted
    // below.
    app().manager.send('card', {})
    await flush()
    expect(app().backend.calls('supermall/app/xzyouhui')).toHaveLength(2)
  })

  it('choosing a usable card hands its id back with "are" and closes; another card does nothing', async () => {
    const s = await open()
    const heard: Record<string, unknown>[] = []
    app().listen('are', (e) => heard.push(e))
    // Coupon 2 is expired, so the call returns before sending or closing.
    s.defaul('2')
    expect(app().manager.findWin('xzyouhui')).toBeDefined()
    s.defaul('1')
    // The single entry also proves that the earlier try with '2' sent nothing.
    expect(heard).toEqual([{ id: '1' }])
    expect(app().manager.findWin('xzyouhui')).toBeUndefined()
  })
})
