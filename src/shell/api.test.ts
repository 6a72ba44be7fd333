/*
 * Checks the backend client and the picture address helpers against a fake transport that records
 * each request. The client tests cover what is sent, how an answer is read through its protocol
 * entry, when a cached answer stands in, and how an answer sent ahead is handed to one later call.
 * Results are compared with the parsed values, and the recorded requests show whether the network
 * was asked at all.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpRequest, HttpResponse } from '@/platform/http.ts'
import { DEFAULT_TIMEOUT_MS, LONG_TIMEOUT_MS, type AnyEndpoint } from '@protocol/endpoint.ts'
import { login } from '@protocol/account.ts'
import { homeBanners } from '@protocol/catalogue.ts'
import { alipaySign, cartContents, cartRemoveLine, weChatPrepay } from '@protocol/checkout.ts'
import { addressList } from '@protocol/location.ts'
import { credentialCheck } from '@protocol/shell.ts'
import { AHEAD_KEPT_MS, createApi } from './api.ts'
import { pathPicture, safePicture } from './pictures.ts'

const NET = 'http://127.0.0.1:8080/'

/**
 * Builds a client without a session, so each exchange reaches the fake exactly once and carries no
 * token. `answer` runs anew for each request, which lets a test change the reply between calls.
 */
function apiWith(answer: (req: HttpRequest) => HttpResponse | undefined) {
  const seen: HttpRequest[] = []
  const api = createApi({
    net: NET,
    http: {
      request: async (req) => {
        seen.push(req)
        return answer(req)
      },
    },
  })
  return { api, seen }
}

describe('backend client', () => {
  it.each<[string, AnyEndpoint, number]>([
    ['supermall/app/js', cartContents, LONG_TIMEOUT_MS],
    ['supermall/alipay/index', alipaySign, LONG_TIMEOUT_MS],
    ['payweixin/source/appms.php', weChatPrepay, LONG_TIMEOUT_MS],
    ['supermall/app/yanzheng', credentialCheck, DEFAULT_TIMEOUT_MS],
  ])('%s waits %i ms', async (path, entry, ms) => {
    const { api, seen } = apiWith(() => ({ status: 200, text: '{}' }))
    await api.call(entry, {})
    expect(seen[0]).toMatchObject({ url: NET + path, timeoutMs: ms })
  })

  it('sends every field as text under the base address', async () => {
    const { api, seen } = apiWith(() => ({ status: 200, text: '{"code":"0001"}' }))
    // Null and undefined fields are sent as empty texts, not left out, and the number 20 goes as
    // "20".
    expect(
      await api.post('supermall/push/push', {
        tuid: '138',
        orderid: 20,
        none: undefined,
        nil: null,
        on: true,
      }),
    ).toEqual({
      code: '0001',
    })
    expect(seen[0]).toMatchObject({
      method: 'POST',
      url: NET + 'supermall/push/push',
      fields: { tuid: '138', orderid: '20', none: '', nil: '', on: 'true' },
    })
  })

  // The expected values are what the entry's reader returns. An answer of the wrong shape gives
  // undefined, not an empty record or list, while a stray entry such as the 7 inside a list is
  // merely dropped.
  it.each<[string, AnyEndpoint, string, unknown]>([
    [
      'a record entry reads its fields',
      login,
      '{"code":"0001","msg":"登录成功","data":"a1"}',
      { ok: true, message: '登录成功', pushAlias: 'a1' },
    ],
    [
      'a record entry reads missing fields as their fallbacks',
      login,
      '{"code":1}',
      { ok: false, message: '', pushAlias: '' },
    ],
    ['a list is no answer of a record entry', login, '[]', undefined],
    ['a text is no answer of a record entry', cartContents, '"ok"', undefined],
    [
      'a list entry keeps its records only',
      addressList,
      '[{"id":3,"name":"张","tel":"1","areaid":"a","address":"b","default":1},7]',
      [{ id: '3', name: '张', tel: '1', area: 'a', detail: 'b', isDefault: true }],
    ],
    ['a record is no list', addressList, '{"id":3}', undefined],
  ])('calling an entry: %s', async (_, entry, text, read) => {
    const { api } = apiWith(() => ({ status: 200, text }))
    expect(await api.call(entry, {})).toEqual(read)
  })

  it.each([
    ['no answer', undefined],
    ['not JSON', { status: 200, text: '<html>' }],
    ['a server error', { status: 500, text: '{"msg":"x"}' }],
    ['not found', { status: 404, text: '{"msg":"x"}' }],
  ])('yields nothing for %s', async (_, res) => {
    const { api } = apiWith(() => res)
    // The error bodies are valid JSON, so it is the status that rules them out. The cached read
    // yields nothing either, because this client has stored no good answer yet.
    expect(await api.post('supermall/app/x')).toBeUndefined()
    expect(await api.get('supermall/app/x', {}, { cache: true })).toBeUndefined()
  })

  it('falls back to the last good cached answer of the same query, and only when asked to', async () => {
    // Reassigned below to play a network that fails and later recovers.
    let answer: HttpResponse | undefined = { status: 200, text: '[1]' }
    const { api } = apiWith(() => answer)
    expect(await api.get('supermall/app/erStore', { storeid: 1 }, { cache: true })).toEqual([1])
    answer = undefined
    expect(await api.get('supermall/app/erStore', { storeid: 1 }, { cache: true })).toEqual([1])
    // The fields are part of the cache key, so the answer kept for store 1 does not serve store 2.
    expect(await api.get('supermall/app/erStore', { storeid: 2 }, { cache: true })).toBeUndefined()
    // The answer for store 1 is still cached, but a call that does not ask for the cache gets
    // nothing.
    expect(await api.get('supermall/app/erStore', { storeid: 1 })).toBeUndefined()
    answer = { status: 200, text: '[2]' }
    expect(await api.get('supermall/app/erStore', { storeid: 1 }, { cache: true })).toEqual([2])
  })

  it('uploads one file with its text fields', async () => {
    const { api, seen } = apiWith(() => ({ status: 200, text: '{"id":5}' }))
    const data = new Blob(['x'])
    await api.upload('supermall/Xcxnew/qexuoload', { type: 'a' }, { field: 'file', data, name: 'a.png' })
    expect(seen[0]).toMatchObject({
      method: 'POST',
      fields: { type: 'a' },
      file: { field: 'file', name: 'a.png' },
    })
  })
})

