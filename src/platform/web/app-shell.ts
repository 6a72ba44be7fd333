import type { AppShellPlatform, BackKeyEvent } from '../app-shell.ts'

export interface WebAppShellOptions {
  window?: Window
  /** Offered each press first; true when it took it (closed a dialog on top), so no screen hears it. */
  interceptBack?: () => boolean
  /** A browser cannot go to the launcher; the app may say so. */
  onBackground?: () => void
  /** Before the page is replaced on closing: the place to stop the app and its timers. */
  onClose?: () => void
  /** theme-color per status-bar text style. */
  themeColors?: { dark: string; light: string }
}

const GUARD = 'mrvBackGuard'

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true
}

/**
 * The browser as app shell. The back key is the browser's Back button: one extra history entry
 * (the guard) is kept on top, so Back pops it instead of leaving the app; it is pushed again at
 * once and the press is reported. Escape is the keyboard's back key; held down it repeats, which
 * stands for the long press.
 */
export function createWebAppShell({
  window: win = globalThis.window,
  interceptBack = () => false,
  onBackground,
  onClose,
  themeColors = { dark: '#ffffff', light: '#000000' },
}: WebAppShellOptions = {}) {
  const listeners = new Set<(e: BackKeyEvent) => void>()
  const linkListeners = new Set<(fragment: string) => void>()
  const doc = win.document
  let lastHash = win.location.hash
  let entries = win.history.length

  /** True when the address's fragment changed: a launch link, reported, and no back press. */
  const newLink = (): boolean => {
    const hash = win.location.hash
    if (hash === lastHash) return false
    lastHash = hash
    for (const l of [...linkListeners]) l(hash.replace(/^#/, ''))
    return true
  }
  const onHashChange = () => {
    newLink()
  }

  const notify = (e: BackKeyEvent) => {
    for (const l of [...listeners]) l(e)
  }
  const onPopState = (e: PopStateEvent) => {
    // Forward onto our guard entry is no back press
    if (isGuard(e.state)) return
    // A typed address adds an entry over the guard; Back only moves within the entries
    const typed = win.history.length > entries
    win.history.pushState({ [GUARD]: true }, '')
    entries = win.history.length
    // the new address lands here before its hashchange: it opens a page and goes back nowhere
    if (typed && newLink()) return
    lastHash = win.location.hash
    if (!interceptBack()) notify({ longPress: false })
  }
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || interceptBack()) return
    notify({ longPress: e.repeat })
  }
  const attach = () => {
    if (!isGuard(win.history.state)) win.history.pushState({ [GUARD]: true }, '')
    entries = win.history.length
    win.addEventListener('popstate', onPopState)
    win.addEventListener('keydown', onKeyDown)
  }
  const detach = () => {
    win.removeEventListener('popstate', onPopState)
    win.removeEventListener('keydown', onKeyDown)
  }

  return {
    origin: win.location.origin + '/',

    onBackKey(listener: (e: BackKeyEvent) => void): () => void {
      if (listeners.size === 0) attach()
      listeners.add(listener)
      return () => {
        if (listeners.delete(listener) && listeners.size === 0) detach()
      }
    },

    onLaunchLink(listener: (fragment: string) => void): () => void {
      if (linkListeners.size === 0) win.addEventListener('hashchange', onHashChange)
      linkListeners.add(listener)
      return () => {
        if (linkListeners.delete(listener) && linkListeners.size === 0) win.removeEventListener('hashchange', onHashChange)
      }
    },

    setStatusBarStyle(style: 'dark' | 'light'): void {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (!meta) {
        meta = doc.createElement('meta')
        meta.name = 'theme-color'
        doc.head.appendChild(meta)
      }
      meta.content = themeColors[style]
      doc.documentElement.dataset.statusBar = style
    },

    toBackground(): void {
      onBackground?.()
    },

    closeApp(): void {
      listeners.clear()
      detach()
      onClose?.()
      win.close()
      // still here: the browser keeps tabs it did not open
      const screen = doc.createElement('main')
      screen.className = 'mrv-closed'
      screen.setAttribute(
        'style',
        'display:flex;align-items:center;justify-content:center;height:100vh;font-size:16px;color:#666',
      )
      screen.textContent = '已退出'
      doc.body.replaceChildren(screen)
    },
  } satisfies AppShellPlatform
}
