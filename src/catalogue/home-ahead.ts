import { categoryGrid, homeBanners, homeGoods, homeSections, homeStores, newestGoods } from '@protocol/catalogue.ts'
import type { Api } from '@/shell/api.ts'
import { homeSlides } from '@/shell/banner.ts'
import { PHOTO_SLOTS, photoSrcset, safePicture } from '@/shell/pictures.ts'
import type { Stored } from '@/shell/stored.ts'

export const DEFAULT_CITY = '沈阳市'

/** The city Home loads for: the stored one, else the default (Home then opens the picker). */
export const homeCity = (store: Pick<Stored, 'get'>) => store.get('addressTitle') ?? DEFAULT_CITY

/**
 * Home's start-up requests, in the order they go out: the banners first, since the top one is the
 * largest thing on the first screen and its picture can only be asked for once their answer is in.
 * The app sends them ahead of Home's code; Home sends the same and takes those answers.
 */
export function homeCalls(api: Pick<Api, 'call'>, addressTitle: string) {
  return {
    banners: api.call(homeBanners, { addressTitle }),
    categories: api.call(categoryGrid, { addressTitle }),
    goods: api.call(homeGoods, { page: 1, addressTitle }),
    newest: api.call(newestGoods, { addressTitle }),
    sections: api.call(homeSections, { addressTitle }),
    stores: api.call(homeStores, { addressTitle }),
  }
}

/**
 * Sends Home's start-up requests ahead of its code (the same calls Home makes, each taken by Home's
 * first one), and hands the top banner's first picture to `picture` as soon as it is known, with the
 * candidates the strip will offer, so the one fetched ahead is the one it draws. Resolves once the
 * banners' answer has been seen (and the picture asked for), or has failed.
 */
export function sendHomeAhead(
  api: Pick<Api, 'ahead'>,
  store: Pick<Stored, 'get'>,
  picture: (url: string, responsive: { srcset: string; sizes: string }) => void,
): Promise<void> {
  const calls = homeCalls({ call: (entry, fields) => api.ahead(entry, fields) }, homeCity(store))
  return calls.banners.then((a) => {
    const first = a && homeSlides(a.top, safePicture).slides[0]
    if (first?.cover)
      picture(first.cover, { srcset: photoSrcset(first.cover, PHOTO_SLOTS.banner), sizes: PHOTO_SLOTS.banner.sizes })
  }, () => undefined)
}
