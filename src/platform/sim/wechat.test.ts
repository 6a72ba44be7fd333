/*
 * Checks the WeChat simulator's sharing, authorisation and token exchange against scripted dialogs
 * and a fake server. The person's choice decides the first two, while the server's answer decides
 * the third.
 */
import { describe, expect, it } from 'vitest'
import { json, testDialogs, testHttp, testKv } from '@test/doubles/platform.ts'
import type { HttpResponse } from '../http.ts'
import { createSimWeChat } from './wechat.ts'

const BASE = 'http://127.0.0.1:8080/'
const share = { scene: 'session' as const, title: '装修节', description: 'd', contentUrl: 'http://x/' }

describe('simulated WeChat', () => {
  it('share and authorisation follow the person’s choice', async () => {
    const dialogs = testDialogs()
    const wechat = createSimWeChat({ http: testHttp(), base: BASE, dialogs })
    dialogs.answers.actionSheet.push(1, 0)
    expect(await wechat.shareWebpage(share)).toEqual({ status: true })
    expect(await wechat.shareWebpage(share)).toEqual({ status: false })
    // 2 is the second button, 拒绝, which is reported with error code 2.
    dialogs.answers.confirm.push(2)
    expect(await wechat.auth()).toEqual({ status: false, errCode: 2 })
    const titles = dialogs.calls.map((c) =>
      c.kind === 'actionSheet' || c.kind === 'confirm' ? c.opts.title : '',
    )
    expect(titles[0]).toMatch(/^模拟微信分享.*装修节/)
    expect(titles[2]).toBe('模拟微信授权')
  })

  it('codes are one-time, but carry this device’s prefix', async () => {
    // Both instances share this store, as two runs on one device would. The first saves four
    // random bytes as eight hex characters, and the second reuses them; the rest of each code is
    // fresh.
    const memory = testKv()
    const dialogs = testDialogs()
    const a = await createSimWeChat({ http: testHttp(), base: BASE, dialogs, memory }).auth()
    const b = await createSimWeChat({ http: testHttp(), base: BASE, dialogs, memory }).auth()
    expect(a.status && b.status).toBe(true)
    expect(a.code).not.toBe(b.code)
    expect(a.code!.slice(0, 8)).toBe(b.code!.slice(0, 8))
  })

  // Only a 404 means that the server lacks this endpoint, so the id is then derived from the first
  // eight characters of the code: abcd1234ef gives abcd1234. A 400 is a real refusal and must not
  // fall back that way.
  it.each<[string, HttpResponse | undefined, { status: boolean; openId?: string }]>([
    ['the seam’s open id', json({ openId: 'o-42' }), { status: true, openId: 'o-42' }],
    [
      'a derived id without the seam',
      json({ message: 'not found' }, 404),
      { status: true, openId: 'sim-openid-abcd1234' },
    ],
    ['a refusal of the code', json({ msg: 'bad code' }, 400), { status: false }],
    ['no answer', undefined, { status: false }],
  ])('token exchange: %s', async (_, answer, result) => {
    const http = testHttp(() => answer)
    const wechat = createSimWeChat({ http, base: BASE, dialogs: testDialogs() })
    expect(await wechat.getToken({ code: 'abcd1234ef' })).toEqual(result)
    expect(http.requests.map((r) => [r.method, r.url, r.fields])).toEqual([
      ['POST', BASE + 'dev/wechat/token', { code: 'abcd1234ef' }],
    ])
  })
})
