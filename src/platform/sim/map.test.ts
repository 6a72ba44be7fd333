/*
 * These tests run the simulated map with its default options, so the expected numbers come from
 * the built-in list of places and a page size of ten. One instance serves both cases, which is
 * possible because no method changes any state.
 */
import { describe, expect, it } from 'vitest'
import { createSimMap } from './map.ts'

describe('simulated map', () => {
  const map = createSimMap()

  it('locates in 沈阳市 and names a point by its nearest place', async () => {
    const at = await map.locate()
    expect(at).toBeDefined()
    const place = await map.reverseGeocode(at!)
    expect(place).toMatchObject({ city: '沈阳市', province: '辽宁省', lat: at!.lat, lon: at!.lon })
    expect(await map.reverseGeocode({ lat: 0, lon: 0 })).toBeUndefined()
  })

  it('searches one city by keyword, page by page from 0', async () => {
    const all = await map.searchInCity({ city: '沈阳市', keyword: '', page: 0 })
    // Thirteen places are listed for this city, so page 1 holds the last three. Leaving out 市 must
    // still find the same city.
    const second = await map.searchInCity({ city: '沈阳', keyword: '', page: 1 })
    expect(all!.places).toHaveLength(10)
    expect(all!.totalPage).toBe(2)
    expect(second!.places.length).toBeGreaterThan(0)
    expect(second!.places.some((p) => all!.places.some((q) => q.name === p.name))).toBe(false)

    const hits = await map.searchInCity({ city: '沈阳市', keyword: '建材', page: 0 })
    expect(hits!.places.length).toBeGreaterThan(0)
    expect(hits!.places.every((p) => p.city === '沈阳市' && (p.name + p.address).includes('建材'))).toBe(true)
    expect(await map.searchInCity({ city: '沈阳市', keyword: '天安门', page: 0 })).toEqual({
      places: [],
      totalPage: 0,
    })
  })
})
