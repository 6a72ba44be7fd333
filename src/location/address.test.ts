/*
 * Tests the address book in its two modes, choosing and managing, against scripted backend
 * answers. `open` starts the window from a parameter record or a launch link and returns its
 * model; the cases then call the model's methods and check the requests, toasts, events and
 * whether the window is still open. Reloads are seen by counting the list requests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_ANSWER, type Script } from '@test/backend.ts'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import { address, TRANSPORT_ERROR, type AddressModel } from './address.ts'

const TEL = '13800000001'
/**
 * `def` 1 makes this the default address, which the book shows as checked.
 */
const entry = (id: number, def: number) => ({ id, name: '张晓明', tel: '13912345678', areaid: `地点${id}`, address: '501', default: def })

describe('address book', () => {
  let t: TestApp
  afterEach(() => t.dispose())

  /** Opened with a record, or by a launch link (whose `key=1` is text until the link is read). */
  async function open(params: Record<string, unknown> | string, answers: Record<string, Script> = {}): Promise<AddressModel> {
    // A case's own answers are spread last and replace the defaults. `insertAddress` is an empty
    // screen, there so that `add` has a window to open.
    t = createTestApp({
      start: false,
      stored: { tel: TEL },
      answers: {
        'supermall/app/address': [entry(1, 1), entry(2, 0)],
        'supermall/app/morenaddress': { status: 1, msg: '设置成功' },
        'supermall/app/deleteaddress': { status: 1, msg: '删除成功' },
        ...answers,
      },
      screens: { address, insertAddress: () => ({ state: {} }) },
    })
    // The link's `key=1` has to arrive as the number 1, because `address` compares it with `===`.
    if (typeof params === 'string') t.manager.openLink(params)
    else t.open('address', { pageParam: params })
    await flush()
    return t.model('address') as AddressModel
  }
  // Opening the book accounts for one load, so 2 means that it reloaded once.
  const listLoads = () => t.backend.calls('supermall/app/address').length

  // Only `key` 1 turns choosing on; another key, or none, leaves the book in managing mode.
  it.each<[Record<string, unknown> | string, boolean]>([
    [{ key: 1 }, true],
    ['open=address&key=1', true],
    ['open=address&key=2', false],
    [{ name: 'test' }, false],
    [{}, false],
  ])('page parameters %j choose: %s', async (params, choosing) => {
    const s = await open(params)
    expect(s.state.choosing).toBe(choosing)
    expect(t.backend.calls('supermall/app/address')[0]?.fields).toEqual({ zhanghao: TEL })
    expect(s.state.entries.map((e) => [e.id, e.checked])).toEqual([
      ['1', true],
      ['2', false],
    ])
  })

  it('choosing mode: ticking shows the message, sends "are" and closes', async () => {
    const s = await open({ key: 1 })
    const heard: Record<string, unknown>[] = []
    // Registered before the tick, since `are` is sent while `defaul` runs.
    t.listen('are', (e) => heard.push(e))
    await s.defaul('2')
    expect(t.backend.calls('supermall/app/morenaddress')[0]?.fields).toEqual({ zhanghao: TEL, id: '2' })
    expect(t.toasts().at(-1)).toEqual({ msg: '设置成功', duration: 2000, location: 'bottom' })
    // The event carries no id, so a checkout hearing it reloads without applying a coupon.
    expect(heard).toEqual([{}])
    expect(t.manager.findWin('address')).toBeUndefined()
  })

  it('managing mode: ticking keeps the book open and reloads; a refusal counts as done too', async () => {
    // A refusal is still an answer with a message, so `defaul` shows it and carries on to the
    // reload.
    const s = await open({ name: 'test' }, { 'supermall/app/morenaddress': { status: 0, msg: '地址不存在' } })
    await s.defaul('2')
    expect(t.toasts().at(-1)?.msg).toBe('地址不存在')
    expect(listLoads()).toBe(2)
    expect(t.manager.findWin('address')).toBeDefined()
  })

  it('ticking without an answer alerts the transport error and does nothing more', async () => {
    const s = await open({ key: 1 }, { 'supermall/app/morenaddress': NO_ANSWER })
    await s.defaul('2')
    expect(t.alerts()).toEqual([TRANSPORT_ERROR])
    expect(t.manager.findWin('address')).toBeDefined()
  })

  it('deleting asks nothing, names the account, shows the message and reloads', async () => {
    const s = await open({})
    await s.del('2')
    // No dialog call at all means that no confirmation was asked for.
    expect(t.platform.dialogs.calls).toEqual([])
    expect(t.backend.calls('supermall/app/deleteaddress')[0]?.fields).toEqual({ id: '2', zhanghao: TEL })
    expect(t.toasts().at(-1)?.msg).toBe('删除成功')
    expect(listLoads()).toBe(2)
  })

  it('"添加新收货地址" opens a fresh editor', async () => {
    const s = await open({})
    s.add()
    expect(t.manager.findWin('insertAddress')?.options).toMatchObject({ reload: true, slideBack: true, pageParam: { name: 'test' } })
  })

  // An empty list and a missing answer must stay apart: length 0 gives 'empty', an undefined
  // length 'failed'.
  it.each<[string, Script, string]>([
    ['an empty book', [], 'empty'],
    ['no answer', NO_ANSWER, 'failed'],
    ['addresses', [entry(1, 1)], 'shown'],
  ])('%s shows its state under the list', async (_, answer, expected) => {
    const s = await open({}, { 'supermall/app/address': answer })
    expect(s.state.list).toBe(expected)
  })
})
