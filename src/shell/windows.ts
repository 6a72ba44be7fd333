import { markRaw, shallowReactive, shallowRef, type Component, type ShallowRef } from 'vue'
import type { Platform } from '@/platform/platform.ts'
import { LONG_TIMEOUT_MS, type AnyEndpoint } from '@protocol/endpoint.ts'
import type { Api } from './api.ts'
import type { AppConfig } from './config.ts'
import { pathPicture, safePicture } from './pictures.ts'
import type { ScreenRegistry } from './registry.ts'
import type {
  Clock,
  FrameOptions,
  OpenFrameGroupOptions,
  OpenFrameOptions,
  OpenWinOptions,
  PageParams,
  ScreenEnv,
  ScreenModel,
  ShellApi,
  WindowOptions,
} from './screen.ts'
import type { CrossTarget, FrameGroups, FrameName, FramePage, PageEvent, PageName, SentEvent, SentEvents, WindowName, WindowPage } from './pages.ts'
import { linkedWindow, parseLaunchLink } from './launch-link.ts'
import type { Stored } from './stored.ts'

type Listener = (extra: Record<string, unknown>) => void

let nextId = 1

/** One loaded page: a window's page or a frame's. Owns its listeners, timers and pending answers. */
export class ScreenInstance {
  readonly id = nextId++
  readonly model: ShallowRef<ScreenModel | undefined> = shallowRef()
  readonly view: ShallowRef<Component | undefined> = shallowRef()
  readonly listeners = new Map<PageEvent, Set<Listener>>()
  private readonly releases: (() => void)[] = []
  private pendingCalls: [string, unknown[]][] = []
  closed = false

  constructor(
    readonly kind: 'window' | 'frame',
    readonly name: WindowName | FrameName,
    readonly page: WindowPage | FramePage,
    readonly winName: WindowName,
    readonly params: PageParams,
  ) {}

  own(release: () => void): void {
    if (this.closed) release()
    else this.releases.push(release)
  }

  listen(event: PageEvent, listener: Listener): void {
    if (this.closed) return
    let set = this.listeners.get(event)
    if (!set) this.listeners.set(event, (set = new Set()))
    set.add(listener)
  }

  /** Runs a named operation; calls made while the page is still loading wait for it. */
  call(op: string, args: unknown[]): void {
    if (this.closed) return
    const model = this.model.value
    if (!model) {
      this.pendingCalls.push([op, args])
      return
    }
    const fn = model[op]
    if (typeof fn === 'function') (fn as (...a: unknown[]) => unknown)(...args)
  }

  ready(model: ScreenModel, view: Component): void {
    this.model.value = markRaw(model)
    this.view.value = markRaw(view)
    const calls = this.pendingCalls
    this.pendingCalls = []
    for (const [op, args] of calls) this.call(op, args)
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    this.listeners.clear()
    this.pendingCalls = []
    for (const release of this.releases.splice(0).reverse()) {
      try {
        release()
      } catch {
        // one failing release must not keep the others from running
      }
    }
  }
}

export interface FrameRec {
  name: FrameName
  inst: ScreenInstance
  options: FrameOptions
}

export interface FrameGroupRec {
  name: keyof FrameGroups
  frames: { name: FrameName; page: FramePage; pageParam: PageParams }[]
  /** Loaded frames by index; a frame loads when first shown. */
  instances: (ScreenInstance | undefined)[]
  index: number
}

export interface WindowRec {
  name: WindowName
  inst: ScreenInstance
  options: WindowOptions
  frames: FrameRec[]
  groups: FrameGroupRec[]
}

export interface WindowManagerDeps {
  platform: Platform
  registry: ScreenRegistry
  api: Api
  store: Stored
  config: AppConfig
  /** Told of a page opened that no subsystem registered (development builds show a notice). */
  onMissingPage?: (page: string) => void
}

/**
 * The window stack. Windows are opened by name, frames by name within a window; page events reach
 * every open screen that listens; cross-screen calls reach one named screen or nothing.
 */
export class WindowManager {
  readonly windows: WindowRec[] = shallowReactive([])
  private readonly releaseBackKey: () => void

  constructor(private readonly deps: WindowManagerDeps) {
    this.releaseBackKey = deps.platform.appShell.onBackKey((e) => this.backKey(e.longPress))
  }

  get platform(): Platform {
    return this.deps.platform
  }

  get top(): WindowRec | undefined {
    return this.windows[this.windows.length - 1]
  }

