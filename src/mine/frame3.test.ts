import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { NO_ANSWER } from '@test/backend.ts'
import { createTestApp, flush, type TestApp, type TestAppOptions } from '@test/env.ts'
import { ENTRIES, frame3, storeRow, type Frame3Model } from './frame3.ts'

const BADGES = 'supermall/app/chaxixin'
const STORE = 'supermall/brivel/findUserStatus'
const UPDATE = 'supermall/app/update'
const TEL = '13800000002'

let t: TestApp
// Fake timers go in before a test builds its app, and the app is disposed before the real ones
// return, so building and teardown run on the same clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

const dummy = () => ({ state: reactive({}) })
/**
 * Several entries open the same window (four of them open `bird`), so the set keeps one of each
 * name. The five names after it are the windows the store row can open, which `ENTRIES` does not
 * list.
 */
const OPENED = [
  ...new Set(Object.values(ENTRIES).map((e) => e.win)),
  'myfucaiorder',
  'editOrder',
  'admin-shejishi',
  'admin-yy',
  'admin',
]

/**
 * `opts` is spread after the default `stored`, so passing `stored: {}` replaces it whole and gives
 * a start with no account. `screens` comes last and is therefore fixed for every test here.
 */
async function start(opts: TestAppOptions = {}): Promise<Frame3Model> {
  t = createTestApp({
    stored: { tel: TEL },
    ...opts,
    screens: { frame3, ...Object.fromEntries(OPENED.map((n) => [n, dummy])) },
  })
  await flush()
  t.open('frame3', { pageParam: { name: 'test' } })
  await flush()
  return t.model('frame3') as Frame3Model
}

const zero = { status: 0, dd2: 0, dd3: 0, yy2: 0, yy3: 0, fw: 0 }

