import { describe, expect, it } from 'vitest'
import { parseLaunchLink } from './launch-link.ts'

describe('launch links', () => {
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
})
