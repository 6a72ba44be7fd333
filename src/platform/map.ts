/** Map service: location, reverse geocoding and in-city place search. */
export interface GeoPoint {
  lat: number
  lon: number
}

export interface Place extends GeoPoint {
  name: string
  address: string
  province: string
  city: string
  district: string
}

export interface PlaceSearchPage {
  places: Place[]
  totalPage: number
  /** The service's error: 1 keyword ambiguous, 2 address ambiguous, 3 nothing in the city, more: other. */
  errorCode?: number
}

export interface MapViewOptions {
  center: GeoPoint
  zoom: number
  /** A tap on the map (not on the marker). */
  onTap(at: GeoPoint): void
}

/** A drawn map with one draggable marker. */
export interface MapView {
  setCenter(at: GeoPoint): void
  moveMarker(at: GeoPoint): void
  close(): void
}

export interface MapPlatform {
  locate(): Promise<GeoPoint | undefined>
  reverseGeocode(at: GeoPoint): Promise<Place | undefined>
  searchInCity(opts: { city: string; keyword: string; page: number }): Promise<PlaceSearchPage | undefined>
  /**
   * Draws the map into `host` (the element the screen's view gives, opaque to controllers) and
   * resolves once it shows; undefined when it cannot be drawn.
   */
  openView?(host: unknown, opts: MapViewOptions): Promise<MapView | undefined>
}
