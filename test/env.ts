import { defineComponent, reactive } from 'vue'
import type { HttpPlatform } from '@/platform/http.ts'
import { readConfig } from '@/shell/config.ts'
import { createApi } from '@/shell/api.ts'
import { index as mainWindow } from '@/shell/main-window.ts'
import { placeholder } from '@/shell/placeholder.ts'
import { ScreenRegistry } from '@/shell/registry.ts'
import type { Controller, OpenWinOptions, ScreenModel } from '@/shell/screen.ts'
import { createStored, type PrefKey, type Stored, type StoredKey } from '@/shell/stored.ts'
import type { FrameName, WindowName } from '@/shell/pages.ts'
import { WindowManager } from '@/shell/windows.ts'
import { ScriptedBackend, type Script } from './backend.ts'
import { createTestPlatform, type TestClip, type TestPlatform } from './doubles/platform.ts'

export const NET = 'http://127.0.0.1:8080/'

const NoView = defineComponent({ render: () => null })

export interface TestAppOptions {
  /** Pages by name; the main window and the four tab placeholders are there unless replaced. */
  screens?: Record<string, Controller>
  answers?: Record<string, Script>
  stored?: Partial<Record<StoredKey, string>>
  prefs?: Partial<Record<PrefKey, string>>
  password?: string
  /** Push binding results in turn (status codes); afterwards every binding succeeds. */
  bindResults?: number[]
  /** A real backend in place of the scripted one (the in-process reference server). */
  http?: HttpPlatform
  /** Open the main window `root` as the app does at launch (default true). */
  start?: boolean
}

export interface TestApp {
  manager: WindowManager
  backend: ScriptedBackend
  platform: TestPlatform
  store: Stored
  /**
   * Opens a window by any name with any record: a test's own screens (or a frame's page alone)
   * have no entry in the page table, and a test may hand a page what no sender would.
   */
  open(win: string, opts?: { page?: string; pageParam?: object; reload?: boolean }): void
  /** Closes or reloads a window opened by any name. */
  close(win: string): void
  reload(win: string): void
  /** The model of an open window, or of a frame in it. */
  model(win: string, frame?: string): ScreenModel | undefined
  toasts(): { msg: string; duration: number; location: string; wait?: true }[]
  alerts(): string[]
  /** The notification clip of the first main window. */
  clip(): TestClip & { rewinds: number }
  binds(): { alias: string; tags: string[] }[]
  pushListeners(): number
  pressBack(e?: { longPress?: boolean }): void
  /** App-shell calls in order: "statusBar dark", "toBackground", "closeApp". */
  shellCalls(): string[]
  /** How many times a window of this name was asked to open. */
  windowsOpened(name: string): number
  /** Hears a page event as a screen would. */
  listen(event: string, fn: (extra: Record<string, unknown>) => void): void
  dispose(): void
}

/** Lets pending answers, lazy page loads and their follow-ups run (timers stay as the test set them). */
export async function flush(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export function createTestApp(opts: TestAppOptions = {}): TestApp {
  const backend = new ScriptedBackend(NET, opts.answers)
  const http = opts.http ?? backend.http
  const platform = createTestPlatform({ http }) as unknown as TestPlatform
  for (const code of opts.bindResults ?? []) platform.push.bindAnswers.push({ statusCode: code })
  const store = createStored(platform.stores)
  for (const [k, v] of Object.entries(opts.stored ?? {})) if (v !== undefined) store.set(k as StoredKey, v)
  for (const [k, v] of Object.entries(opts.prefs ?? {})) if (v !== undefined) store.setPref(k as PrefKey, v)
  if (opts.password !== undefined) platform.stores.credentials.data.set('password', opts.password)

  const registry = new ScreenRegistry()
  const screens: Record<string, Controller> = {
    index: mainWindow,
    frame0: placeholder('主页'),
    frame1: placeholder('入驻'),
    frame2: placeholder('购物车'),
    frame3: placeholder('我的'),
    login: () => ({ state: reactive({}) }),
    ...opts.screens,
  }
  // a test may give its own screens any name; the registry types only the app's pages
  for (const [page, controller] of Object.entries(screens)) registry.addModule(page as 'index', { controller: controller as Controller<'index'>, view: NoView })

  const config = readConfig({}, NET)
  const api = createApi({ http, net: config.net })
  const manager = new WindowManager({ platform, registry, api, store, config })

  const opened: string[] = []
  const openWin = manager.openWin.bind(manager)
  manager.openWin = (name, o) => {
    opened.push(name)
    openWin(name, o)
  }
  const listeners: [string, (extra: Record<string, unknown>) => void][] = []
  const send = manager.send.bind(manager)
  manager.send = (event, extra = {}) => {
    for (const [e, fn] of listeners) if (e === event) fn(extra)
    send(event, extra)
  }

  if (opts.start !== false) manager.openWin('root', { page: 'index', slideBack: false, pageParam: { name: 'test' } })

  const shellLog = () => [
    ...platform.appShell.statusBar.map((s) => `statusBar ${s}`),
    ...Array.from({ length: platform.appShell.backgrounds }, () => 'toBackground'),
    ...Array.from({ length: platform.appShell.closes }, () => 'closeApp'),
  ]

  return {
    manager,
    backend,
    platform,
    store,
    open: (win, o) => manager.openWin(win as WindowName, o as OpenWinOptions),
    close: (win) => manager.closeWin(win as WindowName),
    reload: (win) => manager.reload(win as WindowName),
    model(win, frame) {
      const inst = frame ? manager.findFrame(win as WindowName, frame as FrameName) : manager.findWin(win as WindowName)?.inst
      return inst?.model.value
    },
    toasts: () => platform.dialogs.toasts,
    alerts: () =>
      platform.dialogs.calls.flatMap((c) => (c.kind === 'alert' ? [c.opts.msg] : [])),
    clip() {
      const clip = platform.audio.clips[0]
      if (!clip) throw new Error('no clip loaded')
      if (!('rewinds' in clip))
        Object.defineProperty(clip, 'rewinds', { get: () => clip.calls.filter((c) => c === 'rewind').length })
      return clip as TestClip & { rewinds: number }
    },
    binds: () => platform.push.binds,
    pushListeners: () => platform.push.listenerCount,
    pressBack: (e) => platform.appShell.pressBack(e),
    shellCalls: shellLog,
    windowsOpened: (name) => opened.filter((n) => n === name).length,
    listen: (event, fn) => void listeners.push([event, fn]),
    dispose: () => manager.dispose(),
  }
}
