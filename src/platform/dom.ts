import type { WindowLike } from 'dompurify'

/** Watches elements coming near the visible part of a scrolling region. */
export interface NearWatcher {
  watch(el: Element): void
  unwatch(el: Element): void
  disconnect(): void
}

/** What views need of the page they are drawn in. */
export interface DomPlatform {
  /** The address the page was served from, against which relative addresses resolve. */
  baseUrl(): string
  /**
   * Calls `near` for each watched element that comes within `margin` of `root`'s visible part (the
   * viewport when no root). Undefined when the page cannot tell: callers then show everything.
   */
  nearWatcher(near: (el: Element) => void, opts: { root?: Element | null; margin: string }): NearWatcher | undefined
  /** Runs `fn` once the next frame has been painted (at once where nothing is painted). */
  afterPaint(fn: () => void): void
  /**
   * Starts fetching a picture at high priority, ahead of the element that will show it; given the
   * element's `srcset` and `sizes`, the same candidate the element will take.
   */
  fetchPicture(src: string, responsive?: { srcset: string; sizes: string }): void
  /** Fills a buffer with cryptographically strong random bytes. */
  randomFill(buf: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>
  /** The window whose DOM parses markup for the sanitiser. */
  markupWindow(): WindowLike
  /**
   * Registers a sheet or dialog a view draws, so the back key dismisses it (newest first) before it
   * reaches the screens; returns its removal, to call once the sheet is closed however that happened.
   */
  overlay(dismiss: () => void): () => void
}
