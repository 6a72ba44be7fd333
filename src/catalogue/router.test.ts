/*
 * Checks which window the category router opens for a store id and with what options. The `route`
 * helper starts an app on a neutral `caller` screen, calls the router from there and reports the
 * window now on top, or undefined if `caller` is still there. Both tables also check the
 * credential call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { wealth } from './router.ts'

const WINDOWS = ['wealth', 'fucai', 'teacher', 'zgr', 'homezx', 'guanggao']

describe('category router', () => {
  let t: TestApp
  afterEach(() => t.dispose())

  async function route(storeid: number) {
    // `wealth` needs a screen's environment, so the `caller` controller stores the one it is
    // given; it must therefore be open before the router is called.
    let env!: ScreenEnv
    const screens = Object.fromEntries(WINDOWS.map((w) => [w, () => ({ state: {} })]))
    t = createTestApp({
      start: false,
      screens: { ...screens, caller: (e) => ((env = e), { state: {} }) },
      stored: { tel: '13800000001' },
      password: 'pw',
    })
    t.open('caller')
    await flush()
    wealth(env, storeid)
    await flush()
    const top = t.manager.top
    return top?.name === ('caller' as string) ? undefined : { win: top?.name, options: top?.options }
  }

  it.each([
    [1, 'wealth', '主材'],
    [2, 'fucai', '辅材'],
    [3, 'teacher', '设计师'],
    [4, 'zgr', '找工人'],
    [5, 'homezx', '定制产品'],
    [6, 'wealth', '电器'],
    [17, 'homezx', '装修公司'],
    [38, 'guanggao', '广告公司'],
    [39, 'wealth', '家具'],
    [43, 'wealth', '软装饰品'],
  ])('store id %i opens %s titled %s, fresh and closable by a drag', async (storeid, win, text) => {
    expect(await route(storeid)).toEqual({
      win,
      options: { page: win, reload: true, slideBack: true, pageParam: { storeid, text } },
    })
    expect(t.backend.calls('supermall/app/yanzheng')).toHaveLength(1)
  })

  // None of these ids is a key of the route table; the credential call comes before the lookup, so
  // it is sent regardless.
  it.each([7, 0, -11])('store id %i opens nothing but still checks the credentials', async (storeid) => {
    expect(await route(storeid)).toBeUndefined()
    expect(t.backend.calls('supermall/app/yanzheng')[0]?.fields).toEqual({
      openid: '13800000001',
      password: 'pw',
    })
  })
})
