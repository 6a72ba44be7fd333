/*
 * Checks search, geocoding and positioning of createWebMap against one canned service answer and a
 * fake geolocation. mapWith wires both into a map and records each HTTP request in asked, so a
 * test can look at what was sent as well as what came back.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '../http.ts'
import { createWebMap } from './map.ts'

/**
 * Leaving geo out refuses, like 'refuse'. 'none' passes undefined, so createWebMap falls back to
 * the global navigator, which must offer no geolocation for that case to hold.
 */
function mapWith(answer: unknown, geo?: 'refuse' | 'none' | { lat: number; lon: number }) {
  const asked: HttpRequest[] = []
  const m = createWebMap({
    service: 'http://h/mapsvc/',
    tiles: 'http://h/mapsvc/tiles/',
    http: {
      request: async (req) => {
        asked.push(req)
        // undefined plays a request without an answer; other values are serialised, so the map
        // parses real JSON.
        return answer === undefined ? undefined : { status: 200, text: JSON.stringify(answer) }
      },
    },
    geolocation: geo === 'none' ? undefined : {
      getCurrentPosition: (ok, fail) => {
        if (geo === 'refuse' || geo === undefined) fail?.({ code: 1, message: 'denied' } as GeolocationPositionError)
        else ok({ coords: { latitude: geo.lat, longitude: geo.lon } } as GeolocationPosition)
      },
    },
  })
  return { m, asked }
}

describe('web map', () => {
  // The third row has no code, so the error code falls back to 99. The last keeps "no answer"
  // apart from an empty page.
  it.each([
    [{ status: 0, totalPage: 2, results: [{ name: 'A', address: 'B', lon: 3, lat: 4 }] }, { totalPage: 2, places: [{ name: 'A', address: 'B', lon: 3, lat: 4 }] }],
    [{ status: 1, code: 3 }, { places: [], totalPage: 0, errorCode: 3 }],
    [{ status: 1 }, { places: [], totalPage: 0, errorCode: 99 }],
    [undefined, undefined],
  ])('reads the search answer %j', async (answer, page) => {
    const { m, asked } = mapWith(answer)
    const got = await m.searchInCity({ city: '沈阳市', keyword: '广场', page: 1 })
    // Drops the city, province and district that the map adds, leaving the fields that come from
    // the service.
    expect(got === undefined ? undefined : { ...got, places: got.places.map(({ name, address, lon, lat }) => ({ name, address, lon, lat })) }).toEqual(page)
    expect(asked[0]).toMatchObject({ method: 'GET', url: 'http://h/mapsvc/search', fields: { city: '沈阳市', keyword: '广场', page: '1', size: '20' } })
  })

  it('geocodes into address and description, and nothing on a failure', async () => {
    const ok = mapWith({ status: 0, address: '沈河区市府大路', sematicDescription: '市府广场附近', city: '沈阳市' }).m
    expect(await ok.reverseGeocode({ lat: 41.8, lon: 123.4 })).toMatchObject({ address: '沈河区市府大路', name: '市府广场附近', city: '沈阳市' })
    expect(await mapWith({ status: 1 }).m.reverseGeocode({ lat: 0, lon: 0 })).toBeUndefined()
  })

  it.each([
    [{ lat: 5, lon: 6 }, { lat: 5, lon: 6 }],
    ['refuse', undefined],
    ['none', undefined],
  ] as const)('locates from the device (%j), and nowhere when it will not tell', async (geo, got) => {
    expect(await mapWith({}, geo).m.locate()).toEqual(got)
  })
})
