import type { Component } from 'vue'
import type { Platform } from '@/platform/platform.ts'
import type { DialogsPlatform } from '@/platform/dialogs.ts'
import type { Api } from './api.ts'
import type { AppConfig } from './config.ts'
import type {
  CrossCall,
  FrameGroups,
  FrameName,
  FramePage,
  FrameParams,
  PageEvent,
  PageName,
  ParamsOf,
  PageEvents,
  SentEvent,
  SentEvents,
  WindowName,
  WindowPage,
  WindowParams,
} from './pages.ts'
import type { Stored } from './stored.ts'

/** A page's record as the window manager keeps it: typed where it is sent and where it is read. */
export type PageParams = object

/** Options of a window opening, as the window manager keeps them. */
export type WindowOptions = WindowOpening & { page?: WindowPage; pageParam?: PageParams }

type WindowOpening = {
  /** Load the page afresh when the window is already open. */
  reload?: boolean
  /** Closable by a drag from the left edge; true unless said otherwise. */
  slideBack?: boolean
  opaque?: boolean
  scrollBar?: boolean
  animation?: 'push-from-right' | 'push-from-left' | 'none'
}

/** Options of a screen's opening of the window `N`: its page and the parameters that page reads. */
export type OpenWinOptions<N extends WindowName = WindowName> = WindowOpening & {
  /** The page to load; the window's name when absent. */
  page?: WindowPage<N>
  pageParam?: WindowParams[N]
}

type FrameOpening = {
  reload?: boolean
  /** Over the whole window with a transparent background (a notice). */
  overlay?: boolean
  /** Starts this many pixels below the window's top, so what is drawn above it stays reachable. */
  top?: number
}

/** Options of a frame inside the current window, as the window manager keeps them. */
export type FrameOptions = FrameOpening & { page?: FramePage; pageParam?: PageParams }

/** Options of a screen's opening of the frame `F` inside its window. */
export type OpenFrameOptions<F extends FrameName = FrameName> = FrameOpening & {
  page?: FramePage<F>
  pageParam?: FrameParams[F]
}

/** A screen's opening of the frame group `G`. */
export interface OpenFrameGroupOptions<G extends keyof FrameGroups> {
  frames: { name: FrameGroups[G]; page?: FrameGroups[G]; pageParam?: FrameParams[FrameGroups[G]] }[]
  index?: number
}

/** The screen's window-manager view of the world. Everything registered here is released on close. */
export interface ShellApi {
  readonly winName: WindowName
  readonly frameName: FrameName | undefined
  readonly pageParam: PageParams
  openWin<N extends WindowName>(name: N, opts?: OpenWinOptions<N>): void
  /** Closes the named window, or the screen's own window. */
  closeWin(name?: WindowName): void
  /** Closes every window above the named one. */
  closeToWin(name: WindowName): void
  openFrame<F extends FrameName>(name: F, opts?: OpenFrameOptions<F>): void
  closeFrame(name?: FrameName): void
  openFrameGroup<G extends keyof FrameGroups>(name: G, opts: OpenFrameGroupOptions<G>): void
  setFrameGroupIndex(name: keyof FrameGroups, index: number, opts?: { reload?: boolean }): void
  /** Runs a named operation of another open screen; nothing happens when it is not open. */
  exec(...call: CrossCall): void
  /** Loads another open screen's page afresh. */
  reload(win: WindowName, frame?: FrameName): void
  /** Broadcasts a page event to every open screen that listens for it. */
  send<E extends SentEvent>(event: E, extra?: SentEvents[E]): void
  on<E extends PageEvent>(event: E, listener: (extra: PageEvents[E]) => void): void
  setStatusBarStyle(style: 'dark' | 'light'): void
  toBackground(): void
  closeApp(): void
}

/** Timers owned by the screen. */
export interface Clock {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  now(): number
}

export type Modules = Omit<Platform, 'http' | 'stores' | 'dialogs' | 'appShell'>

export interface ScreenEnv {
  /** The backend, through the protocol table's entries only. */
  api: Pick<Api, 'call'>
  store: Stored
  ui: DialogsPlatform
  shell: ShellApi
  clock: Clock
  modules: Modules
  config: AppConfig
  /** Picture addresses: `path`-type fields from the backend base, others checked as they are. */
  pic: { path(p: string): string; url(u: string): string }
  /** Registers a release to run when the screen closes. */
  own(release: () => void): void
  /** True once the screen has closed. */
  readonly closed: boolean
}

/** What a controller returns: its reactive state and its named operations. */
export type ScreenModel = { state: object } & Record<string, unknown>

/**
 * The controller of the page `N` (or of each of several pages that share it), given the record its
 * page reads. `Controller` alone is any page's, as the registry keeps them.
 */
export type Controller<N extends PageName = never, M extends ScreenModel = ScreenModel> = (
  env: ScreenEnv,
  params: ParamsOf<N>,
) => M

export interface ScreenModule {
  controller: Controller
  view: Component
}

export type { KeybackExtra } from './pages.ts'
