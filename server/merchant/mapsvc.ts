/**
 * The map service the client's map module talks to (not backend protocol): drawn tiles of the
 * served cities, reverse geocoding and in-city place search over a fixed gazetteer. Nothing is
 * fetched from outside.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { escapeXml } from '../shared/pictures.ts'

export interface MapPlace {
  name: string
  address: string
  city: string
  district: string
  lat: number
  lon: number
}

type District = readonly [name: string, lat: number, lon: number, streets: readonly string[]]

const CITIES: Record<string, readonly District[]> = {
  沈阳市: [
    ['沈河区', 41.8, 123.445, ['市府大路', '青年大街', '中街路', '北站路']],
    ['和平区', 41.79, 123.4, ['太原北街', '胜利南街', '南京北街', '三好街']],
    ['皇姑区', 41.845, 123.42, ['泰山路', '黄河南大街', '崇山中路', '北陵大街']],
    ['铁西区', 41.795, 123.345, ['兴华北街', '建设大路', '北二中路', '云峰北街']],
    ['大东区', 41.81, 123.475, ['小北关街', '东望街', '大东路', '津桥路']],
    ['浑南区', 41.735, 123.46, ['浑南中路', '创新路', '全运路', '营盘西街']],
  ],
  大连市: [
    ['中山区', 38.918, 121.644, ['中山路', '人民路', '长江路', '滨海中路']],
    ['西岗区', 38.915, 121.61, ['长春路', '黄河路', '新开路', '胜利路']],
    ['沙河口区', 38.905, 121.59, ['西安路', '五四路', '兴工街', '中山路']],
    ['甘井子区', 38.95, 121.56, ['华北路', '泉水路', '机场路', '周水子路']],
  ],
}

const LANDMARKS: readonly (readonly [city: string, name: string, district: string, street: string, lat: number, lon: number])[] = [
  ['沈阳市', '市府广场', '沈河区', '市府大路', 41.8057, 123.4315],
  ['沈阳市', '沈阳故宫', '沈河区', '沈阳路171号', 41.7963, 123.4563],
  ['沈阳市', '北陵公园', '皇姑区', '泰山路12号', 41.845, 123.429],
  ['沈阳市', '沈阳站', '和平区', '胜利南街2号', 41.7947, 123.395],
  ['沈阳市', '铁西建材城', '铁西区', '建设大路', 41.793, 123.338],
  ['大连市', '星海广场', '沙河口区', '中山路', 38.878, 121.587],
  ['大连市', '大连站', '中山区', '长江路259号', 38.921, 121.633],
  ['大连市', '中山广场', '中山区', '中山路', 38.918, 121.644],
]

/**
 * The order counts: a kind's index sets its north-south row and its house numbers, so a kind
 * inserted in the middle moves all that follow it.
 */
const KINDS = ['建材市场', '家居广场', '装饰城', '花园小区', '购物中心', '公园']

/** Every place of the served cities: landmarks, then a few of each kind per district. */
export const MAP_PLACES: readonly MapPlace[] = (() => {
  // Landmarks go in first, so they head search results and come first when a tile has more names
  // than it can show.
  const out: MapPlace[] = LANDMARKS.map(([city, name, district, street, lat, lon]) => ({
    name,
    address: district + street,
    city,
    district,
    lat,
    lon,
  }))
  for (const [city, districts] of Object.entries(CITIES))
    for (const [district, lat, lon, streets] of districts)
      KINDS.forEach((kind, k) =>
        streets.forEach((street, s) => {
          // Keeps every other cell of the kind and street grid. Six kinds by four streets gives 12
          // places a district, 120 for the ten districts, plus the 8 landmarks.
          if ((k + s) % 2 === 1) return
          // Places are spread around the district's point; 2.5 and 1.5 centre six kinds and four
          // streets. For 沈河区 with k = 0 and s = 0 this gives 沈河建材市场1号 at 沈河区市府大路10号, latitude 41.8
          // - 0.015 = 41.785 and longitude 123.445 - 0.012 = 123.433.
          out.push({
            name: `${district.replace(/区$/, '')}${kind}${s + 1}号`,
            address: `${district}${street}${(k + 1) * 10 + s}号`,
            city,
            district,
            lat: Number((lat + (k - 2.5) * 0.006).toFixed(5)),
            lon: Number((lon + (s - 1.5) * 0.008).toFixed(5)),
          })
        }),
      )
  return out
})()

export const PAGE_SIZE = 20
/** Farther than this from every place, a point has no address. */
const COVERED_KM = 30

/**
 * Great-circle distance by the haversine formula. 12742 is the Earth's mean diameter in
 * kilometres, so the formula's factor of 2 is already in it.
 */
function km(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLon = (b.lon - a.lon) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(h))
}

export function nearestPlace(at: { lat: number; lon: number }): MapPlace | undefined {
  let best: MapPlace | undefined
  // Starting from the coverage limit instead of infinity makes one comparison do both jobs: a
  // place must be within 30 km and no farther than the best so far. On a tie the later place wins.
  let bestKm = COVERED_KM
  for (const p of MAP_PLACES) {
    const d = km(at, p)
    if (d <= bestKm) [best, bestKm] = [p, d]
  }
  return best
}

