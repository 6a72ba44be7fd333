import { describe, expect, it } from 'vitest'
import { photoSrcset } from './pictures.ts'

describe('photo widths', () => {
  it.each([
    ['http://h/pic/goods/12.jpg', 400, 'http://h/pic/goods/12.jpg?w=160 160w, http://h/pic/goods/12.jpg?w=240 240w, http://h/pic/goods/12.jpg?w=320 320w, http://h/pic/goods/12.jpg?w=375 375w, http://h/pic/goods/12.jpg 400w'],
    ['https://h:8443/pic/banner/3-2.jpg', 160, 'https://h:8443/pic/banner/3-2.jpg 160w'],
    // addresses our server did not name that way: their servers may not know `w`
    ['http://h/pic/cat/1.svg', 400, ''],
    ['http://h/upload/12.jpg', 400, ''],
    ['http://h/pic/goods/12.jpg?sig=abc', 400, ''],
    ['/pic/goods/12.jpg', 400, ''],
    ['', 400, ''],
  ])('%s (%i wide)', (src, native, srcset) => {
    expect(photoSrcset(src, native)).toBe(srcset)
  })
})
