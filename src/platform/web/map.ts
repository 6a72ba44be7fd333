/*
 * Answers map requests from a browser's own means and a map service. Geocoding and search both go
 * through ask, which yields a JSON object or undefined, and str and num then turn its untyped
 * fields into texts and numbers. undefined means no usable answer, position or host element,
 * whereas a search the service turns down is an empty page with an errorCode. openView makes no
 * service request of its own through ask; it hands back a small handle around a live Leaflet map
 * that its holder has to close.
 */
import type { HttpPlatform } from '../http.ts'
import type { GeoPoint, MapPlatform, MapView, MapViewOptions, Place, PlaceSearchPage } from '../map.ts'

export interface WebMapOptions {
  http: HttpPlatform
  /** The map service's base address (ends in "/"). */
  service: string
  /** The tile address (ends in "/"); `{z}/{x}/{y}.svg` is appended. */
  tiles: string
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>
  pageSize?: number
}

/**
 * Limits both the service requests and the wait for a position fix.
 */
const TIMEOUT_MS = 10_000

/**
 * typeof also says 'object' for null and arrays, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
/**
 * Numbers become their text (12 gives '12'); a missing or otherwise typed field becomes ''.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * Number('') is 0, which would pass for a real coordinate, so a blank text gives NaN instead;
 * '4.5' gives 4.5.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)

/**
 * The map in a browser: the device position from geolocation, geocoding and search from the map
 * service, and a Leaflet map over the configured tiles. Leaflet loads with the first map drawn.
 */
export function createWebMap({
  http,
  service,
  tiles,
  geolocation = globalThis.navigator?.geolocation,
  pageSize = 20,
}: WebMapOptions) {
  async function ask(path: string, fields: Record<string, string>): Promise<Record<string, unknown> | undefined> {
    const res = await http.request({ method: 'GET', url: service + path, fields, timeoutMs: TIMEOUT_MS })
    // No answer, another status, broken JSON and JSON that is not an object all end as undefined,
    // so callers have one failure to test for.
    if (!res || res.status !== 200) return undefined
    try {
      const v: unknown = JSON.parse(res.text)
      return isRecord(v) ? v : undefined
    } catch {
      return undefined
    }
  }

  return {
    locate(): Promise<GeoPoint | undefined> {
      return new Promise((resolve) => {
        // refused or unavailable is no position: the caller asks the person to allow it, and a
        // made-up point must never be handed on or stored as where the device is
        if (!geolocation) return resolve(undefined)
        geolocation.getCurrentPosition(
          (p) => resolve({ lat: p.coords.latitude, lon: p.coords.longitude }),
          () => resolve(undefined),
          { enableHighAccuracy: true, timeout: TIMEOUT_MS, maximumAge: 60_000 },
        )
      })
    },

    async reverseGeocode(at: GeoPoint): Promise<Place | undefined> {
      const a = await ask('geocoder', { lat: String(at.lat), lon: String(at.lon) })
      // The comparison is strict: a status sent as the text "0" counts as a failure.
      if (!a || a.status !== 0) return undefined
      return {
        name: str(a.sematicDescription),
        address: str(a.address),
        city: str(a.city),
        province: '',
        district: '',
        lat: at.lat,
        lon: at.lon,
      }
    },

    async searchInCity({ city, keyword, page }): Promise<PlaceSearchPage | undefined> {
      const a = await ask('search', { city, keyword, page: String(page), size: String(pageSize) })
      if (!a) return undefined
      // num gives NaN for a missing or unreadable code, and both NaN and 0 fall through to 99, so
      // a failed search never carries an errorCode of 0.
      if (a.status !== 0) return { places: [], totalPage: 0, errorCode: num(a.code) || 99 }
      // A missing list reads as empty and entries that are not objects are dropped. A row with an
      // unreadable coordinate stays, with NaN in lat or lon.
      const rows = Array.isArray(a.results) ? a.results.filter(isRecord) : []
      return {
        totalPage: num(a.totalPage) || 0,
        places: rows.map((r) => ({
          name: str(r.name),
          address: str(r.address),
          lat: num(r.lat),
          lon: num(r.lon),
          city,
          province: '',
          district: '',
        })),
      }
    },

    async openView(host: unknown, opts: MapViewOptions): Promise<MapView | undefined> {
      // The host is typed unknown, so it is checked before Leaflet is loaded for it.
      if (!(host instanceof HTMLElement)) return undefined
      const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
      const map = L.map(host, { zoomControl: false, attributionControl: false })
      L.tileLayer(tiles + '{z}/{x}/{y}.svg', { maxZoom: 19, minZoom: 3 }).addTo(map)
      // The anchor is the middle of the bottom edge of the 24 by 24 icon, so the pin's foot stands
      // on the point.
      const pin = L.divIcon({ className: 'mrv-map-pin', iconSize: [24, 24], iconAnchor: [12, 24] })
      const at = (p: GeoPoint): [number, number] => [p.lat, p.lon]
      const marker = L.marker(at(opts.center), { draggable: true, icon: pin, keyboard: false, alt: '位置' }).addTo(map)
      map.on('click', (e) => opts.onTap({ lat: e.latlng.lat, lon: e.latlng.lng }))
      map.setView(at(opts.center), opts.zoom, { animate: false })
      return {
        // Keeps the zoom the person has chosen. The marker does not follow; moveMarker places it
        // separately.
        setCenter: (p) => void map.setView(at(p), map.getZoom(), { animate: false }),
        moveMarker: (p) => void marker.setLatLng(at(p)),
        // Destroys the Leaflet map along with its listeners, so the handle must not be used
        // afterwards.
        close: () => void map.remove(),
      }
    },
  } satisfies MapPlatform
}