describe('calls sent ahead', () => {
  const city = { addressTitle: '大连市' }

  it('the first identical call takes the answer sent ahead; later calls and other fields ask afresh', async () => {
    let n = 0
    // Each request gets the next number, so a cover tells which request produced it.
    const { api, seen } = apiWith(() => ({ status: 200, text: JSON.stringify({ banners: [{ cover: `b${++n}` }] }) }))
    await api.ahead(homeBanners, city)
    // The second call finds the first one's answer still waiting and joins it, so only one request
    // goes out.
    await api.ahead(homeBanners, city)
    expect(seen).toHaveLength(1)
    expect((await api.call(homeBanners, city))?.top?.[0]?.cover).toBe('b1')
    // The previous call took b1 and removed it, so this one has to send and gets b2.
    expect((await api.call(homeBanners, city))?.top?.[0]?.cover).toBe('b2')
    await api.ahead(homeBanners, city)
    // The line above sent b3 for the first city. Another city makes another key, so b3 stays
    // untouched and this call sends the fourth request.
    expect((await api.call(homeBanners, { addressTitle: '沈阳市' }))?.top?.[0]?.cover).toBe('b4')
    expect(seen).toHaveLength(4)
  })

  it('an answer nobody took soon is dropped, and calls that change state never go ahead', async () => {
    // The fake clock must be in place before the first call, because the timer that drops an early
    // answer starts as soon as that answer is in.
    vi.useFakeTimers()
    try {
      const { api, seen } = apiWith(() => ({ status: 200, text: '{}' }))
      await api.ahead(homeBanners, city)
      vi.advanceTimersByTime(AHEAD_KEPT_MS)
      await api.call(homeBanners, city)
      expect(seen).toHaveLength(2)
      // An entry that writes returns before anything is sent, so the count stays at 2.
      await api.ahead(cartRemoveLine, { pid: '1', zhanghao: '138' })
      expect(seen).toHaveLength(2)
    } finally {
      // Restored even when an expectation fails, so later tests do not run on the fake clock.
      vi.useRealTimers()
    }
  })
})

describe('picture addresses', () => {
  // Relative paths are joined to the base without doubling the slash, and a complete web address
  // stays as it is. Other schemes and the empty path give an empty text.
  it.each([
    ['uploads/a.png', NET + 'uploads/a.png'],
    ['/uploads/a.png', NET + 'uploads/a.png'],
    ['https://img.example.cn/a.png', 'https://img.example.cn/a.png'],
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml,<svg/>', ''],
    ['', ''],
  ])('path %j shows %j', (path, shown) => {
    expect(pathPicture(NET, path)).toBe(shown)
  })

  // Unlike `pathPicture`, this helper has no base to join to, so a relative path gives an empty
  // text too.
  it.each([
    ['http://a.cn/x.jpg', 'http://a.cn/x.jpg'],
    ['https://a.cn/x.jpg', 'https://a.cn/x.jpg'],
    ['file:///etc/passwd', ''],
    ['javascript:alert(1)', ''],
    ['relative.jpg', ''],
  ])('complete address %j shows %j', (url, shown) => {
    expect(safePicture(url)).toBe(shown)
  })
})
