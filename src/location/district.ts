import { reactive } from 'vue'
import { list, number, record, text } from '@protocol/shape.ts'
import type { ParamsOf } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { toRow, type SearchRow } from './map.ts'

// the map's own rows, handed over as the frame's record
const ROWS = list(record({ name: text(), address: text(), lon: number(), lat: number() }))
const rowsOf = (v: unknown): SearchRow[] => ROWS.read(v) ?? []

/** The search results over the map (frame `district`): endless pages, "到底啦" at the end. */
export function district(env: ScreenEnv, params: ParamsOf<'district'>) {
  const firstPage = rowsOf(params.dislist)
  const keyword = params.keywords ?? ''
  const totalPage = params.totalPage ?? 1
  const state = reactive({
    rows: [...firstPage],
    pagesShown: 1,
    ended: false,
    /** The list's own flag: set by the list when it asks for more, cleared when the page is in. */
    loading: false,
    refreshing: false,
  })
  // a page answered after a refresh belongs to the list before it
  let turn = 0
  let inFlight = false

  function pick(row: SearchRow) {
    env.shell.exec('map', 'map_content', 'setMyLocation', row.lon, row.lat, row.name, row.address)
    env.shell.exec('map', 'map_content', 'closeResults')
  }

  /** The bottom was reached: the next page, one at a time. */
  async function more() {
    if (inFlight) return
    if (state.ended || state.pagesShown >= totalPage) {
      state.ended = true
      state.loading = false
      return
    }
    inFlight = true
    const mine = turn
    const page = await env.modules.map.searchInCity({
      city: env.store.get('mapCityname') ?? '',
      keyword,
      page: state.pagesShown,
    })
    if (mine !== turn) return
    inFlight = false
    state.loading = false
    if (!page || page.errorCode !== undefined) {
      state.ended = true
      return
    }
    state.pagesShown += 1
    state.rows.push(...page.places.map(toRow))
  }

  /** Pull to refresh: the first page again, paging from there. */
  function refresh() {
    turn += 1
    state.rows = [...firstPage]
    state.pagesShown = 1
    state.ended = false
    state.loading = false
    inFlight = false
    state.refreshing = false
  }

  return { state, pick, more, refresh }
}

export type DistrictModel = ReturnType<typeof district>
