/*
 * Exercises binding, polling and delivery of the push simulator under fake timers, so the
 * five-second interval can be stepped exactly. Polling needs both a bound alias and at least one
 * listener, and the cases remove one or the other to check that no inbox request goes out. The
 * fake server filters by the last delivered id, as a real inbox would, so a message arriving twice
 * would mean that the simulator failed to advance that id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { json, testDialogs, testHttp, testKv, type TestHttp } from '@test/doubles/platform.ts'
import type { HttpRequest } from '../http.ts'
import type { PushMessage } from '../push.ts'
import { createSimPush } from './push.ts'

const BASE = 'http://127.0.0.1:8080/'
const inboxCalls = (http: TestHttp) => http.requests.filter((r) => r.url === BASE + 'dev/push/inbox')

/** A seam that binds and serves the given messages once, after the `after` id. */
function seam(messages: PushMessage[] = []) {
  return (req: HttpRequest) => {
    if (req.url.endsWith('dev/push/bind')) return json({ statusCode: 0 })
    // The id travels as text and is compared as a number, since as text "9" would sort after "10".
    const after = Number(req.fields.after)
    return json({ messages: messages.filter((m) => Number(m.id) > after) })
  }
}

describe('simulated push', () => {
  // Fake timers must be in place before a simulator starts its interval, or advancing the clock
  // would not fire it.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // A numeric code is passed through, even a refusal such as 6002. Everything else becomes -1,
  // including a 0 inside a 500 answer and a "0" sent as text.
  it.each([
    ['bound', json({ statusCode: 0 }), 0],
    ['refused', json({ statusCode: 6002 }), 6002],
    ['no answer', undefined, -1],
    ['unreadable', { status: 200, text: '<html>' }, -1],
    ['server error', json({ statusCode: 0 }, 500), -1],
    ['code as text', json({ statusCode: '0' }), -1],
  ])('bind: %s → %i', async (_, answer, statusCode) => {
    const http = testHttp(() => answer)
    const push = createSimPush({ http, base: BASE, dialogs: testDialogs() })
    expect(await push.bindAliasAndTags({ alias: 'a1b2', tags: ['mrv', 'x'] })).toEqual({ statusCode })
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: BASE + 'dev/push/bind',
        fields: { alias: 'a1b2', tags: 'mrv,x' },
        timeoutMs: 10000,
      },
    ])
  })

  it('polls the inbox only once an alias is bound, and delivers each message once', async () => {
    const msgs = [
      { id: '7', title: 't', content: '你有一条新的预约', extra: {} },
      { id: '9', title: 't', content: '第二条', extra: { orderid: 20 } },
    ]
    const http = testHttp(seam(msgs))
    const dialogs = testDialogs()
    const push = createSimPush({ http, base: BASE, dialogs })
    const got: PushMessage[] = []
    push.onMessage((m) => got.push(m))

    // A listener is registered but no alias is bound, so four intervals' worth of time must pass
    // without a request.
    await vi.advanceTimersByTimeAsync(20000)
    expect(inboxCalls(http)).toHaveLength(0)

    http.handler = (req) => (req.url.endsWith('bind') ? json({ statusCode: 1011 }) : seam(msgs)(req))
    await push.bindAliasAndTags({ alias: 'a1', tags: ['mrv'] })
    await vi.advanceTimersByTimeAsync(20000)
    expect(inboxCalls(http)).toHaveLength(0) // a refused binding binds nothing

    http.handler = seam(msgs)
    await push.bindAliasAndTags({ alias: 'a1', tags: ['mrv'] })
    // The interval starts when the binding succeeds, and there is no immediate first poll: nothing
    // at 4999 ms, one request at 5000 ms.
    await vi.advanceTimersByTimeAsync(4999)
    expect(inboxCalls(http)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(5000)

    // The first poll starts from 0 and delivers 7 and then 9; the second asks for what follows 9
    // and gets nothing.
    expect(inboxCalls(http).map((r) => r.fields)).toEqual([
      { alias: 'a1', after: '0' },
      { alias: 'a1', after: '9' },
    ])
    expect(got).toEqual(msgs)
    expect(dialogs.toastTexts).toEqual(['模拟推送：你有一条新的预约', '模拟推送：第二条'])
  })

  it('stops polling when the last listener leaves, and resumes with the next', async () => {
    const http = testHttp(seam())
    const push = createSimPush({ http, base: BASE, dialogs: testDialogs() })
    await push.bindAliasAndTags({ alias: 'a1', tags: ['mrv'] })
    expect(vi.getTimerCount()).toBe(0) // nobody listens yet

    const offA = push.onMessage(() => {})
    const offB = push.onMessage(() => {})
    await vi.advanceTimersByTimeAsync(5000)
    expect(inboxCalls(http)).toHaveLength(1)
    offA()
    // A second call finds its entry already gone, so listener B keeps the polling alive.
    offA() // twice is harmless
    await vi.advanceTimersByTimeAsync(5000)
    expect(inboxCalls(http)).toHaveLength(2)
    offB()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(30000)
    expect(inboxCalls(http)).toHaveLength(2)

    push.onMessage(() => {})
    await vi.advanceTimersByTimeAsync(5000)
    expect(inboxCalls(http)).toHaveLength(3)
  })

  it('keeps the binding and the last delivered id across a restart', async () => {
    const memory = testKv()
    const msgs = [{ id: '3', title: '', content: 'x', extra: {} }]
    const http = testHttp(seam(msgs))
    const first = createSimPush({ http, base: BASE, dialogs: testDialogs(), memory })
    const off = first.onMessage(() => {})
    await first.bindAliasAndTags({ alias: 'a1', tags: ['mrv'] })
    await vi.advanceTimersByTimeAsync(5000)
    off()

    // A new simulator over the same store stands in for a restart. It is never bound here:
    // registering the listener is enough, because the alias is read from the store.
    const again = createSimPush({ http, base: BASE, dialogs: testDialogs(), memory })
    const got: PushMessage[] = []
    again.onMessage((m) => got.push(m))
    await vi.advanceTimersByTimeAsync(5000)
    // Asking after 3 shows that the stored id was used, so the message delivered in the first
    // session is not repeated.
    expect(inboxCalls(http).at(-1)?.fields).toEqual({ alias: 'a1', after: '3' })
    expect(got).toEqual([])
  })

  it('a throwing listener does not keep the message from the others', async () => {
    const http = testHttp(seam([{ id: '1', title: '', content: 'x', extra: {} }]))
    const push = createSimPush({ http, base: BASE, dialogs: testDialogs() })
    const got: string[] = []
    // Registered first so that it also runs first; a fault that escaped would stop the loop before
    // the second listener.
    push.onMessage(() => {
      throw new Error('screen fault')
    })
    push.onMessage((m) => got.push(m.id))
    await push.bindAliasAndTags({ alias: 'a1', tags: ['mrv'] })
    await vi.advanceTimersByTimeAsync(5000)
    expect(got).toEqual(['1'])
  })
})
