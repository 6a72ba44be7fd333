/*
 * Drives the search results, hot list, favourites and footprints screens through a test app with a
 * scripted backend, checking the requests sent, the state shown and the alerts raised. The `open`
 * helper builds an app into the shared `t`, opens one window and returns its model; the tests then
 * read calls and messages from that same `t`, which is disposed after each test. The last block
 * holds answers back to watch the list state change.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_ANSWER, type Script } from '@test/backend.ts'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import type { Controller, PageParams, ScreenModel } from '@/shell/screen.ts'
import { hotlist, type HotlistModel } from './hotlist.ts'
import { searchList, type SearchListModel } from './search-list.ts'
import { shouchang, type ShouchangModel } from './shouchang.ts'
import { LOAD_FAILED } from './summary.ts'
import { zuji, type ZujiModel } from './zuji.ts'

const TEL = '13800000001'
const good = (id: number, field = 'imgs') => ({
  id,
  [field]: `http://pic.test/${id}.svg`,
  title: `good ${id}`,
  price: '1.00',
})

let t: TestApp
afterEach(() => t.dispose())

/**
 * The controllers send their first request while being built, so the flush lets that answer settle
 * before the model is handed back. The stub `goods` screen is there for tests that tap a good.
 */
async function open<M extends ScreenModel>(
  page: string,
  controller: Controller,
  answers: Record<string, Script>,
  pageParam: PageParams = { name: 'test' },
): Promise<M> {
  t = createTestApp({
    start: false,
    stored: { tel: TEL, addressTitle: '大连市' },
    answers,
    screens: { [page]: controller, goods: () => ({ state: {} }) },
  })
  t.open(page, { pageParam })
  await flush()
  return t.model(page) as M
}

describe('search results', () => {
  const SEARCH = 'supermall/brivel/searchGoods'

  it('search with typ 1, then 0, 1 on each price tap; results read from img', async () => {
    const s = await open<SearchListModel>(
      'searchList',
      searchList,
      { [SEARCH]: { code: '0001', data: [good(4, 'img')] } },
      { content: '瓷砖' },
    )
    // The opening search has already sent typ 1, so two taps add 0 and then 1, making three calls
    // in all.
    s.jiage()
    s.jiage()
    await flush()
    expect(t.backend.calls(SEARCH).map((c) => c.fields)).toEqual([
      { content: '瓷砖', typ: '1', addressTitle: '大连市' },
      { content: '瓷砖', typ: '0', addressTitle: '大连市' },
      { content: '瓷砖', typ: '1', addressTitle: '大连市' },
    ])
    expect(s.state.goods).toEqual([{ id: 4, img: 'http://pic.test/4.svg', title: 'good 4', price: '1.00' }])
    s.goodsInfo(4)
    expect(t.manager.top?.options).toMatchObject({ reload: true, pageParam: { goodsId: 4, storeid: 1 } })
  })

  it('no results: an empty grid and no message; no answer keeps the grid', async () => {
    const s = await open<SearchListModel>(
      'searchList',
      searchList,
      { [SEARCH]: { code: '0001', data: [] } },
      { content: 'x' },
    )
    expect(s.state.goods).toEqual([])
    // The grid gets one good first; otherwise a grid kept after the unanswered call would look the
    // same as an emptied one.
    t.backend.answer(SEARCH, { code: '0001', data: [good(1, 'img')] })
    s.jiage()
    await flush()
    t.backend.answer(SEARCH, NO_ANSWER)
    s.jiage()
    await flush()
    expect(s.state.goods.map((g) => g.id)).toEqual([1])
    expect([t.toasts(), t.alerts()]).toEqual([[], []])
  })
})

describe('hot list', () => {
  it('asks banners by the section key and goods by hotid together, titled by the answer', async () => {
    const s = await open<HotlistModel>(
      'hotlist',
      hotlist,
      {
        'supermall/app/neibanner': [{ cover: 'http://pic.test/b.svg' }],
        'supermall/app/ckgd': { hottitle: { title: '品质电器', sale: [good(2), good(3)] } },
      },
      { hotid: 103, id: -13 },
    )
    // The two parameters go to different calls: `id` -13 picks the banners and `hotid` 103 picks
    // the goods, both sent as strings.
    expect(t.backend.calls('supermall/app/neibanner')[0]?.fields).toEqual({
      id: '-13',
      addressTitle: '大连市',
    })
    expect(t.backend.calls('supermall/app/ckgd')[0]?.fields).toEqual({ id: '103', addressTitle: '大连市' })
    expect(s.state.title).toBe('品质电器')
    expect(s.state.goods.map((g) => g.id)).toEqual([2, 3])
    expect(s.state.banner.slides).toHaveLength(1)
  })

  it('without hotid only the banner strip is asked for; a banner call unanswered alerts', async () => {
    // With no answers scripted, the banner call goes unanswered and raises the one alert; the
    // missing `hotid` means no goods call is made at all.
    const s = await open<HotlistModel>('hotlist', hotlist, {}, { id: -11 })
    expect(t.backend.paths()).toEqual(['supermall/app/neibanner'])
    expect(t.alerts()).toEqual([LOAD_FAILED])
    expect(s.state.goods).toEqual([])
  })
})

describe('favourites', () => {
  it.each([
    [[good(5)], [5], []],
    [[], [], []],
    [NO_ANSWER, [], [LOAD_FAILED]],
  ])('answer %j shows %j, alerts %j', async (answer, ids, alerts) => {
    // The helper's stored `tel` is what must arrive as `openid`. An empty array is a real answer
    // and raises no alert; only the missing answer does.
    const s = await open<ShouchangModel>('shouchang', shouchang, { 'supermall/app/shouchangs': answer })
    expect(t.backend.calls('supermall/app/shouchangs')[0]?.fields).toEqual({ openid: TEL })
    expect(s.state.goods.map((g) => g.id)).toEqual(ids)
    expect(t.alerts()).toEqual(alerts)
    // "暂无收藏" is drawn for a loaded empty list
    expect(s.state.loaded).toBe(answer !== NO_ANSWER)
  })
})

