/** The app shell around the screens: the hardware back key, status bar, app lifetime. */
export interface BackKeyEvent {
  longPress: boolean
}

export interface AppShellPlatform {
  /** Where the client was served from, ending in "/"; the default backend base address. */
  readonly origin: string
  /** Every back-key press (browser Back, Escape); returns the unsubscribe. */
  onBackKey(listener: (e: BackKeyEvent) => void): () => void
  /**
   * A launch link arriving while the app runs (on the web: the page address's fragment changing),
   * with the link's fragment; returns the unsubscribe.
   */
  onLaunchLink(listener: (fragment: string) => void): () => void
  setStatusBarStyle(style: 'dark' | 'light'): void
  /** Hand the app to the launcher; the windows stay as they are. */
  toBackground(): void
  closeApp(): void
}
