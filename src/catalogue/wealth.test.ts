/*
 * Tests the product list screen: the queries its tabs, kinds and price control send, and how
 * answers change what it shows. The `open` helper starts an app with a scripted list answer and
 * returns the model, and `sent` reduces the recorded list calls to number triples for comparison.
 * Tests that need an answer delayed hold it back and release it by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_ANSWER } from '@test/backend.ts'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import { wealth, type WealthModel } from './wealth.ts'

const ER = 'supermall/app/erStore'
/**
 * `answer([3], [99])` gives one good with id 3 and a single tab with id 99; the kind list is the
 * same in every answer.
 */
const answer = (goods: number[], tabs = [11, 12]) => ({
  category: tabs.map((id) => ({ id, title: `tab ${id}` })),
  shangpin: goods.map((id) => ({
    id,
    imgs: `http://pic.test/${id}.svg`,
    title: `good ${id}`,
    price: '9.00',
  })),
  gcategory: [{ id: 31, title: '仿古砖' }],
})

describe('product list', () => {
  let t: TestApp
  afterEach(() => t.dispose())

  async function open(script: Parameters<TestApp['backend']['answer']>[1] = answer([1, 2])) {
    t = createTestApp({
      start: false,
      stored: { addressTitle: '大连市' },
      answers: { [ER]: script, 'supermall/app/neibanner': [{ cover: 'http://pic.test/n.svg' }] },
      screens: { wealth, goods: () => ({ state: {} }) },
    })
    t.manager.openWin('wealth', { pageParam: { storeid: 6, text: '电器' } })
    await flush()
    return t.model('wealth') as WealthModel
  }
  // Fields are recorded as strings, so '-1', '1', '-1' becomes [-1, 1, -1], in the order pid,
  // price, category.
  const sent = () =>
    t.backend.calls(ER).map((c) => [c.fields.pid, c.fields.price, c.fields.category].map(Number))

  it('starts with the banner of its store id and a query with every filter at -1', async () => {
    const s = await open()
    expect(s.state.title).toBe('电器')
    expect(t.backend.calls('supermall/app/neibanner')[0]?.fields).toEqual({ id: '6', addressTitle: '大连市' })
    expect(t.backend.calls(ER)[0]).toMatchObject({
      method: 'GET',
      fields: {
        storeid: '6',
        pid: '-1',
        saleVolume: '-1',
        price: '-1',
        category: '-1',
        addressTitle: '大连市',
      },
    })
    expect(s.state.tabs.map((x) => x.id)).toEqual([11, 12])
    expect(s.state.activeTab).toBe(0)
    expect(s.state.banner.slides).toHaveLength(1)
    expect(s.state.answered).toBe(true)
  })

  // Each step's query as [pid, price, category]; the first query is always [-1, -1, -1].
  type Step = ['tab', number] | ['kind', number] | ['pinlei'] | ['jiage']
  // Tabs are given by position and queried by id: tab 1 sends pid 12. In the second case the tab's
  // own query carries category -1, yet the next price tap sends 31 again, so the chosen kind is
  // still remembered.
  it.each<[string, Step[], number[][]]>([
    [
      'three price taps',
      [['jiage'], ['jiage'], ['jiage']],
      [
        [-1, 1, -1],
        [-1, 0, -1],
        [-1, 1, -1],
      ],
    ],
    [
      'a kind, then a tab clears it for that query only',
      [['pinlei'], ['kind', 31], ['tab', 1], ['jiage']],
      [
        [-1, -1, 31],
        [12, -1, -1],
        [12, 1, 31],
      ],
    ],
    [
      'price while the kind list is open keeps the kind remembered before; the next 品类 clears',
      [['pinlei'], ['kind', 31], ['pinlei'], ['jiage'], ['pinlei']],
      [
        [-1, -1, 31],
        [-1, 1, 31],
        [-1, 1, -1],
      ],
    ],
    ['opening the kind list sends nothing', [['pinlei']], []],
    [
      'tabs remember their sub-category',
      [['tab', 1], ['tab', 0], ['jiage']],
      [
        [12, -1, -1],
        [11, -1, -1],
        [11, 1, -1],
      ],
    ],
  ])('%s', async (_name, steps, queries) => {
    const s = await open()
    for (const step of steps) {
      if (step[0] === 'tab') s.tab(step[1])
      else if (step[0] === 'kind') s.kind(step[1])
      else s[step[0]]()
      // Flushing after each step lets its answer arrive before the next tap; in particular the
      // tabs exist before one is tapped.
      await flush()
    }
    // The query sent on opening is added here, so the table lists only what the steps cause.
    expect(sent()).toEqual([[-1, -1, -1], ...queries])
  })

  it('the kind control: open, choose closes, open again then tap clears and closes', async () => {
    const s = await open()
    s.pinlei()
    expect(s.state).toMatchObject({ kindListOpen: true, kindClears: true })
    // The price tap closes the list but leaves `kindClears` set, so the following `pinlei` clears
    // instead of opening the list again.
    s.jiage()
    expect(s.state).toMatchObject({ kindListOpen: false, kindClears: true })
    s.pinlei()
    expect(s.state).toMatchObject({ kindListOpen: false, kindClears: false })
  })

  it('the tab row comes from the first answer alone; a tab tap moves the highlight', async () => {
    const s = await open()
    // The second answer offers a different tab, 99; seeing 11 and 12 afterwards shows that the row
    // was not rebuilt, while the goods did change to 3.
    t.backend.answer(ER, answer([3], [99]))
    s.tab(1)
    await flush()
    expect(s.state.tabs.map((x) => x.id)).toEqual([11, 12])
    expect(s.state.activeTab).toBe(1)
    expect(s.state.goods.map((g) => g.id)).toEqual([3])
    s.tab(1)
    expect(s.state.activeTab).toBe(1)
  })

  it('a first answer that arrives after a later query was sent builds no tab row', async () => {
    // Collects one resolver per list query in sending order: index 0 is the opening query, index 1
    // the price tap's.
    const pending: ((a: unknown) => void)[] = []
    const s = await open(() => new Promise((resolve) => pending.push(resolve)))
    s.jiage()
    pending[0]?.(answer([1]))
    pending[1]?.(answer([2]))
    await flush()
    // The first answer was overtaken by a newer query, and the second is not the first query's, so
    // neither builds the row and no tab is active.
    expect(s.state.tabs).toEqual([])
    expect(s.state.activeTab).toBe(-1)
    expect(s.state.goods.map((g) => g.id)).toEqual([2])
  })

  it('the end of the list is marked once the first answer is in, or has failed', async () => {
    t = createTestApp({ start: false, stored: { addressTitle: '大连市' }, screens: { wealth } })
    // The hold has to be set before the window opens, since opening sends the query; that is why
    // `open` is not used here.
    t.backend.hold(ER)
    t.manager.openWin('wealth', { pageParam: { storeid: 6, text: '电器' } })
    await flush()
    const s = t.model('wealth') as WealthModel
    expect(s.state.answered).toBe(false)
    t.backend.release(ER, NO_ANSWER)
    await flush()
    expect(s.state.answered).toBe(true)
  })

  it('no answer: "暂无信息", and the screen keeps what it showed', async () => {
    const s = await open()
    t.backend.answer(ER, NO_ANSWER)
    s.jiage()
    await flush()
    expect(t.toasts().at(-1)).toEqual({ msg: '暂无信息', duration: 2000, location: 'bottom' })
    // Goods 1 and 2 and the single kind come from the first answer, which the failed price query
    // must not wipe.
    expect(s.state.goods.map((g) => g.id)).toEqual([1, 2])
    expect(s.state.kinds).toHaveLength(1)
  })

  it('a good opens product detail, fresh, with this list’s store id', async () => {
    const s = await open()
    s.goodsInfo(2)
    expect(t.manager.top).toMatchObject({
      name: 'goods',
      options: { reload: true, pageParam: { goodsId: 2, storeid: 6 } },
    })
    // Unlike the category router, opening a good from this list sends no credential check.
    expect(t.backend.paths()).not.toContain('supermall/app/yanzheng')
  })
})
