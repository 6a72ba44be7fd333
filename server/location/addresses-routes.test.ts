/*
 * Drives the address calls over a test server that is started before each test and closed after
 * it. Tests add addresses through the same calls the app uses, then read them back with the `list`
 * helper to see what was stored, since the answers carry only a status and a message. Two accounts
 * take part: `N`, which starts with an empty address book, and 13800000001, which already has an
 * address and also plays the stranger.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../test/server-support.ts'
import { NO_ADDRESS_TEL } from '../checkout/seed.ts'
import { MAX_ADDRESSES } from './addresses.ts'

const N: string = NO_ADDRESS_TEL
const FORM = { zhanghao: N, name: '李雷', tel: '13712345678', address: '8层', areaid: '', lot: '', lat: '', default: 0 }

describe('addresses', () => {
  let s: TestServer
  beforeEach(async () => {
    s = await startTestServer()
  })
  afterEach(() => s.close())

  const list = async (tel = N) => (await s.post('supermall/app/address', { zhanghao: tel })) as unknown as { id: number; default: number }[]

  it('a new customer has none; a saved address is not made the default', async () => {
    expect(await list()).toEqual([])
    expect(await s.post('supermall/app/addaddress', FORM)).toEqual({ status: 1, msg: '添加成功' })
    const [a] = await list()
    expect(a).toMatchObject({ name: '李雷', tel: '13712345678', areaid: '', address: '8层', default: 0 })
    expect((await s.post('supermall/app/js', { zhanghao: N })).dizhi).toMatchObject({ id: '' })
  })

  // Each row changes one field of a valid form, so only one check can refuse it: 31 characters is
  // one past the name limit of 30, and the blank detail is empty once trimmed. The last message is
  // not the handler's own `noUser` text, so that refusal comes from outside the handler.
  it.each<[string, Record<string, string>, string]>([
    ['a phone of the wrong form', { tel: '12912345678' }, '请输入正确的手机号'],
    ['no detail', { address: ' ' }, '请填写详细地址'],
    ['no name', { name: '' }, '请填写姓名'],
    ['a name too long', { name: '名'.repeat(31) }, '地址信息过长'],
    ['no such account (no session)', { zhanghao: '13000000000' }, '请先登录'],
  ])('refuses %s', async (_, change, msg) => {
    expect(await s.post('supermall/app/addaddress', { ...FORM, ...change })).toEqual({ status: 0, msg })
  })

  it(`keeps at most ${MAX_ADDRESSES}`, async () => {
    for (let i = 0; i < MAX_ADDRESSES; i++) await s.post('supermall/app/addaddress', FORM)
    expect(await s.post('supermall/app/addaddress', FORM)).toMatchObject({ status: 0 })
  })

  it('one default at a time, chosen by its owner only', async () => {
    await s.post('supermall/app/addaddress', FORM)
    await s.post('supermall/app/addaddress', FORM)
    const [a, b] = await list()
    // A stranger's attempt must fail before the owner chooses a and then b; the final [0, 1], in
    // id order, shows that choosing b cleared a.
    expect(await s.post('supermall/app/morenaddress', { zhanghao: '13800000001', id: a!.id })).toMatchObject({ status: 0 })
    await s.post('supermall/app/morenaddress', { zhanghao: N, id: a!.id })
    expect(await s.post('supermall/app/morenaddress', { zhanghao: N, id: b!.id })).toEqual({ status: 1, msg: '设置成功' })
    expect((await list()).map((x) => x.default)).toEqual([0, 1])
  })

  it.each([
    ['supermall/app/deleteaddress', '地址不存在'],
    ['supermall/app/morenaddress', '地址不存在'],
  ])('%s: an id past any integer column names no address', async (path, msg) => {
    expect(await s.post(path, { zhanghao: '13800000001', id: '99999999999999' })).toEqual({ status: 0, msg })
  })

  it('deletes an address of the naming account only', async () => {
    const [mine] = await list('13800000001')
    // Without an account, or with another one, the same id deletes nothing; only the third call,
    // naming the owner, succeeds.
    expect(await s.post('supermall/app/deleteaddress', { id: mine!.id })).toMatchObject({ status: 0 })
    expect(await s.post('supermall/app/deleteaddress', { id: mine!.id, zhanghao: N })).toMatchObject({ status: 0 })
    expect(await s.post('supermall/app/deleteaddress', { id: mine!.id, zhanghao: '13800000001' })).toEqual({ status: 1, msg: '删除成功' })
    expect((await list('13800000001')).map((x) => x.id)).not.toContain(mine!.id)
  })
})
