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

/**
 * Where a photo is shown: the `sizes` of its box, and the width in CSS px it needs on a 375 px phone
 * (the box's, or for `object-fit: cover` its larger side on a square photo). A page is offered the
 * photo's widths up to the first that covers twice that, so a phone never downloads more than its
 * 2x screen shows, however high its pixel ratio.
 */
export interface PhotoSlot {
  sizes: string
  shown: number
}

export const PHOTO_SLOTS = {
  /** BannerStrip: across the screen */
  banner: { sizes: '100vw', shown: 375 },
  /** Home's large section: the tall tile on the left (220 px high, cover) */
  homeTall: { sizes: '220px', shown: 220 },
  /** Home's large section: the two on the right, half the screen less the gaps */
  homeHalf: { sizes: 'calc(50vw - 14px)', shown: 174 },
  /** Home's section of three across */
  homeAcross: { sizes: '100px', shown: 100 },
  /** Home's companies: across the screen less the margins */
  homeStore: { sizes: 'calc(100vw - 20px)', shown: 355 },
  /** GoodsGrid of two columns (a column, or Home's 180 px high pictures) */
  grid2: { sizes: 'calc((100vw - 24px) / 2)', shown: 180 },
  /** GoodsGrid of three columns (a column, or Home's 120 px high pictures) */
  grid3: { sizes: 'calc((100vw - 24px) / 3)', shown: 120 },
  /** a product's gallery, across the screen */
  gallery: { sizes: '100vw', shown: 375 },
  /** a product's detail pictures, across the screen */
  detail: { sizes: '100vw', shown: 375 },
  /** the cart's lines */
  cartLine: { sizes: '80px', shown: 80 },
  /** the lines of orders (lists, a detail, a store's and a supplier's) */
  orderLine: { sizes: '80px', shown: 80 },
  /** the good on the order form */
  checkoutGoods: { sizes: '88px', shown: 88 },
  /** the materials calculator's lines */
  materialLine: { sizes: '64px', shown: 64 },
  /** a designer's round avatar in the directories */
  providerAvatar: { sizes: '44px', shown: 44 },
  /** a provider card's picture, across the screen */
  providerPicture: { sizes: '100vw', shown: 375 },
} satisfies Record<string, PhotoSlot>

export type PhotoSlotName = keyof typeof PHOTO_SLOTS

/** The widths our picture server also draws its photos at (`?w=`), and each kind's own width. */
const PHOTO_WIDTHS = [160, 240, 320, 375, 480, 640]
const NATIVE_WIDTH: Readonly<Record<string, number>> = { goods: 400, detail: 750, banner: 750, store: 750 }
const PHOTO_PATH = /^\/pic\/([a-z]+)\/\d+(?:-\d+)?\.jpg$/

/**
 * A `srcset` for a photo of our picture server (`/pic/KIND/ID[-N].jpg`, no query): its widths from
 * the narrowest up to the first that covers the slot at 2x (or itself). Any other address gets
 * none: its server may not know the widths, and is shown exactly as given.
 */
export function photoSrcset(src: string, slot: PhotoSlot): string {
  let url: URL
  try {
    url = new URL(src)
  } catch {
    return ''
  }
  const native = NATIVE_WIDTH[PHOTO_PATH.exec(url.pathname)?.[1] ?? '']
  if (url.search || url.hash || native === undefined) return ''
  const widths = [...PHOTO_WIDTHS.filter((w) => w < native), native]
  const enough = widths.findIndex((w) => w >= 2 * slot.shown)
  return widths
    .slice(0, enough < 0 ? widths.length : enough + 1)
    .map((w) => (w === native ? `${src} ${w}w` : `${src}?w=${w} ${w}w`))
    .join(', ')
}

/**
 * An `<img>`'s `srcset`, `sizes` and `src` for a photo in a slot (`v-bind` it): the widths come first,
 * as an address set alone starts its load at once.
 */
export function photoImage(src: string, slot: PhotoSlot): { srcset?: string; sizes?: string; src: string } {
  const srcset = photoSrcset(src, slot)
  return srcset ? { srcset, sizes: slot.sizes, src } : { src }
}
