import { describe, expect, it } from 'vitest'
import { defineComponent, reactive } from 'vue'
import { readConfig } from '@/shell/config.ts'
import { createTestPlatform } from '@test/doubles/platform.ts'
import { missingPageNotice, startShell } from './app.ts'
import { ScreenRegistry } from './registry.ts'
import type { Id, ParamsOf } from './pages.ts'
import type { Controller, ScreenEnv, ShellApi } from './screen.ts'
import type { WindowManager } from './windows.ts'

const NoView = defineComponent({ render: () => null })
const blank = { controller: () => ({ state: reactive({}) }), view: NoView }

// Never run: vue-tsc checks that each marked line is refused and that the others are accepted.
export function typedOpenings(shell: ShellApi): void {
  shell.openWin('goods', { reload: true, pageParam: { goodsId: 12, storeid: 1 } })
  shell.openWin('root', { page: 'index', pageParam: { name: 'test' } })
  shell.openWin('admin-addgoods', { pageParam: { id: false } })
  shell.openWin('qb', { pageParam: { name: 'test' } })
  shell.openFrame('ke', { page: 'https://chat.example/' })
  shell.openFrameGroup('group', { frames: [{ name: 'frame0' }, { name: 'frame3' }] })
  shell.exec('root', 'frame3', 'hot')
  shell.exec('insertAddress', undefined, 'savecity', '沈阳市')
  shell.send('are', { id: 7 })
  shell.on('keyback', (e) => e.longPress)

  // @ts-expect-error a window that does not exist
  shell.openWin('goodz', { pageParam: { goodsId: 12, storeid: 1 } })
  // @ts-expect-error a parameter of the wrong type
  shell.openWin('goods', { pageParam: { goodsId: 12, storeid: [1] } })
  // @ts-expect-error a parameter missing
  shell.openWin('inputShi', { pageParam: { shiId: 12, from: 'address' } })
  // @ts-expect-error a parameter the page does not read
  shell.openWin('bird', { pageParam: { id: 2074, key: 1 } })
  // @ts-expect-error the placeholder is "test" and nothing else
  shell.openWin('qb', { pageParam: { name: 'qb' } })
  // @ts-expect-error a page that is not this window's
  shell.openWin('root', { page: 'goods' })
  // @ts-expect-error a frame that does not exist
  shell.openFrame('frame9')
  // @ts-expect-error the map frame needs its origin
  shell.openFrame('map_content', { pageParam: { name: 'test' } })
  // @ts-expect-error a frame outside the group
  shell.openFrameGroup('group', { frames: [{ name: 'map_content' }] })
  // @ts-expect-error an operation the target does not have
  shell.exec('root', 'frame3', 'savecity')
  // @ts-expect-error a window-level operation needs no frame
  shell.exec('address', 'frame0', 'addresslist')
  // @ts-expect-error an event nobody listens for
  shell.send('refresh', {})
  // @ts-expect-error device events are not sent by screens
  shell.send('keyback', { longPress: true })
  // @ts-expect-error a record the event does not carry
  shell.send('card', { id: 1 })
  // @ts-expect-error listening for an unknown event
  shell.on('ar', () => undefined)
}

