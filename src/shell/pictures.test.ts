import { describe, expect, it } from 'vitest'
import { PHOTO_SLOTS, photoImage, photoSrcset, type PhotoSlot } from './pictures.ts'

const widthsOf = (srcset: string) => srcset.split(', ').map((c) => Number(c.split(' ')[1]?.slice(0, -1)))

describe('photo widths', () => {
  const G = 'http://h/pic/goods/12.jpg'
  it.each<[string, PhotoSlot, string]>([
    // across the screen: up to the banner's own 750 px, twice a 375 px phone
    ['http://h/pic/banner/1.jpg', PHOTO_SLOTS.banner, [160, 240, 320, 375, 480, 640].map((w) => `http://h/pic/banner/1.jpg?w=${w} ${w}w`).join(', ') + ', http://h/pic/banner/1.jpg 750w'],
    // two columns, 180 px: 375 covers 2x, the 400 px photo itself is never offered
    [G, PHOTO_SLOTS.grid2, `${G}?w=160 160w, ${G}?w=240 240w, ${G}?w=320 320w, ${G}?w=375 375w`],
    [G, PHOTO_SLOTS.grid3, `${G}?w=160 160w, ${G}?w=240 240w`],
    [G, PHOTO_SLOTS.homeAcross, `${G}?w=160 160w, ${G}?w=240 240w`],
    [G, PHOTO_SLOTS.cartLine, `${G}?w=160 160w`],
    // a gallery across the screen wants more than a goods photo has: all of it
    [G, PHOTO_SLOTS.gallery, `${G}?w=160 160w, ${G}?w=240 240w, ${G}?w=320 320w, ${G}?w=375 375w, ${G} 400w`],
    ['https://h:8443/pic/detail/3-2.jpg', PHOTO_SLOTS.detail, 'https://h:8443/pic/detail/3-2.jpg?w=160 160w, https://h:8443/pic/detail/3-2.jpg?w=240 240w, https://h:8443/pic/detail/3-2.jpg?w=320 320w, https://h:8443/pic/detail/3-2.jpg?w=375 375w, https://h:8443/pic/detail/3-2.jpg?w=480 480w, https://h:8443/pic/detail/3-2.jpg?w=640 640w, https://h:8443/pic/detail/3-2.jpg 750w'],
    ['http://h/pic/store/4.jpg', PHOTO_SLOTS.providerAvatar, 'http://h/pic/store/4.jpg?w=160 160w'],
    // addresses our server did not name that way: their servers may not know `w`
    ['http://h/pic/cat/1.svg', PHOTO_SLOTS.banner, ''],
    ['http://h/pic/store/1.svg', PHOTO_SLOTS.providerPicture, ''],
    ['http://h/pic/other/1.jpg', PHOTO_SLOTS.banner, ''],
    ['http://h/upload/12.jpg', PHOTO_SLOTS.banner, ''],
    ['http://h/pic/goods/12.jpg?sig=abc', PHOTO_SLOTS.grid2, ''],
    ['http://h/pic/goods/12.jpg#x', PHOTO_SLOTS.grid2, ''],
    ['http://h/pic/goods/12.jpg.png', PHOTO_SLOTS.grid2, ''],
    ['/pic/goods/12.jpg', PHOTO_SLOTS.grid2, ''],
    ['', PHOTO_SLOTS.grid2, ''],
  ])('%s in %o', (src, slot, srcset) => {
    expect(photoSrcset(src, slot)).toBe(srcset)
  })

  // each slot against each of our photos' own widths (goods 400, the others 750)
  it.each(Object.entries(PHOTO_SLOTS).flatMap(([name, slot]) => [400, 750].map((native) => [name, native, slot] as const)))(
    '%s offers up to 2x of a %i px photo and nothing wider',
    (_, native, slot) => {
      const src = native === 400 ? 'http://h/pic/goods/1.jpg' : 'http://h/pic/detail/1-1.jpg'
      const widths = widthsOf(photoSrcset(src, slot))
      // enough for 2x (at 1x the browser takes a narrower one of the same list)
      expect(Math.max(...widths)).toBeGreaterThanOrEqual(Math.min(native, 2 * slot.shown))
      // only the last width may reach 2x: the browser never takes more than twice what it shows
      expect(widths.slice(0, -1).every((w) => w < 2 * slot.shown)).toBe(true)
      expect(widths).toEqual([...widths].sort((a, b) => a - b))
      expect(widths.every((w) => w <= native)).toBe(true)
    },
  )

  it('gives an <img> the widths before its address, and another backend’s picture only its address', () => {
    const ours = photoImage('http://h/pic/goods/12.jpg', PHOTO_SLOTS.homeAcross)
    expect(Object.keys(ours)).toEqual(['srcset', 'sizes', 'src'])
    expect(ours).toMatchObject({ sizes: '100px', src: 'http://h/pic/goods/12.jpg' })
    expect(photoImage('https://cdn.example/p/12.jpg?x=1', PHOTO_SLOTS.homeAcross)).toEqual({ src: 'https://cdn.example/p/12.jpg?x=1' })
  })
})
