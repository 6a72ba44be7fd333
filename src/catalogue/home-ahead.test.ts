/*
 * Checks that the requests sent before Home's code begin with the banners, hand on the first top
 * picture with its candidates, and resolve even when the banners call fails. A stub `ahead`
 * records each path and a callback collects the pictures asked for, so both can be compared
 * without a network.
 */
import { describe, expect, it } from 'vitest'
import type { Api } from '@/shell/api.ts'
import { sendHomeAhead } from './home-ahead.ts'

const PHOTO = 'http://127.0.0.1:8080/pic/banner/1.jpg'

/** An `ahead` that answers the banners call with `top` (or nothing), and every other call with nothing. */
function backend(banners: (() => Promise<unknown>) | undefined) {
  const sent: string[] = []
  const api = {
    ahead: (entry: { path: string }) => {
      sent.push(entry.path)
      // The other five calls get undefined, which is enough because `sendHomeAhead` waits on the
      // banners' promise alone.
      return entry.path.endsWith('banner') && banners ? banners() : Promise.resolve(undefined)
    },
  } as unknown as Pick<Api, 'ahead'>
  return { api, sent }
}

const store = { get: () => '沈阳市' }

describe("Home's calls sent ahead of its code", () => {
  it("the top banner's first picture is asked for with the candidates the strip offers, then it resolves", async () => {
    const { api, sent } = backend(async () => ({ top: [{ cover: PHOTO, linkid: 0 }], middle: [], lower: [] }))
    const asked: [string, { srcset: string; sizes: string }][] = []
    await sendHomeAhead(api, store, (src, responsive) => asked.push([src, responsive]))
    expect(sent[0]).toBe('supermall/app/banner')
    expect(asked).toHaveLength(1)
    expect(asked[0]?.[0]).toBe(PHOTO)
    expect(asked[0]?.[1].sizes).toBe('100vw')
    expect(asked[0]?.[1].srcset).toContain(`${PHOTO}?w=375 375w`)
    expect(asked[0]?.[1].srcset).toContain(`${PHOTO} 750w`)
  })

  it.each([
    ['no answer', () => Promise.resolve(undefined)],
    ['a failed call', () => Promise.reject(new Error('offline'))],
    ['no slides', () => Promise.resolve({ top: [], middle: [], lower: [] })],
  ])('%s: nothing is asked for, and it still resolves (the first screen waits for it)', async (_name, banners) => {
    const { api } = backend(banners)
    const asked: string[] = []
    // `sendHomeAhead` turns a rejected banners call into undefined through the second argument of
    // its `then`; without that, the 'offline' row would reject here.
    await expect(sendHomeAhead(api, store, (src) => asked.push(src))).resolves.toBeUndefined()
    expect(asked).toEqual([])
  })
})
