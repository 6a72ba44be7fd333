/*
 * Passes the window manager, a window's record and a screen's instance down the Vue component tree
 * under private symbol keys. The functions belong in a component's setup, where Vue allows provide
 * and inject.
 */
import { inject, provide, type InjectionKey } from 'vue'
import type { Platform } from '@/platform/platform.ts'
import type { ScreenInstance, WindowManager, WindowRec } from './windows.ts'

const MANAGER: InjectionKey<WindowManager> = Symbol('mrv-manager')
const WINDOW: InjectionKey<WindowRec> = Symbol('mrv-window')
const SCREEN: InjectionKey<ScreenInstance> = Symbol('mrv-screen')

export function provideManager(m: WindowManager): void {
  provide(MANAGER, m)
}

export function useManager(): WindowManager {
  const m = inject(MANAGER)
  // A view cannot work without a manager, so its absence throws; a missing window or screen gives
  // undefined instead.
  if (!m) throw new Error('no window manager above this view')
  return m
}

export function provideWindow(w: WindowRec): void {
  provide(WINDOW, w)
}

export function useWindow(): WindowRec | undefined {
  return inject(WINDOW, undefined)
}

export function provideScreen(s: ScreenInstance): void {
  provide(SCREEN, s)
}

export function useScreen(): ScreenInstance | undefined {
  return inject(SCREEN, undefined)
}

/** The platform, for views that draw with the page itself (pictures near the visible part). */
export function usePlatform(): Platform {
  return useManager().platform
}
