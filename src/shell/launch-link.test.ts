/*
 * Follows a launch link through its two steps: parsing the fragment into a name and text fields,
 * then matching these against the known windows and their field kinds.
 */
import { describe, expect, it } from 'vitest'
import { linkedWindow, parseLaunchLink } from './launch-link.ts'

describe('launch links', () => {
  // Only the name's form is judged here. `%3Cscript%3E` is decoded before the pattern sees it and
  // fails on its first character; a fragment without `open` has no name at all.
  it.each([
    ['open=about', { name: 'about', pageParam: { name: 'test' } }],
    ['open=goods&goodsId=12&storeid=1', { name: 'goods', pageParam: { goodsId: '12', storeid: '1' } }],
    ['open=admin-addgoods&id=3', { name: 'admin-addgoods', pageParam: { id: '3' } }],
    ['', undefined],
    ['goodsId=12', undefined],
    ['open=../x', undefined],
    ['open=%3Cscript%3E', undefined],
  ])('%j', (fragment, expected) => {
    expect(parseLaunchLink(fragment)).toEqual(expected)
  })

  // what the window's controller is handed: numbers read as numbers, ids and texts kept as given,
  // a number that is not one left out (the controller's default then holds), unread fields dropped
  it.each([
    ['open=myorder&page=3&page2=4&page3=2', 'myorder', { page: 3, page2: 4, page3: 2 }],
    ['open=myorder&page=2.5&page2=-1&page3=%201%20', 'myorder', { page: 2.5, page2: -1, page3: 1 }],
    ['open=myorder&page=abc&page2=&page3=Infinity', 'myorder', {}],
    ['open=myorder&storeid=5', 'myorder', { storeid: '5' }],
    ['open=myorder', 'myorder', {}],
    ['open=goods&goodsId=12&storeid=5', 'goods', { goodsId: '12', storeid: '5' }],
    ['open=goods&goodsId=abc&storeid=', 'goods', { goodsId: 'abc', storeid: '' }],
    ['open=goods&goodsId=12&page=3&x=1', 'goods', { goodsId: '12' }],
    ['open=wealth&storeid=6&text=%E7%94%B5%E5%99%A8', 'wealth', { storeid: 6, text: '电器' }],
    ['open=wealth&storeid=x&text=', 'wealth', { text: '' }],
    ['open=address&key=1', 'address', { key: 1 }],
    ['open=address', 'address', { name: 'test' }],
    ['open=pj&goodsId=7&orderid=3&yuyue=1', 'pj', { goodsId: '7', orderid: '3', yuyue: 1 }],
    ['open=bird&id=2066', 'bird', { id: 2066 }],
    ['open=admin-addgoods&id=false', 'admin-addgoods', { id: 'false' }],
  ])('%s', (fragment, name, pageParam) => {
    const parsed = parseLaunchLink(fragment)
    // Blank text counts as no number, although `Number('')` is 0, so `page2=` is left out while '
    // 1 ' reads as 1. The filler `name: 'test'` survives for `address` but is dropped for
    // `myorder`.
    expect(parsed && linkedWindow(parsed)).toEqual({ name, pageParam })
  })

  it.each(['open=frame3', 'open=district&keywords=x', 'open=nowhere', 'open=toString', 'open=constructor'])(
    '%s names no window',
    (fragment) => {
      const parsed = parseLaunchLink(fragment)
      // These names fit the pattern, so parsing must succeed. Without this check an undefined
      // `parsed` would satisfy the next expectation by itself.
      expect(parsed).toBeDefined()
      expect(parsed && linkedWindow(parsed)).toBeUndefined()
    },
  )
})