  findWin(name: WindowName): WindowRec | undefined {
    return this.windows.find((w) => w.name === name)
  }

  /** A frame of a window by name: a single frame or a loaded frame of one of its groups. */
  findFrame(winName: WindowName, frameName: FrameName): ScreenInstance | undefined {
    const win = this.findWin(winName)
    if (!win) return undefined
    const single = win.frames.find((f) => f.name === frameName)
    if (single) return single.inst
    for (const g of win.groups) {
      const i = g.frames.findIndex((f) => f.name === frameName)
      if (i >= 0) return g.instances[i]
    }
    return undefined
  }

  /** Every open screen, windows first, then their frames. */
  *screens(): Generator<ScreenInstance> {
    for (const w of [...this.windows]) {
      yield w.inst
      for (const f of [...w.frames]) yield f.inst
      for (const g of [...w.groups]) for (const inst of [...g.instances]) if (inst) yield inst
    }
  }

  openWin<N extends WindowName>(name: N, opts: OpenWinOptions<N> = {}): void {
    this.open(name, opts)
  }

  /** Opens the window a launch link names, its fields read by the page table's kinds. */
  openLink(fragment: string): void {
    const parsed = parseLaunchLink(fragment)
    const link = parsed && linkedWindow(parsed)
    if (link && link.name !== 'root') this.open(link.name, { pageParam: link.pageParam })
  }

  private open(name: WindowName, opts: WindowOptions): void {
    const page = opts.page ?? (name as WindowPage)
    if (!this.registered(page)) return
    const existing = this.findWin(name)
    if (existing) {
      this.windows.splice(this.windows.indexOf(existing), 1)
      if (opts.reload) {
        this.closeContents(existing)
        existing.inst = this.instance('window', name, page, name, opts.pageParam ?? {})
        existing.options = opts
      }
      this.windows.push(existing)
      return
    }
    const inst = this.instance('window', name, page, name, opts.pageParam ?? {})
    this.windows.push(shallowReactive({ name, inst, options: opts, frames: [], groups: [] }))
  }

  closeWin(name: WindowName): void {
    const win = this.findWin(name)
    if (!win) return
    this.windows.splice(this.windows.indexOf(win), 1)
    this.closeContents(win)
  }

  closeToWin(name: WindowName): void {
    const win = this.findWin(name)
    if (!win) return
    const above = this.windows.slice(this.windows.indexOf(win) + 1)
    for (const w of above.reverse()) this.closeWin(w.name)
  }

  openFrame<F extends FrameName>(winName: WindowName, name: F, opts: OpenFrameOptions<F> = {}): void {
    this.frame(winName, name, opts)
  }

  private frame(winName: WindowName, name: FrameName, opts: FrameOptions): void {
    const win = this.findWin(winName)
    const page = opts.page ?? (name as FramePage)
    if (!win || (!isAddress(page) && !this.registered(page))) return
    const existing = win.frames.find((f) => f.name === name)
    if (existing && !opts.reload) return
    if (existing) this.closeFrame(winName, name)
    const inst = this.instance('frame', name, page, winName, opts.pageParam ?? {})
    win.frames = [...win.frames, { name, inst, options: opts }]
  }

  closeFrame(winName: WindowName, name: FrameName): void {
    const win = this.findWin(winName)
    const frame = win?.frames.find((f) => f.name === name)
    if (!win || !frame) return
    win.frames = win.frames.filter((f) => f !== frame)
    frame.inst.close()
  }

  /** Opening a group again starts it afresh: its loaded frames are closed and the index reset. */
  openFrameGroup<G extends keyof FrameGroups>(winName: WindowName, name: G, opts: OpenFrameGroupOptions<G>): void {
    const win = this.findWin(winName)
    if (!win) return
    const old = win.groups.find((g) => g.name === name)
    if (old) for (const inst of old.instances) inst?.close()
    const group: FrameGroupRec = shallowReactive({
      name,
      frames: opts.frames.map((f) => ({ name: f.name, page: f.page ?? f.name, pageParam: f.pageParam ?? {} })),
      instances: shallowReactive(opts.frames.map(() => undefined)),
      index: -1,
    })
    win.groups = [...win.groups.filter((g) => g !== old), group]
    this.setFrameGroupIndex(winName, name, opts.index ?? 0, {})
  }

