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
}

export interface MapPlatform {
  locate(): Promise<GeoPoint | undefined>
  reverseGeocode(at: GeoPoint): Promise<Place | undefined>
  searchInCity(opts: { city: string; keyword: string; page: number }): Promise<PlaceSearchPage | undefined>
}
