/*
 * Exercises the fakes that createTestPlatform builds: queued dialog answers and their defaults,
 * recorded toasts and calls, a replaced http fake, and back-key and push events raised by the test
 * itself. Each case builds its own platforms, so no answer, record or listener carries over to the
 * next case.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, json, testHttp } from './platform.ts'

describe('test platform', () => {
  it('dialogs answer from their queues, then by default', async () => {
    const { dialogs } = createTestPlatform()
    // Only one answer is queued: the first confirm takes the 2, the second finds the queue empty
    // and gets 1.
    dialogs.answers.confirm.push(2)
    expect([await dialogs.confirm({ msg: 'a' }), await dialogs.confirm({ msg: 'b' })]).toEqual([2, 1])
    expect(await dialogs.actionSheet({ buttons: ['x'] })).toBe(0)
    expect(await dialogs.prompt({})).toEqual({ buttonIndex: 1, text: '' })
    dialogs.toast('已保存')
    dialogs.toast('网络错误', { location: 'middle', duration: 1000 })
    expect(dialogs.toasts).toEqual([
      { msg: '已保存', duration: 2000, location: 'bottom' },
      { msg: '网络错误', duration: 1000, location: 'middle' },
    ])
    expect(dialogs.calls.map((c) => c.kind)).toEqual(['confirm', 'confirm', 'actionSheet', 'prompt'])
  })

  it('each call is fresh, and overrides replace whole kinds', async () => {
    const a = createTestPlatform()
    const b = createTestPlatform({ http: testHttp(() => json({ code: '0001' })) })
    // Written through one platform and read through the other, which shows that their stores are
    // separate.
    a.stores.kv.set('tel', '13800000000')
    expect(b.stores.kv.get('tel')).toBeUndefined()
    expect(await b.http.request({ method: 'GET', url: 'u', fields: {}, timeoutMs: 1 })).toEqual(
      json({ code: '0001' }),
    )
    expect(b.http.requests).toHaveLength(1)
  })

  it('the back key and push can be driven from the test', () => {
    const p = createTestPlatform()
    const presses: boolean[] = []
    const got: string[] = []
    const off = p.appShell.onBackKey((e) => presses.push(e.longPress))
    p.push.onMessage((m) => got.push(m.content))
    p.appShell.pressBack()
    p.appShell.pressBack({ longPress: true })
    // Unsubscribes before the third press, so `presses` ends with two entries.
    off()
    p.appShell.pressBack()
    p.push.emit({ content: '你有一条新的预约' })
    expect(presses).toEqual([false, true])
    expect(got).toEqual(['你有一条新的预约'])
  })
})
