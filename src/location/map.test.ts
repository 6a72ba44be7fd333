/*
 * Drives the map picker and its results list inside a test app with a scripted map platform.
 * `open` places a calling screen under the map, and the stub callers log every `savecity` in
 * `handed`, so a test can see who received which place. Search answers are queued before the
 * action that consumes them, and the requested pages are read back from `searches`. The paging
 * tests reach the list through a real search, while the last suite opens it directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Place } from '@/platform/map.ts'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import { district, type DistrictModel } from './district.ts'
import { cityLabel, map, mapContent, searchFailure, type MapContentModel } from './map.ts'

const place = (name: string, address = '沈河区'): Place => ({
  name,
  address,
  lat: 41.8,
  lon: 123.4,
  province: '',
  city: '沈阳市',
  district: '',
})

let t: TestApp
let handed: unknown[][]
// the pure tables open no app
afterEach(() => (t as TestApp | undefined)?.dispose())

async function open(from = 'frame1', stored: Record<string, string> = {}): Promise<MapContentModel> {
  handed = []
  // The tag goes first in each entry. With separate tags for the root window and its frame, a
  // place handed to the wrong one would show.
  const caller = (who: string) => () => ({ state: {}, savecity: (...a: unknown[]) => handed.push([who, ...a]) })
  t = createTestApp({
    start: false,
    stored: { tel: '13800000023', addressTitle: '沈阳市', ...stored },
    screens: { map, map_content: mapContent, district, root: caller('root'), frame1: caller('frame1'), insertAddress: caller('addr') },
  })
  // Has to be set before the map opens, since the picker locates and geocodes as soon as it is
  // built.
  t.platform.map.address = place('市府广场附近', '沈河区市府大路')
  // The receiver must exist before the hand-back: `frame1` is reached inside `root`, `addr` as the
  // window `insertAddress`.
  if (from === 'frame1') {
    t.open('root', { page: 'root' })
    t.manager.openFrame('root', 'frame1', { page: 'frame1' })
  } else t.manager.openWin('insertAddress')
  t.manager.openWin('map', { pageParam: { from } })
  // Nobody awaits the locating that the picker starts, so the pending promises are run out here.
  await flush()
  return t.model('map', 'map_content') as MapContentModel
}

describe('map picker', () => {
  // Three characters still fit; the four of 哈尔滨市 are cut to the first two plus two dots.
  it.each([
    ['沈阳市', '沈阳市'],
    ['北京', '北京'],
    ['乌鲁木齐市', '乌鲁..'],
    ['哈尔滨市', '哈尔..'],
  ])('labels %s as %s', (name, label) => expect(cityLabel(name)).toBe(label))

  // No answer and codes above 3 share the network text; only code 3 names the city.
  it.each([
    [undefined, '网络连接错误'],
    [4, '网络连接错误'],
    [3, '沈阳市内没有找到检索结果'],
    [2, '检索地址有岐义'],
    [1, '检索词有岐义'],
  ])('search error %s: %s', (code, text) => expect(searchFailure(code, '沈阳市')).toBe(text))

  it('locates, hands the geocoded address (address then description) and the city to the Join tab', async () => {
    const s = await open()
    expect(s.state.label).toBe('沈阳市')
    expect(handed).toEqual([['frame1', 123.4315, 41.8057, '沈河区市府大路市府广场附近', '沈阳市']])
    expect([t.store.get('curlon'), t.store.get('curlat')]).toEqual(['123.4315', '41.8057'])
  })

  it('opens at the stored position without asking the device; alerts when there is none', async () => {
    await open('addr', { curlon: '121.6', curlat: '38.9' })
    // The `addr` caller gets no city, so the entry has four parts instead of five.
    expect(handed).toEqual([['addr', 121.6, 38.9, '沈河区市府大路市府广场附近']])
    // `afterEach` disposes only the app `t` holds at the end, so the first one must go before `t`
    // is replaced.
    t.dispose()
    handed = []
    t = createTestApp({ start: false, stored: { addressTitle: '沈阳市' }, screens: { map, map_content: mapContent } })
    t.platform.map.position = undefined
    t.manager.openWin('map', { pageParam: { from: 'addr' } })
    await flush()
    expect(t.alerts()).toEqual(['请在手机定位服务中同意APP访问您的地址'])
  })

  it('a tap hands back and stays; a picked result hands back A(B) and closes', async () => {
    const s = await open()
    // Empty name and address are what a tap on the map passes: the point is geocoded and the
    // window stays open.
    await s.setMyLocation(123.5, 41.9, '', '')
    expect(handed.at(-1)?.slice(1, 3)).toEqual([123.5, 41.9])
    expect(t.manager.findWin('map')).toBeDefined()
    await s.setMyLocation(123.6, 41.7, '故宫', '沈阳路171号')
    // For a picked result the city comes from the stored `mapCityname`, which the picker filled
    // from `addressTitle`, not from geocoding.
    expect(handed.at(-1)).toEqual(['frame1', 123.6, 41.7, '故宫(沈阳路171号)', '沈阳市'])
    expect(t.manager.findWin('map')).toBeUndefined()
  })

  it('searches the typed keyword, opens the results and closes them with the back arrow', async () => {
    const s = await open()
    s.searchButton()
    expect(t.platform.map.searches).toEqual([])
    // Clearing the field empties `state.keyword`, which the search key reads, but the button's
    // last typed keyword would survive it.
    s.onKeyword('')
    s.onSearchKey()
    expect(t.toasts().at(-1)?.msg).toBe('请输入关键字')
    t.platform.map.searchAnswers.push({ places: [place('A')], totalPage: 1 })
    s.onKeyword('广场')
    s.searchButton()
    await flush()
    expect(t.platform.map.searches).toEqual([{ city: '沈阳市', keyword: '广场', page: 0 }])
    expect(t.model('map', 'district')).toBeDefined()
    s.back()
    expect(t.model('map', 'district')).toBeUndefined()
    expect(t.manager.findWin('map')).toBeDefined()
    t.platform.map.searchAnswers.push({ places: [], totalPage: 0, errorCode: 3 })
    // Searches 广场 again without new typing, because the button keeps the last keyword that was not
    // empty.
    s.searchButton()
    await flush()
    expect(t.toasts().at(-1)?.msg).toBe('沈阳市内没有找到检索结果')
  })
})

describe('search results', () => {
  // The search itself takes page 0, so a `totalPage` of 3 leaves pages 1 and 2 to `more`.
  async function results(totalPage: number): Promise<DistrictModel> {
    const s = await open()
    t.platform.map.searchAnswers.push({ places: [place('P0')], totalPage })
    s.onKeyword('店')
    s.onSearchKey()
    await flush()
    return t.model('map', 'district') as DistrictModel
  }

  it('asks one page at a time up to totalPage, then ends with 到底啦', async () => {
    const d = await results(3)
    t.platform.map.searchAnswers.push({ places: [place('P1')], totalPage: 3 }, { places: [place('P2')], totalPage: 3 })
    const a = d.more()
    // The first call has set `inFlight` before its first await, so this one returns at once and
    // consumes no queued answer.
    void d.more()
    await a
    await d.more()
    // Pages shown went from 1 to 2 to 3, which reaches `totalPage`: this call only sets `ended`
    // and sends no search.
    await d.more()
    expect(t.platform.map.searches.map((x) => x.page)).toEqual([0, 1, 2])
    expect(d.state.rows.map((r) => r.name)).toEqual(['P0', 'P1', 'P2'])
    expect(d.state.ended).toBe(true)
  })

  it('ends on a failed page; a pull starts again from the first page', async () => {
    const d = await results(5)
    t.platform.map.searchAnswers.push(undefined)
    await d.more()
    expect(d.state.ended).toBe(true)
    // Restores the rows the list was opened with, without a new search.
    d.refresh()
    expect([d.state.rows.map((r) => r.name), d.state.pagesShown, d.state.ended]).toEqual([['P0'], 1, false])
    t.platform.map.searchAnswers.push({ places: [place('P1')], totalPage: 5 })
    await d.more()
    // Pages count from 0, so with one page shown the next to ask for is 1.
    expect(t.platform.map.searches.at(-1)?.page).toBe(1)
  })

  it('picking a row hands back its place and closes the picker', async () => {
    const d = await results(1)
    d.pick({ name: '甲', address: '乙', lon: 1, lat: 2 })
    // `pick` returns no promise to wait for.
    await flush()
    expect(handed.at(-1)).toEqual(['frame1', 1, 2, '甲(乙)', '沈阳市'])
    expect(t.manager.findWin('map')).toBeUndefined()
  })
})

describe('search results list flag', () => {
  it('loads although the list has already raised its loading flag', async () => {
    // No picker runs behind this stub `map`, so the city that `more` searches in must already be
    // stored.
    t = createTestApp({ start: false, stored: { mapCityname: '沈阳市' }, screens: { district, map: () => ({ state: {} }) } })
    t.manager.openWin('map')
    t.manager.openFrame('map', 'district', { page: 'district', pageParam: { dislist: [], keywords: 'x', totalPage: 2 } })
    await flush()
    const d = t.model('map', 'district') as DistrictModel
    t.platform.map.searchAnswers.push({ places: [place('P1')], totalPage: 2 })
    // The list raises this flag itself before it asks for more. `more` must therefore guard on its
    // own `inFlight`; guarding on `loading` would make it return without fetching.
    d.state.loading = true
    await d.more()
    expect([d.state.rows.length, d.state.loading]).toEqual([1, false])
  })
})
