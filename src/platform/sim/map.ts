/*
 * Answers position, address and search requests from a fixed in-memory list, with no network or
 * device access. The list is built once from compact rows; position lookups scan it by
 * great-circle distance, while searches filter it by city and keyword and then cut out a page.
 * Nothing is remembered between calls, so the methods may be called in any order. Results are
 * handed out as fresh objects, so a caller can change them without altering the list.
 */
import type { GeoPoint, MapPlatform, Place, PlaceSearchPage } from '../map.ts'

export interface SimMapOptions {
  /** Where the device "is"; a point in 沈阳市 by default. */
  home?: GeoPoint
  /**
   * Order matters: search results keep it, and of two places equally near a point the later one
   * wins.
   */
  places?: readonly Place[]
  pageSize?: number
}

type Row = readonly [name: string, district: string, street: string, lat: number, lon: number]

function city(province: string, name: string, rows: Row[]): Place[] {
  return rows.map(([place, district, street, lat, lon]) => ({
    name: place,
    address: district + street,
    province,
    city: name,
    district,
    lat,
    lon,
  }))
}

/** A small map of a few cities: enough for searching, paging and picking. */
export const SIM_PLACES: readonly Place[] = [
  ...city('辽宁省', '沈阳市', [
    ['市府广场', '沈河区', '市府大路', 41.8057, 123.4315],
    ['沈阳故宫', '沈河区', '沈阳路171号', 41.7963, 123.4563],
    ['中街步行街', '沈河区', '中街路', 41.7987, 123.461],
    ['沈阳北站', '沈河区', '北站路102号', 41.82, 123.438],
    ['北陵公园', '皇姑区', '泰山路12号', 41.845, 123.429],
    ['沈阳站', '和平区', '胜利南街2号', 41.7947, 123.395],
    ['太原街', '和平区', '太原北街', 41.796, 123.405],
    ['五里河公园', '和平区', '青年大街', 41.755, 123.435],
    ['铁西广场', '铁西区', '兴华北街', 41.8, 123.35],
    ['铁西建材城', '铁西区', '建设大路', 41.793, 123.338],
    ['大东家居城', '大东区', '小北关街', 41.81, 123.475],
    ['浑南家居广场', '浑南区', '浑南中路', 41.737, 123.465],
    ['于洪建材市场', '于洪区', '黄河北大街', 41.84, 123.33],
  ]),
  ...city('辽宁省', '大连市', [
    ['星海广场', '沙河口区', '中山路', 38.878, 121.587],
    ['西安路商圈', '沙河口区', '西安路', 38.914, 121.597],
    ['大连站', '中山区', '长江路259号', 38.921, 121.633],
    ['中山广场', '中山区', '中山路', 38.918, 121.644],
    ['老虎滩', '中山区', '滨海中路9号', 38.87, 121.677],
    ['金州建材市场', '金州区', '斯大林路', 39.05, 121.72],
  ]),
  ...city('北京市', '北京市', [
    ['天安门广场', '东城区', '东长安街', 39.903, 116.397],
    ['王府井', '东城区', '王府井大街', 39.914, 116.41],
    ['中关村', '海淀区', '中关村大街', 39.983, 116.316],
    ['国贸', '朝阳区', '建国门外大街', 39.909, 116.46],
    ['十里河建材市场', '朝阳区', '十八里店南桥', 39.861, 116.46],
    ['北京西站', '丰台区', '莲花池东路118号', 39.895, 116.322],
  ]),
]

/**
 * Same coordinates as the 市府广场 row, so by default the located point resolves to that place at
 * distance zero.
 */
const SHENYANG: GeoPoint = { lat: 41.8057, lon: 123.4315 }

/**
 * Haversine great-circle distance in kilometres; 12742 is twice the Earth's radius. One degree of
 * latitude gives about 111 km.
 */
function km(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLon = (b.lon - a.lon) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(h))
}

/** Farther than this from every known place, a point has no address. */
const COVERED_KM = 100

/**
 * Map service simulator: a fixed position, the nearest known place as the address of a point,
 * and a keyword search in one city. Pages are counted from 0, as the map service counts them.
 */
export function createSimMap({ home = SHENYANG, places = SIM_PLACES, pageSize = 10 }: SimMapOptions = {}) {
  return {
    async locate(): Promise<GeoPoint | undefined> {
      return { lat: home.lat, lon: home.lon }
    },

    async reverseGeocode(at: GeoPoint): Promise<Place | undefined> {
      let best: Place | undefined
      // Starting at the limit lets one comparison both enforce coverage and find the minimum. A
      // place exactly 100 km away still counts.
      let bestKm = COVERED_KM
      for (const p of places) {
        const d = km(at, p)
        if (d <= bestKm) [best, bestKm] = [p, d]
      }
      if (!best) return undefined
      // Address and city come from the nearest place, but the coordinates stay those asked about,
      // so a picked point does not jump.
      return { ...best, name: best.name + '附近', lat: at.lat, lon: at.lon }
    },

    async searchInCity(opts: {
      city: string
      keyword: string
      page: number
    }): Promise<PlaceSearchPage | undefined> {
      // One trailing 市 is dropped here and from each place's city, so 沈阳 and 沈阳市 are equal.
      const wanted = opts.city.trim().replace(/市$/, '')
      // A blank keyword leaves no terms, and a test over no terms passes, so the whole city is
      // returned. Several terms must all match, each in either the name or the address.
      const terms = opts.keyword.trim().split(/\s+/).filter(Boolean)
      const found = places.filter(
        (p) =>
          p.city.replace(/市$/, '') === wanted &&
          terms.every((t) => p.name.includes(t) || p.address.includes(t)),
      )
      // NaN and negative pages become 0, and 1.7 becomes 1.
      const page = Math.max(0, Math.trunc(opts.page) || 0)
      // With 13 matches and ten per page, page 1 takes indexes 10 to 12 and the total is 2. A page
      // past the end is empty but still reports the real total.
      return {
        places: found.slice(page * pageSize, (page + 1) * pageSize).map((p) => ({ ...p })),
        totalPage: Math.ceil(found.length / pageSize),
      }
    },
  } satisfies MapPlatform
}
