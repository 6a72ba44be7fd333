/*
 * Drives the address editor inside a test app, with a scripted answer for the save and a stub
 * address book underneath. Each test gets a fresh app from `open`, works on the model directly and
 * then reads toasts, recorded backend calls and open windows. `t` and `reloads` are shared, so
 * nothing may be read from them before `open` has run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_ANSWER, type Script } from '@test/backend.ts'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import { insertAddress, type InsertAddressModel } from './insert-address.ts'

const TEL = '13800000001'
/**
 * Passes every check of the editor, so a table row fails only through what it changes. The phone
 * differs from `TEL`, which keeps the contact number and the account apart in the saved fields.
 */
const FORM = { tel: '13912345678', address: '3单元501', name: '张晓明' }

describe('address editor', () => {
  let t: TestApp
  let reloads: number
  afterEach(() => t.dispose())

  async function open(answer: Script = { status: 1, msg: '添加成功' }): Promise<InsertAddressModel> {
    reloads = 0
    // The stub must go by the name `address` and offer `addresslist`, because the editor's close
    // hook runs exactly that; here it just counts.
    t = createTestApp({
      start: false,
      stored: { tel: TEL },
      answers: { 'supermall/app/addaddress': answer },
      screens: { insertAddress, address: () => ({ state: {}, addresslist: () => reloads++ }) },
    })
    t.manager.openWin('address')
    // Opened on top of the address book, which therefore is still there to take the reload when
    // the editor closes.
    t.manager.openWin('insertAddress', { pageParam: { name: 'test' } })
    await flush()
    return t.model('insertAddress') as InsertAddressModel
  }
  const saves = () => t.backend.calls('supermall/app/addaddress')

  // The rows with several empty fields pin the order of the checks: phone, then detail, then name.
  it.each<[string, Partial<typeof FORM>, string | undefined]>([
    ['no phone', { tel: '' }, '请填写手机号'],
    ['no phone, nothing else either', { tel: '', address: '', name: '' }, '请填写手机号'],
    ['second digit 2', { tel: '12912345678' }, '请输入正确的手机号'],
    ['second digit 6', { tel: '16912345678' }, '请输入正确的手机号'],
    ['second digit 9', { tel: '19912345678' }, '请输入正确的手机号'],
    ['ten digits', { tel: '1391234567' }, '请输入正确的手机号'],
    ['a comma', { tel: '139,2345678' }, '请输入正确的手机号'],
    ['no detail', { address: '' }, '请填写详细地址'],
    ['no detail and no name', { address: '', name: '' }, '请填写详细地址'],
    ['no name', { name: '' }, '请填写姓名'],
    ['13…', { tel: '13012345678' }, undefined],
    ['14…', { tel: '14012345678' }, undefined],
    ['15…', { tel: '15012345678' }, undefined],
    ['17…', { tel: '17012345678' }, undefined],
    ['18…', { tel: '18012345678' }, undefined],
  ])('%s: %s', async (_, change, refusal) => {
    // The table only asks whether a request goes out, so no answer is needed.
    const s = await open(NO_ANSWER)
    // The later source wins, so `change` overrides the valid form.
    Object.assign(s.state, FORM, change)
    await s.submit()
    if (refusal) {
      expect(t.toasts().at(-1)).toEqual({ msg: refusal, duration: 2000, location: 'bottom' })
      expect(saves()).toEqual([])
    } else expect(saves()).toHaveLength(1)
  })

  it('saves without a map place: empty place and coordinates, default 0; then back to a reloaded book', async () => {
    const s = await open()
    Object.assign(s.state, FORM)
    await s.submit()
    // The editor passes `default` as the number 0, and the recorded field is the string '0'.
    expect(saves()[0]?.fields).toEqual({ areaid: '', name: '张晓明', address: '3单元501', zhanghao: TEL, tel: '13912345678', default: '0', lot: '', lat: '' })
    expect(t.toasts().at(-1)?.msg).toBe('添加成功')
    expect(t.manager.findWin('insertAddress')).toBeUndefined()
    // The reload comes from the hook that runs on closing, not from `submit` itself, so a save
    // must yield one and not two.
    expect(reloads).toBe(1)
  })

  it('the place the map picker hands back goes with the save (a city given too is ignored)', async () => {
    const s = await open()
    Object.assign(s.state, FORM)
    // `savecity` takes three parameters, so the fourth value falls away; the numbers become
    // strings, 123.43 being sent as '123.43'.
    t.manager.exec('insertAddress', undefined, 'savecity', [123.43, 41.8, '沈阳市和平区南京北街', '沈阳市'])
    await s.submit()
    expect(saves()[0]?.fields).toMatchObject({ areaid: '沈阳市和平区南京北街', lot: '123.43', lat: '41.8' })
  })

  it('a refused save shows the message and keeps the entries', async () => {
    const s = await open({ status: 0, msg: '最多保存20个地址' })
    Object.assign(s.state, FORM)
    await s.submit()
    expect(t.toasts().at(-1)?.msg).toBe('最多保存20个地址')
    expect(t.manager.findWin('insertAddress')).toBeDefined()
    expect(s.state).toMatchObject(FORM)
  })

  it('going back without saving still reloads the book', async () => {
    const s = await open()
    s.back()
    expect(t.manager.findWin('insertAddress')).toBeUndefined()
    expect(reloads).toBe(1)
  })

  it.each<[string, boolean, boolean, number, string[]]>([
    ['held: the map opens', true, true, 1, []],
    ['asked and granted: the map opens', false, true, 1, []],
    ['asked and refused', false, false, 0, ['请允许获取定位权限']],
  ])('the location permission %s', async (_, held, answer, maps, toasts) => {
    // The app is created in here, so its permissions can only be set afterwards.
    const s = await open()
    t.platform.permissions.granted.location = held
    t.platform.permissions.answerOnRequest.location = answer
    await s.pickLocation()
    // A permission already held returns before any request is made.
    expect(t.platform.permissions.requests).toEqual(held ? [] : ['location'])
    expect(t.windowsOpened('map')).toBe(maps)
    expect(t.toasts().map((x) => x.msg)).toEqual(toasts)
    expect(s.state.areaid).toBe('')
  })
})
