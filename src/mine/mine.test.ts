/*
 * Runs the message list, the chat page, the article page and the two index lists in a test app
 * with backend answers set by path. The answers use the server's raw field names, so the expected
 * states also cover the mapping into model fields, such as `neirong` to `body` and `ruzhu` to
 * `markup`. `start` only builds the app and `openWin` opens a screen, which leaves room between
 * them to hold a path or add a listener before the screen makes its first call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { NO_ANSWER, UNREADABLE } from '@test/backend.ts'
import { createTestApp, flush, type TestApp, type TestAppOptions } from '@test/env.ts'
import { bird, xieyicontent, zhizhao, type BirdModel, type ContentIndexModel } from './content.ts'
import { framekefu, messageList, type MessageListModel } from './messages.ts'

const XIXIN = 'supermall/app/xixin'
const NEIRONG = 'supermall/app/neirong'

let t: TestApp
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

async function start(opts: TestAppOptions = {}) {
  // A test's own screens are spread last, so it can swap a real one for a stub.
  t = createTestApp({
    ...opts,
    screens: { messageList, framekefu, bird, xieyicontent, zhizhao, ...opts.screens },
  })
  await flush()
}

/**
 * `M` is only a cast: the caller must name the model type that belongs to `name`.
 */
async function openWin<M>(name: string, pageParam: Record<string, unknown> = { name: 'test' }): Promise<M> {
  t.open(name, { pageParam })
  await flush()
  return t.model(name) as M
}

describe('message list', () => {
  it('asks for the stored number’s messages and sends "hott" before the answer comes', async () => {
    await start({ stored: { tel: '13800000001' } })
    const events: string[] = []
    // The list sends "hott" while it is being built, so the listener has to be there before the
    // window opens.
    t.listen('hott', () => events.push('hott'))
    t.backend.hold(XIXIN)
    const s = await openWin<MessageListModel>('messageList')
    expect(t.backend.calls(XIXIN).map((c) => c.fields)).toEqual([{ zhanghao: '13800000001' }])
    // The answer is still held here, so the event cannot have waited for it.
    expect(events).toEqual(['hott'])
    // The second row has a number for a title and null for a body, which must come out as '7' and
    // ''; the extra `id` of the first row must not reach the state.
    t.backend.release(XIXIN, [
      { create_time: '2026-01-02 10:00', title: '订单已发货', neirong: '请注意查收', id: 9 },
      { create_time: '2026-01-01 09:00', title: 7, neirong: null },
    ])
    await flush()
    expect(s.state).toEqual({
      loaded: true,
      messages: [
        { sentAt: '2026-01-02 10:00', title: '订单已发货', body: '请注意查收' },
        { sentAt: '2026-01-01 09:00', title: '7', body: '' },
      ],
    })
  })

  it.each([
    ['an empty list', [], true, []],
    ['no answer', NO_ANSWER, false, ['加载失败：supermall/app/xixin 没有返回可读的应答，请检查网络后重试']],
    ['an unreadable answer', UNREADABLE, false, ['加载失败：supermall/app/xixin 没有返回可读的应答，请检查网络后重试']],
  ])('%s: "hott" all the same', async (_name, answer, loaded, alerts) => {
    await start({ answers: { [XIXIN]: answer } })
    const events: string[] = []
    t.listen('hott', () => events.push('hott'))
    const s = await openWin<MessageListModel>('messageList')
    expect(events).toEqual(['hott'])
    // An empty list is an answer, so it sets `loaded` without an alert; the two failures leave
    // `loaded` false and alert once.
    expect(s.state).toEqual({ loaded, messages: [] })
    expect(t.alerts()).toEqual(alerts)
  })
})

describe('customer service', () => {
  it('shows the configured chat address in the frame "ke", logged in or not', async () => {
    await start()
    await openWin('framekefu', { key: 1 })
    // The chat page is a frame inside the window, so its address is read from the frame's `page`
    // and not from the window.
    const frame = t.manager.findWin('framekefu')?.frames[0]
    expect(frame?.name).toBe('ke')
    expect(frame?.inst.page).toBe('http://127.0.0.1:8080/kefu/')
    // nothing asked of the backend beyond the main window's own check
    expect(t.backend.paths()).toEqual(['supermall/app/yanzheng'])
  })
})

describe('content page', () => {
  it('loads the article of its id: the title to the header, the body kept as markup', async () => {
    await start({ answers: { [NEIRONG]: { title: '用户协议', ruzhu: '<p>第一条</p>' } } })
    const s = await openWin<BirdModel>('bird', { id: 2074 })
    // The id is passed as a number and reaches the backend as a string.
    expect(t.backend.calls(NEIRONG).map((c) => c.fields)).toEqual([{ id: '2074' }])
    expect(s.state).toEqual({ title: '用户协议', markup: '<p>第一条</p>', loaded: true })
  })

  it('starts with an empty title and shows whatever the server answers for an unknown id', async () => {
    await start()
    // Holding the answer makes the state before it visible; otherwise the flush in `openWin` would
    // already have filled it.
    t.backend.hold(NEIRONG)
    const s = await openWin<BirdModel>('bird', { id: '1' })
    expect(s.state.title).toBe('')
    t.backend.release(NEIRONG, { title: '', ruzhu: '' })
    await flush()
    // Empty strings still count as an answer: the page is loaded and nothing is alerted.
    expect(s.state).toEqual({ title: '', markup: '', loaded: true })
    expect(t.alerts()).toEqual([])
  })

  it('alerts the error details when no answer comes', async () => {
    await start({ answers: { [NEIRONG]: NO_ANSWER } })
    await openWin<BirdModel>('bird', { id: 2066 })
    expect(t.alerts()).toEqual(['加载失败：supermall/app/neirong 没有返回可读的应答，请检查网络后重试'])
  })
})

describe('agreement and licence lists', () => {
  it.each([
    ['xieyicontent', '协议及声明', [['隐私保护', 2073], ['用户协议', 2074], ['商家入驻合同', 2072], ['价格说明', 2075]]],
    ['zhizhao', '营业执照', [['营业执照', 2076], ['ICP 证', 2077]]],
  ] as const)('%s lists its entries, each opening its article', async (name, title, entries) => {
    // The stub keeps the opened article pages from calling the backend, so no answers are needed
    // for them.
    await start({ screens: { bird: () => ({ state: reactive({}) }) } })
    const s = await openWin<ContentIndexModel>(name)
    expect(s.state.title).toBe(title)
    expect(s.state.entries.map((e) => [e.text, e.id])).toEqual(entries)
    // From the second entry on, `bird` has already been opened, so this also checks that a further
    // open brings the new id.
    for (const [, id] of entries) {
      s.open(id)
      expect(t.manager.top).toMatchObject({ name: 'bird', inst: { params: { id } }, options: { reload: true } })
    }
  })
})
