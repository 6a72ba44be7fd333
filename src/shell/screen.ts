import type { Component } from 'vue'
import type { Platform } from '@/platform/platform.ts'
import type { DialogsPlatform } from '@/platform/dialogs.ts'
import type { Api } from './api.ts'
import type { AppConfig } from './config.ts'
import type { Stored } from './stored.ts'

export type PageParams = Record<string, unknown>

/** Options of a window opening. */
export interface OpenWinOptions {
  /** The page to load; the window's name when absent. */
  page?: string
  pageParam?: PageParams
  /** Load the page afresh when the window is already open. */
  reload?: boolean
  /** Closable by a drag from the left edge; true unless said otherwise. */
  slideBack?: boolean
  opaque?: boolean
  scrollBar?: boolean
  animation?: 'push-from-right' | 'push-from-left' | 'none'
}

/** Options of a frame inside the current window. */
export interface OpenFrameOptions {
  page?: string
  pageParam?: PageParams
  reload?: boolean
  /** Over the whole window with a transparent background (a notice). */
  overlay?: boolean
}

export interface FrameGroupOptions {
  frames: { name: string; page?: string; pageParam?: PageParams }[]
  index?: number
}

/** The screen's window-manager view of the world. Everything registered here is released on close. */
export interface ShellApi {
  readonly winName: string
  readonly frameName: string | undefined
  readonly pageParam: PageParams
  openWin(name: string, opts?: OpenWinOptions): void
  /** Closes the named window, or the screen's own window. */
  closeWin(name?: string): void
  /** Closes every window above the named one. */
  closeToWin(name: string): void
  openFrame(name: string, opts?: OpenFrameOptions): void
  closeFrame(name?: string): void
  openFrameGroup(name: string, opts: FrameGroupOptions): void
  setFrameGroupIndex(name: string, index: number, opts?: { reload?: boolean }): void
  /** Runs a named operation of another open screen; nothing happens when it is not open. */
  exec(win: string, frame: string | undefined, op: string, ...args: unknown[]): void
  /** Loads another open screen's page afresh. */
  reload(win: string, frame?: string): void
  /** Broadcasts a page event to every open screen that listens for it. */
  send(event: string, extra?: Record<string, unknown>): void
  on(event: string, listener: (extra: Record<string, unknown>) => void): void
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
  api: Api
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

export type Controller<M extends ScreenModel = ScreenModel> = (env: ScreenEnv, params: PageParams) => M

export interface ScreenModule {
  controller: Controller
  view: Component
}

/** Keyback listeners receive whether the press was long. */
export interface KeybackExtra extends Record<string, unknown> {
  longPress: boolean
}
