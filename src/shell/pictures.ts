/** Picture addresses: only http(s) addresses are ever shown; relative `path` fields hang off `net`. */
export function safePicture(address: string): string {
  if (!address) return ''
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/** A `path` or `coverPaht` field: relative to the backend base address. */
export function pathPicture(net: string, path: string): string {
  if (!path) return ''
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return safePicture(path)
  try {
    return safePicture(new URL(path.replace(/^\/+/, ''), net).href)
  } catch {
    return ''
  }
}

/** A banner photo's own width; it is shown across the screen. */
export const BANNER_PHOTO = { width: 750, sizes: '100vw' }

/** The widths our picture server also draws its photos at (`?w=`). */
const PHOTO_WIDTHS = [160, 240, 320, 375, 480, 640]
const PHOTO_PATH = /^\/pic\/[a-z]+\/\d+(?:-\d+)?\.jpg$/

/**
 * A `srcset` for a photo of our picture server (`/pic/KIND/ID.jpg`, whose width is `native`): the
 * photo at each of its smaller widths and itself, so the browser takes the one its size and pixel
 * ratio want. Any other address gets none: its server may not know the width.
 */
export function photoSrcset(src: string, native: number): string {
  let url: URL
  try {
    url = new URL(src)
  } catch {
    return ''
  }
  if (url.search || url.hash || !PHOTO_PATH.test(url.pathname)) return ''
  return [...PHOTO_WIDTHS.filter((w) => w < native).map((w) => `${src}?w=${w} ${w}w`), `${src} ${native}w`].join(', ')
}