describe('footprints', () => {
  const ZUJI = 'supermall/app/zuji'
  // Each day nests its goods under `goodsid`, and the later date comes first, so sorting the days
  // by date ascending would fail the order test.
  const DAYS = {
    status: 1,
    zuji: [
      { riqi: '2026-01-02', zuji: [{ goodsid: good(1) }, { goodsid: good(2) }] },
      { riqi: '2026-01-01', zuji: [{ goodsid: good(3) }] },
    ],
  }

  it('lists its days in the order received', async () => {
    const s = await open<ZujiModel>('zuji', zuji, { [ZUJI]: DAYS })
    expect(t.backend.calls(ZUJI)[0]?.fields).toEqual({ user: TEL })
    expect(s.state.days.map((d) => [d.day, d.goods.map((g) => g.id)])).toEqual([
      ['2026-01-02', [1, 2]],
      ['2026-01-01', [3]],
    ])
  })

  it('sends "hott" after its list call, and status 0 shows none', async () => {
    const heard: string[] = []
    // Built by hand rather than through `open`, because the listener has to be in place before the
    // window opens. The answer carries the full days along with status 0, so an empty result shows
    // that the status decides, not a lack of data.
    t = createTestApp({
      start: false,
      stored: { tel: TEL },
      answers: { [ZUJI]: { status: 0, zuji: DAYS.zuji } },
      screens: { zuji },
    })
    // The paths are read at the moment the event arrives, so the recorded text itself proves that
    // the list call had already gone out.
    t.listen('hott', () => heard.push(`hott after ${t.backend.paths().join()}`))
    t.manager.openWin('zuji', { pageParam: { name: 'test' } })
    await flush()
    expect(heard).toEqual([`hott after ${ZUJI}`])
    expect((t.model('zuji') as ZujiModel).state.days).toEqual([])
  })

  // Columns are the name, the button pressed, the answer to the clearing call, the alerts expected
  // and the number of list calls. That number includes the one made on opening, so 2 means a
  // reload followed and 1 means none did.
  it.each<[string, number, Script, string[], number]>([
    ['confirmed and cleared', 1, { status: 1 }, ['清空成功'], 2],
    ['confirmed but refused: no alert, still reloads', 1, { status: 0 }, [], 2],
    ['confirmed without an answer: nothing', 1, NO_ANSWER, [], 1],
    ['cancelled', 2, { status: 1 }, [], 1],
  ])('clearing %s', async (_name, button, answer, alerts, loads) => {
    const s = await open<ZujiModel>('zuji', zuji, { [ZUJI]: DAYS, 'supermall/app/delzuji': answer })
    // Queued before `qingkong` runs, as the dialog takes its reply from here. Button 1 is 确定 and 2
    // is 取消.
    t.platform.dialogs.answers.confirm.push(button)
    await s.qingkong()
    await flush()
    expect(t.platform.dialogs.calls[0]).toEqual({
      kind: 'confirm',
      opts: { title: '提示', msg: '确定清空您的足迹吗？', buttons: ['确定', '取消'] },
    })
    expect(t.backend.calls('supermall/app/delzuji').map((c) => c.fields)).toEqual(
      button === 1 ? [{ user: TEL }] : [],
    )
    expect(t.alerts()).toEqual(alerts)
    expect(t.backend.calls(ZUJI)).toHaveLength(loads)
  })

  it('no answer alerts', async () => {
    await open<ZujiModel>('zuji', zuji, {})
    expect(t.alerts()).toEqual([LOAD_FAILED])
  })
})

describe('a list before, without and after its first answer', () => {
  type Listed = ScreenModel & { state: { list: string } }
  // The last element wraps the same items in the answer shape of that page's endpoint: under
  // `data`, as a bare array, or under `hottitle.sale`.
  const cases: [string, Controller, string, PageParams, (items: unknown[]) => unknown][] = [
    ['searchList', searchList, 'supermall/brivel/searchGoods', { content: '瓷砖' }, (d) => ({ code: '0001', data: d })],
    ['shouchang', shouchang, 'supermall/app/shouchangs', { name: 'test' }, (d) => d],
    ['hotlist', hotlist, 'supermall/app/ckgd', { hotid: 103, id: -13 }, (d) => ({ hottitle: { title: '热', sale: d } })],
  ]
  it.each(cases)('%s: loading, then failed, empty or shown', async (page, controller, path, params, answer) => {
    const seen: string[] = []
    // Every outcome gets a new app, so each run starts from 'loading'. The filled list has one
    // good with `img` and one with `imgs`, because the same array serves pages that read different
    // fields.
    for (const outcome of [NO_ANSWER, answer([]), answer([good(1, 'img'), good(2)])]) {
      let release: (a: unknown) => void = () => {}
      // The held promise keeps the request open through the flush inside `open`; an immediate
      // answer would have replaced 'loading' before it could be recorded.
      const held = new Promise((r) => (release = r))
      const s = await open<Listed>(page, controller, { [path]: () => held }, params)
      seen.push(s.state.list)
      release(outcome)
      await flush()
      seen.push(s.state.list)
      // `open` overwrites `t` on the next pass, and `afterEach` would reach only the last app.
      t.dispose()
    }
    expect(seen).toEqual(['loading', 'failed', 'loading', 'empty', 'loading', 'shown'])
  })
})
