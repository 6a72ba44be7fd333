import createDOMPurify, { type Config, type WindowLike } from 'dompurify'
import { safePicture } from '@/shell/pictures.ts'

// Nothing that runs, embeds, submits or restyles the app: articles are text, pictures and links.
const CONFIG: Config = {
  FORBID_TAGS: [
    'script', 'style', 'link', 'meta', 'base', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
    'form', 'input', 'button', 'textarea', 'select', 'option', 'svg', 'math', 'video', 'audio', 'source',
    'track', 'picture', 'map', 'area', 'template', 'noscript', 'portal',
  ],
  FORBID_ATTR: ['style', 'srcset', 'sizes', 'background', 'poster', 'action', 'formaction', 'ping', 'usemap'],
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
}

/** A sanitiser over one window's DOM: markup in, markup safe to show out. */
export function createSanitizer(win: WindowLike, pictureAlt = '图片'): (html: string) => string {
  const purify = createDOMPurify(win)
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.nodeName === 'IMG') {
      const src = safePicture(el.getAttribute('src') ?? '')
      if (!src) {
        el.remove()
        return
      }
      el.setAttribute('src', src)
      el.setAttribute('loading', 'lazy')
      el.setAttribute('referrerpolicy', 'no-referrer')
      if (!el.getAttribute('alt')) el.setAttribute('alt', pictureAlt)
    } else if (el.nodeName === 'A') {
      const href = safePicture(el.getAttribute('href') ?? '')
      el.removeAttribute('target')
      if (!href) {
        el.removeAttribute('href')
        return
      }
      // a link leaves the app: a new browsing context, nothing handed back to us
      el.setAttribute('href', href)
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return (html) => purify.sanitize(html, CONFIG)
}

const shared = new WeakMap<WindowLike, (html: string) => string>()

/** Sanitises with one sanitiser per window, made on first use. */
export function sanitizeRichText(html: string, win: WindowLike): string {
  let sanitize = shared.get(win)
  if (!sanitize) shared.set(win, (sanitize = createSanitizer(win)))
  return sanitize(html)
}
