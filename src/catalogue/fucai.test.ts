/*
 * Runs the materials calculator against scripted banner, catalogue and quantity answers. The open
 * helper starts the app, brings up the Cart tab and opens the window; small helpers then read back
 * the fields that were sent, so requests can be compared with the state shown. Both t and
 * cartReloads belong to the latest open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, type Script } from '@test/backend.ts'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import { fucai, type FucaiModel } from './fucai.ts'

const TEL = '13800000001'
/**
 * The totals fit the goods: 2 × 189.00 is 378.00. One item starts at 2 and the other at 0, so both
 * sides of the zero rules can be tested.
 */
const CATALOGUE = {
  category: [
    { id: 15, title: '水电材料' },
    { id: 16, title: '泥瓦材料' },
  ],
  goodcat: [
    { id: 29, title: '电线' },
    { id: 30, title: '水管' },
  ],
  good: [
    { id: 113, imgs: 'http://pic.test/113.svg', title: 'BV2.5铜芯线', price: '189.00', shu: 2 },
    { id: 116, imgs: 'http://pic.test/116.svg', title: 'PPR水管', price: '18.00', shu: 0 },
  ],
  zongjia: '378.00',
  zongshu: 2,
}
const dummy = () => ({ state: {} })

describe('materials calculator', () => {
  let t: TestApp
  let cartReloads: number
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    t.dispose()
    vi.useRealTimers()
  })

  // An empty tel means logged out and stores no number at all; leaving it out logs in as TEL. The
  // scripted quantity answer totals ten times the quantity, so 3 gives 30.00.
  async function open(opts: { tel?: string; answers?: Record<string, Script> } = {}): Promise<FucaiModel> {
    cartReloads = 0
    t = createTestApp({
      stored: { addressTitle: '沈阳市', ...(opts.tel === '' ? {} : { tel: opts.tel ?? TEL }) },
      answers: {
        'supermall/app/neibanner': [{ cover: 'http://pic.test/b1.svg' }, { cover: 'http://pic.test/b2.svg' }],
        'supermall/app/sanStore': CATALOGUE,
        'supermall/app/jisuan': (f: Record<string, string>) => ({ status: 1, zongjia: `${Number(f.shu) * 10}.00`, zongshu: Number(f.shu) }),
        ...opts.answers,
      },
      screens: { fucai, frame2: () => ({ state: {}, info: () => cartReloads++ }), categoryOrder: dummy, login: dummy },
    })
    await flush()
    // Brings up frame2 in root, so that the info call made by plus has a frame to reach.
    t.manager.setFrameGroupIndex('root', 'group', 2, {})
    t.manager.openWin('fucai', { pageParam: { storeid: 2, text: '辅材' } })
    await flush()
    return t.model('fucai') as FucaiModel
  }
  const catalogueCalls = () => t.backend.calls('supermall/app/sanStore').map((c) => c.fields)
  const quantities = () => t.backend.calls('supermall/app/jisuan').map((c) => c.fields.shu)
  const row = (s: FucaiModel, id: string) => s.state.goods.find((g) => g.id === id)!

  it('starts with empty group and class, the first tab highlighted and the totals shown', async () => {
    const s = await open()
    expect(t.backend.calls('supermall/app/neibanner')[0]?.fields).toEqual({ id: '2', addressTitle: '沈阳市' })
    expect(catalogueCalls()).toEqual([{ zhanghao: TEL, storeid: '2', pid: '', gid: '', addressTitle: '沈阳市' }])
    // The first tab is highlighted because the first answer belonged to a request with an empty
    // group.
    expect(s.state).toMatchObject({ title: '辅材', activeTab: 0, total: '378.00', count: '2' })
    expect(s.state.tabs.map((x) => x.title)).toEqual(['水电材料', '泥瓦材料'])
    expect(s.state.goods.map((g) => g.qty)).toEqual(['2', '0'])
  })

  it('a class keeps the group and the side list; a group clears the class and rebuilds the side list', async () => {
    const s = await open()
    s.tab(1)
    await flush()
    // An answer without either list tells the two loads apart: a class load keeps the two classes
    // already shown, a group load empties them, and the goods are emptied by both.
    t.backend.answer('supermall/app/sanStore', { ...CATALOGUE, goodcat: undefined, good: undefined })
    s.cls('29')
    await flush()
    expect(s.state.classes).toHaveLength(2)
    expect(s.state.goods).toEqual([])
    s.tab(0)
    await flush()
    // The opening load is skipped. The pair 16 and 29 shows that a class is sent together with the
    // group chosen before it.
    expect(catalogueCalls().slice(1).map((f) => [f.pid, f.gid])).toEqual([
      ['16', ''],
      ['16', '29'],
      ['15', ''],
    ])
    expect(s.state.classes).toEqual([])
    expect(s.state.activeClass).toBe('')
  })

  it('builds the tab row from the first answer only', async () => {
    const s = await open()
    // A different category list in a later answer must be ignored, since only the first answer
    // handled builds the tabs.
    t.backend.answer('supermall/app/sanStore', { ...CATALOGUE, category: [{ id: 99, title: '别的' }] })
    s.tab(1)
    await flush()
    expect(s.state.tabs.map((x) => x.id)).toEqual(['15', '16'])
    expect(s.state.activeTab).toBe(1)
  })

  it('"are" re-reads the account and reloads in full, the highlighted tab unchanged', async () => {
    const s = await open({ tel: '' })
    s.tab(1)
    await flush()
    t.store.set('tel', TEL)
    t.manager.send('are', {})
    await flush()
    // The reload asks for no group although tab 1 stays highlighted, because the highlight is set
    // only by a tap or by the first answer.
    expect(catalogueCalls().at(-1)).toMatchObject({ zhanghao: TEL, pid: '', gid: '' })
    expect(s.state.activeTab).toBe(1)
  })

  describe('quantities', () => {
    it('plus reloads the Cart tab and sends the field plus 1; the answer sets the field and the totals', async () => {
      const s = await open()
      await s.plus('113')
      // The call goes to root and index alike, but only root is open, so one reload is counted.
      expect(cartReloads).toBe(1)
      expect(t.backend.calls('supermall/app/jisuan')[0]?.fields).toEqual({ zhanghao: TEL, shu: '3', pid: '113' })
      expect(row(s, '113').qty).toBe('3')
      expect(s.state).toMatchObject({ total: '30.00', count: '3' })
    })

    it('taps before the answer send the same quantity', async () => {
      const s = await open()
      t.backend.hold('supermall/app/jisuan')
      void s.plus('113')
      void s.plus('113')
      await flush()
      // The field still shows 2 until an answer is accepted, so both taps compute 3 and neither
      // sends 4.
      expect(quantities()).toEqual(['3', '3'])
    })

    // Each row gives the typed text, the action, the quantities sent, the text shown afterwards
    // and the toasts. An empty field becomes 0 first, which edit sends and minus refuses. A
    // fraction is sent as typed but shown cut: 2.7 goes out and 2 stays in the field.
    it.each<[string, string, (s: FucaiModel) => unknown, string[], string, string[]]>([
      ['minus at 0', '0', (s) => s.minus('116'), [], '0', ['不能在少了']],
      ['minus on an empty field', '', (s) => s.minus('116'), [], '0', ['不能在少了']],
      ['minus at 2', '2', (s) => s.minus('116'), ['1'], '1', []],
      ['typing 3', '3', (s) => s.edit('116'), ['3'], '3', []],
      ['typing nothing', '', (s) => s.edit('116'), ['0'], '0', []],
      ['typing a fraction', '2.7', (s) => s.edit('116'), ['2.7'], '2', []],
      ['typing a negative', '-1', (s) => s.edit('116'), ['-1'], '-1', []],
    ])('%s', async (_, typed, act, sent, shown, toasts) => {
      const s = await open()
      s.setQty('116', typed)
      await act(s)
      expect(quantities()).toEqual(sent)
      expect(row(s, '116').qty).toBe(shown)
      expect(t.toasts().map((x) => x.msg)).toEqual(toasts)
    })

    it.each<[string, Script]>([
      ['refused', { status: 0, msg: '数量不正确' }],
      ['unanswered', NO_ANSWER],
    ])('a %s quantity leaves the field as typed and the totals as they were', async (_, answer) => {
      const s = await open({ answers: { 'supermall/app/jisuan': answer } })
      s.setQty('116', '-2')
      await s.edit('116')
      // Plus computes 3 for this item, yet the field must stay at 2 because nothing was accepted.
      await s.plus('113')
      expect(row(s, '116').qty).toBe('-2')
      expect(row(s, '113').qty).toBe('2')
      expect(s.state).toMatchObject({ total: '378.00', count: '2' })
      // Even the refusal's msg is not shown.
      expect(t.toasts()).toEqual([])
    })

    it('tapping a field showing 0 empties it', async () => {
      const s = await open()
      s.focus('116')
      s.focus('113')
      expect([row(s, '116').qty, row(s, '113').qty]).toEqual(['', '2'])
    })

    it('logged out, the stepper and the checkout only open the login window', async () => {
      const s = await open({ tel: '' })
      await s.plus('113')
      await s.minus('113')
      await s.edit('113')
      s.checkout()
      // One login window for each of the four calls.
      expect(t.windowsOpened('login')).toBe(4)
      expect(t.windowsOpened('categoryOrder')).toBe(0)
      expect(quantities()).toEqual([])
      // The login check in plus comes before the Cart reload, so not even that happens.
      expect(cartReloads).toBe(0)
    })
  })

  it('checkout opens the materials cart and starts this screen afresh', async () => {
    const s = await open()
    s.tab(1)
    await flush()
    s.checkout()
    await flush()
    expect(t.manager.findWin('categoryOrder')?.options).toMatchObject({ reload: true })
    expect(t.manager.windows.map((w) => w.name)).toEqual(['root', 'fucai', 'categoryOrder'])
    // The reload builds a new model, so the old reference is stale and has to be fetched again.
    const fresh = t.model('fucai') as FucaiModel
    expect(fresh).not.toBe(s)
    expect(catalogueCalls().at(-1)).toMatchObject({ pid: '', gid: '' })
    // Tab 1 was highlighted before; the new model starts over and its first answer highlights tab
    // 0.
    expect(fresh.state.activeTab).toBe(0)
  })

  it('the back key opens the main window from the left instead of closing', async () => {
    await open()
    t.pressBack()
    // The screen handles the key itself, so its window stays open under the new one.
    expect(t.manager.findWin('fucai')).toBeDefined()
    expect(t.manager.findWin('index')?.options).toMatchObject({ page: 'index', animation: 'push-from-left', pageParam: { name: 'test' } })
  })
})