describe('Mine tab', () => {
  it('stores frame3 and sends its three calls at once, the store call only with a number', async () => {
    await start({ answers: { [BADGES]: zero, [STORE]: { code: '0003', msg: '' }, [UPDATE]: { status: 1 } } })
    expect(t.store.get('frame3')).toBe('1')
    // The calls are held only after the first load has settled. Had the reload waited for one
    // answer before sending the next call, the later paths would show 0 pending instead of 1.
    for (const p of [BADGES, STORE, UPDATE]) t.backend.hold(p)
    t.reload('frame3')
    await flush()
    expect([BADGES, STORE, UPDATE].map((p) => t.backend.pending(p))).toEqual([1, 1, 1])
    expect(t.backend.calls(BADGES).at(-1)?.fields).toEqual({ zhanghao: TEL })
    expect(t.backend.calls(STORE).at(-1)?.fields).toEqual({ user: TEL })
    // `start` overwrites `t` and `afterEach` disposes only the latest app, so the first one has to
    // be disposed here.
    t.dispose()
    const s = await start({ stored: {}, answers: { [BADGES]: zero } })
    // With no account the store call is skipped, while the badge call still goes out with an empty
    // `zhanghao`.
    expect(t.backend.calls(STORE)).toEqual([])
    expect(t.backend.calls(BADGES).map((c) => c.fields)).toEqual([{ zhanghao: '' }])
    expect(s.state.tel).toBe('')
  })

  // every category and store category of the directory, and a few outside it
  it.each([
    [1, 1, 'editOrder', 'admin'],
    [6, 6, 'editOrder', 'admin'],
    [39, 39, 'editOrder', 'admin'],
    [43, 43, 'editOrder', 'admin'],
    [2, 2, 'myfucaiorder', undefined],
    [3, 3, 'admin-shejishi', 'admin-yy'],
    [5, 5, 'admin-shejishi', 'admin-yy'],
    [17, 17, 'admin-shejishi', 'admin-yy'],
    [4, 4, 'admin-shejishi', undefined],
    [38, 38, 'admin-shejishi', undefined],
    [64, 64, undefined, undefined],
    [0, 1, undefined, 'admin'],
    [3, 1, 'admin-shejishi', 'admin'],
  ])('category %i, store category %i: service orders %s, admin %s', (id, fl, orders, admin) => {
    // An undefined column adds no key to the expected row: 2, 2 expects only `serviceOrders:
    // 'myfucaiorder'`, and 64, 64 expects an empty row.
    expect(storeRow(id, fl)).toEqual({ ...(orders && { serviceOrders: orders }), ...(admin && { admin }) })
  })

  it.each([
    [
      '"0005": the row and its entries',
      { code: '0005', data: { id: 2, store: { flcategory: 2 } } },
      true,
      [],
    ],
    ['"0002": the message', { code: '0002', msg: '用户不存在' }, false, ['用户不存在']],
    ['another code', { code: '0003', msg: '未入驻' }, false, []],
    ['no answer', NO_ANSWER, false, []],
  ])('store call %s', async (_n, answer, shown, toasts) => {
    const s = await start({ answers: { [BADGES]: zero, [STORE]: answer } })
    expect(s.state.hasStore).toBe(shown)
    expect(t.toasts().map((x) => x.msg)).toEqual(toasts)
    // The remaining steps need a visible row. Store category 2 has an orders window but no admin
    // one, so the second `openStore` must open nothing.
    if (!shown) return
    s.openStore('serviceOrders')
    s.openStore('admin')
    expect(t.windowsOpened('myfucaiorder')).toBe(1)
    expect(t.windowsOpened('admin')).toBe(0)
  })

  it('badges: cleared then filled from each answer; the dot only for status 1; no answer alerts', async () => {
    const s = await start({ answers: { [BADGES]: zero, [STORE]: { code: '0003' } } })
    // `start` has already used one `zero` answer; these three serve the three `hot` calls below in
    // order.
    t.backend.queue(BADGES, { status: 1, dd2: 3, dd3: 0, yy2: 2, yy3: 1, fw: 4 }, zero, NO_ANSWER)
    await s.hot()
    expect([s.state.unread, s.state.badges]).toEqual([
      true,
      { toShip: 3, toReceive: 0, notContacted: 2, contacted: 1, serviceOrders: 4 },
    ])
    // Going from 3, 2, 1 and 4 back to zeros shows that an answer replaces the counts and does not
    // add to them.
    await s.hot()
    expect([s.state.unread, s.state.badges]).toEqual([
      false,
      { toShip: 0, toReceive: 0, notContacted: 0, contacted: 0, serviceOrders: 0 },
    ])
    await s.hot()
    expect(t.alerts()).toEqual(['网络异常，请检查你的网络'])
  })

  it('listens for "hott" once however often init runs', async () => {
    const s = await start({ answers: { [BADGES]: zero, [STORE]: { code: '0003' } } })
    s.init()
    s.init()
    await flush()
    // Each `init` makes a badge call of its own, so the count is taken after those settle. The
    // difference then measures "hott" alone: a listener added by each `init` would make it 3, not
    // 1.
    const before = t.backend.calls(BADGES).length
    t.manager.send('hott', {})
    await flush()
    expect(t.backend.calls(BADGES).length - before).toBe(1)
  })

  it('init after a change of account shows the new user and hides the store row until its answer', async () => {
    const s = await start({
      answers: { [BADGES]: zero, [STORE]: { code: '0005', data: { id: 1, store: { flcategory: 1 } } } },
    })
    // The row must be visible for the first account, or its absence after the switch would prove
    // nothing.
    expect(s.state.hasStore).toBe(true)
    t.store.set('tel', '13800000001')
    t.backend.answer(STORE, { code: '0003', msg: '未入驻' })
    s.init()
    await flush()
    expect([s.state.tel, s.state.hasStore, s.state.store]).toEqual(['13800000001', false, {}])
    expect(t.backend.calls(BADGES).at(-1)?.fields).toEqual({ zhanghao: '13800000001' })
  })

  it('"are" reloads the tab', async () => {
    await start({ answers: { [BADGES]: zero, [STORE]: { code: '0003' } } })
    const first = t.model('frame3')
    t.manager.send('are', {})
    await flush()
    expect(t.model('frame3')).not.toBe(first)
    // The visit call is made when a model is built, not by `init`, so two calls mean two models:
    // the one from `start` and the one from the reload.
    expect(t.backend.calls(UPDATE)).toHaveLength(2)
  })

  it.each([
    ['toShip', 'myorder', { page: 2, page2: 3, page3: 1 }],
    ['toReceive', 'myorder', { page: 3, page2: 4, page3: 2 }],
    ['orderReview', 'myorder', { page: 4, page2: 5, page3: 3 }],
    ['notContacted', 'mymake', { page: 2 }],
    ['contacted', 'mymake', { page: 1 }],
    ['guide', 'bird', { id: 2066 }],
    ['franchise', 'bird', { id: 2070 }],
    ['service', 'framekefu', { key: 1 }],
    ['wallet', 'qb', { name: 'test' }],
  ] as const)('%s opens %s with %o', async (entry, win, params) => {
    // The expected params are compared whole. `wallet` has none of its own in `ENTRIES`, so it
    // arrives with the placeholder `{ name: 'test' }`.
    const s = await start({ answers: { [BADGES]: zero, [STORE]: { code: '0003' } } })
    s.open(entry)
    await flush()
    expect(t.manager.findWin(win)?.inst.params).toEqual(params)
  })
})
