import type { WindowLike } from 'dompurify'

// The first screen as the installed app last drew it, kept so that its next start paints it from
// the page and its cached style sheets, before any script has run (`first-screen-show.ts` puts it
// in). It is a picture of the screen only: inert, and replaced whole when the app mounts.

/** Where the picture is kept; `first-screen-show.ts` reads the same key. */
export const FIRST_SCREEN_KEY = 'mrv.firstScreen'

/** Vant's layers over a screen. */
const LAYERS = '.van-overlay, .van-popup'

export interface FirstScreen {
  /** The page's style sheets when it was taken: another build's markup is not shown with these. */
  sheets: string[]
  /** The city Home was drawn for: a picture of another city is not shown. */
  city: string | null
  html: string
}

export interface CaptureOptions {
  /** The app's mount point, holding the main window. */
  app: HTMLElement
  /** The screen's size: what lies wholly below it is left out, and small pictures. */
  width: number
  height: number
  city: string | null
  sheets: string[]
  /** Makes markup safe to put back into a page. */
  sanitize: (html: string) => string
}

/**
 * The main window's first screen as markup, or nothing when there is no plain first screen to take
 * (another window open over it, Home not showing, or scrolled). Elements wholly below the screen
 * or not drawn are left out, so the picture is no larger than what is seen.
 */
export function captureFirstScreen({ app, width, height, city, sheets, sanitize }: CaptureOptions): FirstScreen | undefined {
  const wins = app.querySelectorAll('[data-window]')
  if (wins.length !== 1 || wins[0]?.getAttribute('data-window') !== 'root') return undefined
  const home = app.querySelector<HTMLElement>('.mrv-home')
  if (!home || home.getClientRects().length === 0) return undefined
  for (const s of app.querySelectorAll('.mrv-frame__scroll')) if (s.scrollTop > 0) return undefined
  const copy = app.cloneNode(true) as HTMLElement
  // the live tree and its copy walked side by side: the same shape, element for element
  const live = [...app.querySelectorAll('*')]
  const copied = [...copy.querySelectorAll('*')]
  const drop: Element[] = []
  // only the large pictures: each small one (a category's icon) would be fetched and decoded, an
  // SVG one parsed as a document, before the picture's first frame
  const large = (width * width) / 4
  live.forEach((el, i) => {
    const rects = el.getClientRects()
    const box = el.getBoundingClientRect()
    const hidden = rects.length === 0 && (el.ownerDocument.defaultView?.getComputedStyle(el).display ?? '') !== 'contents'
    const twin = copied[i] as Element
    // a layer over the screen (the promotion, a popup) is that moment's, not the screen's
    if (hidden || box.top >= height || el.matches(LAYERS)) drop.push(twin)
    else if (el.tagName === 'IMG' && box.width * box.height < large) {
      for (const a of ['src', 'srcset']) twin.removeAttribute(a)
      // its box stays, empty: a picture without an address would be drawn as a broken one
      ;(twin as HTMLElement).style.visibility = 'hidden'
    }
  })
  for (const el of drop) el.remove()
  for (const el of copy.children) el.setAttribute('inert', '')
  const html = sanitize(copy.innerHTML)
  return html ? { sheets, city, html } : undefined
}

/** Keeps the picture; a full storage keeps none, so an old one is never shown for a new screen. */
export function saveFirstScreen(storage: Pick<Storage, 'setItem' | 'removeItem'>, shot: FirstScreen | undefined): void {
  try {
    if (shot) storage.setItem(FIRST_SCREEN_KEY, JSON.stringify(shot))
    else storage.removeItem(FIRST_SCREEN_KEY)
  } catch {
    try {
      storage.removeItem(FIRST_SCREEN_KEY)
    } catch {
      // no storage at all
    }
  }
}

/** The style sheets a page links, as the picture records them. */
export function pageSheets(doc: Document): string[] {
  return [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.getAttribute('href') ?? '')
}

/**
 * Markup safe to put back: the app's own drawing, but with words and addresses from the backend in
 * it, so nothing that runs, embeds or submits survives. Its classes, styles and pictures stay.
 */
export async function firstScreenSanitizer(win: WindowLike): Promise<(html: string) => string> {
  // loaded only once the first screen is up: the entry does not carry it
  const { default: createDOMPurify } = await import('dompurify')
  const purify = createDOMPurify(win)
  // a browser DOMPurify cannot work in keeps nothing, rather than markup it could not clean
  if (!purify.isSupported) return () => ''
  return (html) =>
    purify.sanitize(html, {
      FORBID_TAGS: ['script', 'style', 'link', 'meta', 'base', 'iframe', 'object', 'embed', 'form', 'input', 'textarea', 'select', 'template', 'noscript', 'math'],
      ADD_ATTR: ['elementtiming', 'inert'],
      ALLOW_UNKNOWN_PROTOCOLS: false,
    })
}

/** Takes the first screen now showing in `win` and keeps it (or forgets the old one). */
export async function keepFirstScreen(win: Window, sheets: string[]): Promise<void> {
  const sanitize = await firstScreenSanitizer(win as unknown as WindowLike)
  const app = win.document.getElementById('app')
  const city = win.localStorage.getItem('mrv.kv.addressTitle')
  const shot = app && city ? captureFirstScreen({ app, width: win.innerWidth, height: win.innerHeight, city, sheets, sanitize }) : undefined
  saveFirstScreen(win.localStorage, shot)
}

/** The kept picture's size, for the app's cache figure. */
export function firstScreenBytes(storage: Pick<Storage, 'getItem'> = globalThis.localStorage): number {
  try {
    return (storage.getItem(FIRST_SCREEN_KEY) ?? '').length * 2
  } catch {
    return 0
  }
}

/** The start-up's side of it, over this page. */
export const pageFirstScreen = {
  /** The page's own style sheets; read before any chunk adds its own. */
  sheets: () => pageSheets(document),
  keep: (sheets: string[]) => keepFirstScreen(window, sheets),
  bytes: () => firstScreenBytes(),
  forget: () => saveFirstScreen(localStorage, undefined),
}