  setFrameGroupIndex(winName: WindowName, name: keyof FrameGroups, index: number, opts: { reload?: boolean }): void {
    const group = this.findWin(winName)?.groups.find((g) => g.name === name)
    const frame = group?.frames[index]
    if (!group || !frame) return
    const loaded = group.instances[index]
    if (!loaded || opts.reload) {
      loaded?.close()
      group.instances[index] = this.registered(frame.page)
        ? this.instance('frame', frame.name, frame.page, winName, frame.pageParam)
        : undefined
    }
    group.index = index
  }

  /** Runs a named operation of another open screen; nothing happens when it is not open. */
  exec(...[winName, frameName, op, args]: [...CrossTarget, args: unknown[]]): void {
    const target = frameName ? this.findFrame(winName, frameName) : this.findWin(winName)?.inst
    target?.call(op, args)
  }

  reload(winName: WindowName, frameName?: FrameName): void {
    const win = this.findWin(winName)
    if (!win) return
    if (!frameName) {
      this.closeContents(win)
      win.inst = this.instance('window', win.name, win.inst.page, win.name, win.inst.params)
      return
    }
    const single = win.frames.find((f) => f.name === frameName)
    if (single) {
      this.frame(winName, frameName, { ...single.options, page: single.inst.page as FramePage, pageParam: single.inst.params, reload: true })
      return
    }
    for (const g of win.groups) {
      const i = g.frames.findIndex((f) => f.name === frameName)
      if (i >= 0 && g.instances[i]) {
        g.instances[i]?.close()
        const f = g.frames[i]
        if (f) g.instances[i] = this.instance('frame', f.name, f.page, winName, f.pageParam)
      }
    }
  }

  send<E extends SentEvent>(event: E, extra: SentEvents[E] = {}): void {
    for (const inst of [...this.screens()]) {
      for (const listener of [...(inst.listeners.get(event) ?? [])]) {
        if (!inst.closed) listener(extra)
      }
    }
  }

  /** A device event for one screen (the scrolled-to-bottom of its content). */
  deviceEvent(inst: ScreenInstance, event: PageEvent, extra: Record<string, unknown> = {}): void {
    for (const listener of [...(inst.listeners.get(event) ?? [])]) listener(extra)
  }

  /** The back key goes to the top window (and its frames); a window that does not listen closes. */
  backKey(longPress: boolean): void {
    const top = this.top
    if (!top) return
    const targets = [top.inst, ...top.frames.map((f) => f.inst), ...top.groups.flatMap((g) => g.instances)].filter(
      (i): i is ScreenInstance => !!i && (i.listeners.get('keyback')?.size ?? 0) > 0,
    )
    if (targets.length === 0) {
      if (this.windows.length > 1) this.closeWin(top.name)
      return
    }
    for (const inst of targets) this.deviceEvent(inst, 'keyback', { longPress })
  }

  private readonly releases: (() => void)[] = []

  /** Runs on dispose: for subscriptions that live as long as the window stack. */
  onDispose(release: () => void): void {
    this.releases.push(release)
  }

  dispose(): void {
    this.releaseBackKey()
    for (const r of this.releases.splice(0)) r()
    for (const w of [...this.windows].reverse()) this.closeWin(w.name)
  }

  private registered(page: PageName | FramePage): boolean {
    if (this.deps.registry.has(page)) return true
    this.deps.onMissingPage?.(page)
    return false
  }

  private closeContents(win: WindowRec): void {
    for (const f of win.frames) f.inst.close()
    for (const g of win.groups) for (const inst of g.instances) inst?.close()
    win.frames = []
    win.groups = []
    win.inst.close()
  }

  private instance(kind: 'window' | 'frame', name: WindowName | FrameName, page: WindowPage | FramePage, winName: WindowName, sent: PageParams) {
    const params = withoutNonNumbers(sent)
    const inst = new ScreenInstance(kind, name, page, winName, params)
    if (isAddress(page)) return inst
    const loading = this.deps.registry.load(page)
    void loading?.then(
      (mod) => {
        if (inst.closed) return
        // the record was typed where it was sent, or read by the page table from a launch link
        const model = mod.controller(this.envFor(inst), params)
        inst.ready(model, mod.view)
      },
      () => {
        // a chunk that failed to load leaves the window empty; reopening tries again
      },
    )
    return inst
  }