// Never run, as above: what a controller reads and which page it may be registered for.
export function typedReads(reg: ScreenRegistry, manager: WindowManager, goods: ParamsOf<'goods'>, link: ParamsOf<'address'>): void {
  const id: Id | undefined = goods.goodsId
  const key: number | undefined = link.key
  const view = () => Promise.resolve(NoView)
  const product = (_env: ScreenEnv, params: ParamsOf<'goods'>) => ({ state: reactive({ id: params.goodsId }) })
  const category = (_env: ScreenEnv, params: ParamsOf<'wealth'>) => ({ state: reactive({ title: params.text }) })
  const directory: Controller<'teacher' | 'homezx'> = (_env, params) => ({ state: reactive({ storeid: params.storeid }) })
  reg.add('goods', () => Promise.resolve(product), view)
  reg.add('teacher', () => Promise.resolve(directory), view)
  reg.add('homezx', () => Promise.resolve(directory), view)
  reg.add('about', () => Promise.resolve(blank.controller), view)
  manager.openWin('goods', { pageParam: { goodsId: id ?? '', storeid: key ?? 1 } })
  manager.exec('address', undefined, 'addresslist', [])

  // @ts-expect-error a parameter the page's senders never pass
  void goods.page
  // @ts-expect-error an id may be a number, not only text
  const text: string = goods.goodsId ?? ''
  // @ts-expect-error a page registered with another page's controller
  reg.add('wealth', () => Promise.resolve(product), view)
  // @ts-expect-error the same record is still another page's
  reg.add('fucai', () => Promise.resolve(category), view)
  // @ts-expect-error a shared controller serves only the pages it names
  reg.add('zgr', () => Promise.resolve(directory), view)
  // @ts-expect-error a window that does not exist
  manager.openWin('goodz')
  // @ts-expect-error a frame page is not a window
  manager.openWin('frame3')
  // @ts-expect-error a cross call the window does not have
  manager.exec('address', undefined, 'goodslist', [])
  void text
}

describe('screen registry', () => {
  it.each([
    ['add', (r: ScreenRegistry) => r.add('goods', () => Promise.resolve(blank.controller), () => Promise.resolve(NoView))],
    ['addModule', (r: ScreenRegistry) => r.addModule('goods', blank)],
  ])('refuses a second registration of a page (%s)', (_how, again) => {
    const registry = new ScreenRegistry()
    registry.addModule('goods', blank)
    expect(() => again(registry)).toThrow(/goods/)
  })
})

describe('opening a page nobody registered', () => {
  function start(dev: boolean) {
    const platform = createTestPlatform()
    const registry = new ScreenRegistry()
    registry.addModule('index', blank)
    const manager = startShell({ platform, config: readConfig({}, 'http://127.0.0.1:8080/'), registry, dev })
    return { platform, manager }
  }

  it('shows which page is missing in a development build, for windows and frames alike', () => {
    const { platform, manager } = start(true)
    manager.openWin('qb', { pageParam: { name: 'test' } })
    manager.openFrame('root', 'district')
    expect(platform.dialogs.toasts.map((t) => t.msg)).toEqual([missingPageNotice('qb'), missingPageNotice('district')])
    expect(missingPageNotice('qb')).toContain('qb')
    expect(manager.windows.map((w) => w.name)).toEqual(['root'])
  })

  it('does nothing visible in production', () => {
    const { platform, manager } = start(false)
    manager.openWin('qb', { pageParam: { name: 'test' } })
    manager.openFrame('root', 'district')
    expect(platform.dialogs.toasts).toEqual([])
    expect(manager.windows.map((w) => w.name)).toEqual(['root'])
  })
})

describe('launch links', () => {
  it('open their window at start and whenever one arrives while the app runs; others open nothing', () => {
    const platform = createTestPlatform()
    const registry = new ScreenRegistry()
    for (const page of ['index', 'about', 'goods', 'frame3'] as const) registry.addModule(page, blank)
    const manager = startShell({ platform, config: readConfig({}, 'http://127.0.0.1:8080/'), registry, link: 'open=about' })
    const names = () => manager.windows.map((w) => w.name)
    expect(names()).toEqual(['root', 'about'])
    platform.appShell.arriveLink('open=goods&goodsId=12&storeid=1&page=2')
    expect(names()).toEqual(['root', 'about', 'goods'])
    expect(manager.findWin('goods')?.inst.params).toEqual({ goodsId: '12', storeid: '1' })
    // a registered page that is a frame is no window to open
    for (const bad of ['', 'open=../x', 'open=root', 'open=frame3'] as const) platform.appShell.arriveLink(bad)
    expect(names()).toEqual(['root', 'about', 'goods'])
    manager.dispose()
    platform.appShell.arriveLink('open=about')
    expect(names()).toEqual([])
  })
})