/** Search error codes: 1 keyword ambiguous, 2 address ambiguous, 3 nothing in the city. */
export function searchPlaces(city: string, keyword: string, page: number) {
  // Splitting an empty text still yields one empty term, which every name would contain; the
  // filter drops it so that a blank keyword ends as code 1.
  const terms = keyword.trim().split(/\s+/).filter(Boolean)
  if (terms.length === 0) return { status: 1, code: 1 } as const
  // The suffix is optional on the caller's side: 沈阳 and 沈阳市 find the same places.
  const wanted = city.trim().replace(/市$/, '')
  // All terms must match, but each may do so in the name or in the address, so a district and a
  // kind can be combined.
  const found = MAP_PLACES.filter(
    (p) => p.city.replace(/市$/, '') === wanted && terms.every((t) => p.name.includes(t) || p.address.includes(t)),
  )
  if (found.length === 0) return { status: 1, code: 3 } as const
  // Pages count from 0. Searching 号 in 沈阳市 finds 75 places, so totalPage is 4 and page 3 holds the
  // last 15; a page past the end is still status 0, with empty results.
  return {
    status: 0,
    totalPage: Math.ceil(found.length / PAGE_SIZE),
    results: found.slice(page * PAGE_SIZE, (page + 1) * PAGE_SIZE).map((p) => ({
      name: p.name,
      address: p.address,
      lon: p.lon,
      lat: p.lat,
    })),
  } as const
}

/**
 * Gives the north-west corner of a Web Mercator tile. y grows southwards: tile 0/0/0 starts at
 * longitude -180 and about latitude 85.05.
 */
function tileToLonLat(x: number, y: number, z: number) {
  const n = 2 ** z
  const lon = (x / n) * 360 - 180
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI
  return { lat, lon }
}

/** A 256-pixel tile: streets as a grid, and the names of the places inside it. */
export function drawTile(z: number, x: number, y: number): string {
  const nw = tileToLonLat(x, y, z)
  // The south-east corner is the north-west corner of the diagonal neighbour.
  const se = tileToLonLat(x + 1, y + 1, z)
  // North and west edges belong to the tile, south and east do not, so a place right on a border
  // is drawn by one tile and not by two.
  const inside = MAP_PLACES.filter((p) => p.lat <= nw.lat && p.lat > se.lat && p.lon >= nw.lon && p.lon < se.lon)
  // Pixels are interpolated linearly between the corners, with y measured down from the north
  // edge. Names are drawn from zoom 13 on, where a tile is only about 0.044 degrees of longitude
  // wide.
  const px = (p: MapPlace): [number, number] => [((p.lon - nw.lon) / (se.lon - nw.lon)) * 256, ((nw.lat - p.lat) / (nw.lat - se.lat)) * 256]
  const labels = z >= 13
    ? inside
        .slice(0, 12)
        .map((p) => {
          const [cx, cy] = px(p)
          return `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="3" fill="#d9534f"/><text x="${(cx + 5).toFixed(1)}" y="${(cy + 4).toFixed(1)}" font-size="11" fill="#444">${escapeXml(p.name)}</text>`
        })
        .join('')
    : ''
  // The streets do not depend on the tile's position. They run to the edges at 64, 128 and 192, so
  // neighbouring tiles join up.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<rect width="256" height="256" fill="#eef0e6"/>` +
    `<path d="M0 64H256M0 128H256M0 192H256M64 0V256M128 0V256M192 0V256" stroke="#fff" stroke-width="6"/>` +
    `<path d="M0 0H256V256" fill="none" stroke="#d6d8cc" stroke-width="1"/>` +
    `<g font-family="'Noto Sans CJK SC',sans-serif">${labels}</g></svg>`
  )
}

export function mapServiceRoutes(app: FastifyInstance, _ctx: ServerContext): void {
  app.get<{ Params: { z: string; x: string; y: string } }>('/mapsvc/tiles/:z/:x/:y', async (req, reply) => {
    const z = Number(req.params.z)
    const x = Number(req.params.x)
    const y = Number(req.params.y.replace(/\.svg$/, ''))
    // A zoom level has 2 ** z tiles each way, so at z = 1 only 0 and 1 exist. The integer test
    // also turns away NaN from text that is no number.
    if (![z, x, y].every(Number.isInteger) || z < 0 || z > 19 || x < 0 || y < 0 || x >= 2 ** z || y >= 2 ** z)
      return reply.code(404).send({ msg: 'no such tile' })
    return reply
      .type('image/svg+xml')
      .header('Cache-Control', 'public, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(drawTile(z, x, y))
  })

  app.get<{ Querystring: { lat?: string; lon?: string } }>('/mapsvc/geocoder', async (req) => {
    const lat = Number(req.query.lat)
    const lon = Number(req.query.lon)
    // A missing parameter becomes NaN and ends as status 1, the same answer as a point with no
    // place within reach.
    const p = Number.isFinite(lat) && Number.isFinite(lon) ? nearestPlace({ lat, lon }) : undefined
    if (!p) return { status: 1 }
    return { status: 0, address: p.address, sematicDescription: `${p.name}附近`, city: p.city }
  })

  app.get<{ Querystring: { city?: string; keyword?: string; page?: string } }>('/mapsvc/search', async (req) => {
    // Anything but one to four digits, such as a negative number or a word, means the first page.
    const page = /^\d{1,4}$/.test(req.query.page ?? '') ? Number(req.query.page) : 0
    return searchPlaces(String(req.query.city ?? '').slice(0, 20), String(req.query.keyword ?? '').slice(0, 40), page)
  })
}