  /** The environment a controller sees, bound to its own screen. */
  envFor(inst: ScreenInstance): ScreenEnv {
    const { platform, api, store, config } = this.deps
    const shell = this.shellFor(inst)
    const guarded = <T>(p: Promise<T>): Promise<T> =>
      // an answer for a closed screen is dropped: its handlers never run
      new Promise<T>((resolve, reject) => {
        p.then(
          (v) => {
            if (!inst.closed) resolve(v)
          },
          (e: unknown) => {
            if (!inst.closed) reject(e instanceof Error ? e : new Error(String(e)))
          },
        )
      })
    const clock: Clock = {
      setTimeout(fn, ms) {
        const id = setTimeout(() => {
          if (!inst.closed) fn()
        }, ms) as unknown as number
        inst.own(() => clearTimeout(id))
        return id
      },
      clearTimeout: (id) => clearTimeout(id),
      setInterval(fn, ms) {
        const id = setInterval(() => {
          if (!inst.closed) fn()
        }, ms) as unknown as number
        inst.own(() => clearInterval(id))
        return id
      },
      clearInterval: (id) => clearInterval(id),
      now: () => Date.now(),
    }
    const push = platform.push
    const modules: ScreenEnv['modules'] = {
      ...platform,
      push: {
        bindAliasAndTags: (o) => guarded(push.bindAliasAndTags(o)),
        onMessage(listener) {
          const off = push.onMessage(listener)
          inst.own(off)
          return off
        },
      },
    }
    // A second tap sends nothing while the same change (or settlement, or payment preparation)
    // is on its way from this screen: it waits for the first one's answer.
    const pending = new Map<string, Promise<unknown>>()
    const once = <T>(entry: AnyEndpoint, fields: unknown, send: () => Promise<T>): Promise<T> => {
      if (entry.repeats || (!entry.writes && entry.timeoutMs < LONG_TIMEOUT_MS)) return send()
      const key = `${entry.path}?${JSON.stringify(fields)}`
      const sent = pending.get(key)
      if (sent) return sent as Promise<T>
      const p = send().finally(() => pending.delete(key))
      pending.set(key, p)
      return p
    }
    return {
      api: {
        call: (entry, fields, file) => once(entry, fields, () => guarded(api.call(entry, fields, file))),
      },
      store,
      ui: platform.dialogs,
      shell,
      clock,
      modules,
      config,
      pic: { path: (p) => pathPicture(config.net, p), url: (u) => safePicture(u) },
      own: (release) => inst.own(release),
      get closed() {
        return inst.closed
      },
    }
  }

  private shellFor(inst: ScreenInstance): ShellApi {
    const appShell = this.deps.platform.appShell
    return {
      winName: inst.winName,
      frameName: inst.kind === 'frame' ? (inst.name as FrameName) : undefined,
      pageParam: inst.params,
      openWin: (name, opts) => this.openWin(name, opts),
      closeWin: (name) => this.closeWin(name ?? inst.winName),
      closeToWin: (name) => this.closeToWin(name),
      openFrame: (name, opts) => this.openFrame(inst.winName, name, opts),
      closeFrame: (name) => this.closeFrame(inst.winName, name ?? (inst.name as FrameName)),
      openFrameGroup: (name, opts) => this.openFrameGroup(inst.winName, name, opts),
      setFrameGroupIndex: (name, index, opts) => this.setFrameGroupIndex(inst.winName, name, index, opts ?? {}),
      exec: (...call) => this.exec(...(call.slice(0, 3) as CrossTarget), call.slice(3)),
      reload: (win, frame) => this.reload(win, frame),
      send: (event, extra) => this.send(event, extra),
      on: (event, listener) => inst.listen(event, listener as unknown as Listener),
      setStatusBarStyle: (style) => appShell.setStatusBarStyle(style),
      toBackground: () => appShell.toBackground(),
      closeApp: () => appShell.closeApp(),
    }
  }
}

/**
 * The record as its page reads it: a number that is none (an id read from an answer that lacked it)
 * is absent, as a launch link's is, so the page's default holds. The record itself when it has none.
 */
export function withoutNonNumbers(params: PageParams): PageParams {
  const entries = Object.entries(params)
  if (entries.every(([, v]) => typeof v !== 'number' || Number.isFinite(v))) return params
  return Object.fromEntries(entries.filter(([, v]) => typeof v !== 'number' || Number.isFinite(v)))
}

/** A frame page given as an outside address (the chat service) rather than one of our pages. */
export function isAddress(page: string): boolean {
  return /^https?:\/\//i.test(page)
}
