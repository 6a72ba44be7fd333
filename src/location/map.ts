import { reactive } from 'vue'
import type { GeoPoint, MapView, Place } from '@/platform/map.ts'
import { text } from '@protocol/shape.ts'
import type { ParamsOf } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'

export const ZOOM = 15
/** Where the results list starts, from the top of the map window. */
export const RESULTS_TOP = 65

/** The map window (`map`): a thin bar; the picker itself is the frame `map_content`. */
export function map(env: ScreenEnv, params: ParamsOf<'map'>) {
  env.shell.openFrame('map_content', { page: 'map_content', pageParam: { from: params.from ?? '' } })
  return { state: reactive({}) }
}

/** The city label: up to 3 characters in full, otherwise the first 2 and "..". */
export function cityLabel(name: string): string {
  const chars = [...name]
  return chars.length <= 3 ? name : chars.slice(0, 2).join('') + '..'
}

/** The text a picked search result hands back: the name, then the address in parentheses. */
export const placeText = (name: string, address: string) => `${name}(${address})`

/** The toast of a failed search, by the service's error code (no answer counts as a network error). */
export function searchFailure(code: number | undefined, city: string): string {
  if (code === undefined || code > 3) return '网络连接错误'
  if (code === 3) return `${city}内没有找到检索结果`
  if (code === 2) return '检索地址有岐义'
  return '检索词有岐义'
}

export interface SearchRow {
  name: string
  address: string
  lon: number
  lat: number
}

export const toRow = (p: Place): SearchRow => ({ name: p.name, address: p.address, lon: p.lon, lat: p.lat })

/** The map picker (frame `map_content` of `map`): hands the picked place back to its caller. */
export function mapContent(env: ScreenEnv, params: ParamsOf<'map_content'>) {
  const from = params.from ?? ''
  const state = reactive({
    city: '',
    label: '',
    keyword: '',
    resultsOpen: false,
    /** No position: the screen shows only its header. */
    located: false,
  })
  const mapModule = env.modules.map
  let pending = ''
  let host: unknown
  let center: GeoPoint | undefined
  let view: MapView | undefined
  let opening = false
  env.own(() => view?.close())

  function setCity() {
    state.city = env.store.get('mapCityname') ?? ''
    state.label = cityLabel(state.city)
  }

  function handBack(lon: number, lat: number, text: string, city: string) {
    if (from === 'addr') env.shell.exec('insertAddress', undefined, 'savecity', lon, lat, text)
    else if (from === 'frame1') {
      env.shell.exec('root', 'frame1', 'savecity', lon, lat, text, city)
      env.shell.exec('index', 'frame1', 'savecity', lon, lat, text, city)
    }
  }

  async function geocodeAndHandBack(p: GeoPoint) {
    const place = await mapModule.reverseGeocode(p)
    if (!place || env.closed) return
    handBack(p.lon, p.lat, place.address + place.name, place.city)
  }

  const remember = (p: GeoPoint) => {
    env.store.set('curlon', String(p.lon))
    env.store.set('curlat', String(p.lat))
  }

  /** Draws the map once both the position and the view's element are there. */
  async function openMap() {
    if (!center || opening || view) return
    if (mapModule.openView) {
      if (host === undefined) return
      opening = true
      view = await mapModule.openView(host, { center, zoom: ZOOM, onTap: (p) => void setMyLocation(p.lon, p.lat, '', '') })
      opening = false
      if (!view || env.closed) return
    }
    await geocodeAndHandBack(center)
  }

  function attachView(el: unknown) {
    host = el
    void openMap()
  }

  async function locate() {
    const lon = Number(env.store.get('curlon'))
    const lat = Number(env.store.get('curlat'))
    if (env.store.get('curlon') && env.store.get('curlat') && Number.isFinite(lon) && Number.isFinite(lat)) {
      center = { lon, lat }
    } else {
      const p = await mapModule.locate()
      if (!p) return void env.ui.alert({ msg: '请在手机定位服务中同意APP访问您的地址' })
      remember(p)
      center = p
    }
    state.located = true
    await openMap()
  }

  async function setMyLocation(lon: unknown, lat: unknown, name: unknown, address: unknown) {
    const p = { lon: Number(lon), lat: Number(lat) }
    if (!Number.isFinite(p.lon) || !Number.isFinite(p.lat)) return
    view?.setCenter(p)
    view?.moveMarker(p)
    remember(p)
    const n = text().read(name)
    const a = text().read(address)
    if (n && a) {
      handBack(p.lon, p.lat, placeText(n, a), env.store.get('mapCityname') ?? '')
      env.shell.closeWin('map')
      return
    }
    await geocodeAndHandBack(p)
  }

  /** Every change of the keyword field. */
  function onKeyword(text: string) {
    state.keyword = text
    if (text) pending = text
  }

  /** The keyboard's search key. */
  function onSearchKey() {
    if (state.keyword) void search(state.keyword)
    else env.ui.toast('请输入关键字')
  }

  /** The "搜索" button: the last keyword typed, if any. */
  function searchButton() {
    if (pending) void search(pending)
  }

  async function search(keyword: string) {
    closeResults()
    env.ui.showProgress({ title: '搜索中...' })
    const city = state.city
    const page = await mapModule.searchInCity({ city, keyword, page: 0 })
    env.ui.hideProgress()
    if (env.closed) return
    if (!page || page.errorCode !== undefined || page.places.length === 0)
      return env.ui.toast(searchFailure(page ? (page.errorCode ?? 3) : undefined, city))
    state.resultsOpen = true
    env.shell.openFrame('district', {
      page: 'district',
      overlay: true,
      // below the header (50) and a gap, so back, the keyword, "搜索" and the city stay in reach
      top: RESULTS_TOP,
      pageParam: { dislist: page.places.map(toRow), keywords: keyword, totalPage: page.totalPage },
    })
  }

  function closeResults() {
    if (!state.resultsOpen) return
    state.resultsOpen = false
    env.shell.closeFrame('district')
  }

  /** The back arrow: the results list first, then the window. */
  function back() {
    if (state.resultsOpen) closeResults()
    else env.shell.closeWin('map')
  }

  function openCityPicker() {
    env.shell.openWin('inputAddress', { pageParam: { from: 'mappage' } })
  }

  env.store.set('mapCityname', env.store.get('addressTitle') ?? '')
  setCity()
  void locate()

  return {
    state,
    setCity,
    attachView,
    setMyLocation,
    onKeyword,
    onSearchKey,
    searchButton,
    closeResults,
    back,
    openCityPicker,
  }
}

export type MapContentModel = ReturnType<typeof mapContent>
