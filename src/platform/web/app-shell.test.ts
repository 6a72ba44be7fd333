// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import type { BackKeyEvent } from '../app-shell.ts'
import { createWebAppShell } from './app-shell.ts'

/**
 * Resolves one timer turn after the next popstate, so the shell's own handler, with its pushState,
 * has run whichever listener was added first.
 */
const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  )

/**
 * The listener is in place before history.back(), whose popstate arrives later and would otherwise
 * be waited for in vain.
 */
async function back() {
  const done = popped()
  history.back()
  await done
}

/**
 * dispatchEvent runs the listeners before it returns, so the callers check their results without
 * awaiting. A held key is imitated by repeat, which the shell passes on as longPress.
 */
const escape = (repeat = false) =>
  window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', repeat }))

describe('web app shell', () => {
  // The tests share one window: a shell left attached would answer the next test's presses too.
  // splice(0) empties the list, so no unsubscribe function is called twice.
  const offs: (() => void)[] = []
  afterEach(() => offs.splice(0).forEach((off) => off()))

  it('Back pops the guard entry, which comes back at once, and is reported', async () => {
    const shell = createWebAppShell()
    const presses: BackKeyEvent[] = []
    const start = history.length
    offs.push(shell.onBackKey((e) => presses.push(e)))
    expect(history.length).toBe(start + 1)

    await back()
    await back()
    expect(presses).toEqual([{ longPress: false }, { longPress: false }])
    expect(history.length).toBe(start + 1) // still one guard, never a growing stack
    expect(history.state).toEqual({ mrvBackGuard: true })
  })

  it('Escape is the back key; held down it is the long press', () => {
    const shell = createWebAppShell()
    const presses: BackKeyEvent[] = []
    offs.push(shell.onBackKey((e) => presses.push(e)))
    escape()
    escape(true)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(presses).toEqual([{ longPress: false }, { longPress: true }])
  })

  it('offers each press to a dialog on top first, and stops reporting when nobody listens', async () => {
    let dialogOpen = true
    let closed = 0
    // While the dialog is open this counts the press and returns true, which takes it; once closed
    // it returns false and counts nothing. One Escape and one Back therefore give closed = 2 and
    // no reported press.
    const shell = createWebAppShell({ interceptBack: () => dialogOpen && ++closed > 0 })
    const presses: BackKeyEvent[] = []
    const off = shell.onBackKey((e) => presses.push(e))
    escape()
    await back()
    expect([presses, closed]).toEqual([[], 2])
    // The guard is pushed before interceptBack is asked, so a press taken by a dialog still leaves
    // it on top.
    expect(history.state).toEqual({ mrvBackGuard: true })

    // With the dialog gone nothing takes the press any more, so the empty list below is owed to
    // off() alone.
    dialogOpen = false
    off()
    escape()
    expect(presses).toEqual([])
  })

  it('sets the status-bar colour and closes to a final screen', () => {
    let stopped = 0
    const shell = createWebAppShell({ onClose: () => stopped++ })
    shell.setStatusBarStyle('dark')
    shell.setStatusBarStyle('light')
    // The second call finds the meta element added by the first and only changes its content, here
    // to the default colour for 'light'.
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1)
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content).toBe('#000000')
    expect(document.documentElement.dataset.statusBar).toBe('light')
    expect(shell.origin).toBe(location.origin + '/')

    shell.closeApp()
    expect(stopped).toBe(1)
    expect(document.body.textContent).toBe('已退出')
  })
  // last: the changed address stays in this page's history
  it('a new fragment in the address is a launch link, never a back press', async () => {
    const shell = createWebAppShell()
    const presses: BackKeyEvent[] = []
    const links: string[] = []
    offs.push(shell.onBackKey((e) => presses.push(e)))
    const off = shell.onLaunchLink((f) => links.push(f))
    const changed = new Promise((r) => window.addEventListener('hashchange', () => setTimeout(r, 0), { once: true }))
    location.hash = '#open=about'
    await changed
    // Both popstate and hashchange look for a new fragment, yet the link is listed once: the first
    // to see it updates lastHash, and the other then finds no change.
    expect([links, presses]).toEqual([['open=about'], []])
    expect(history.state).toEqual({ mrvBackGuard: true })
    off()
    location.hash = '#open=goods'
    // No report is expected, so there is nothing to await but a short stretch of time.
    await new Promise((r) => setTimeout(r, 20))
    expect(links).toEqual(['open=about'])
  })
})
