/**
 * The catalogue's endpoints: Home's sections and its promotion, the category screens, product
 * detail, the materials calculator, search and the goods lists.
 */
import { endpoint, statusAnswer, STATUS_OK, textCodeAnswer } from './endpoint.ts'
import { list, number, optional, record, text, textual, unknownValue, type Infer } from './shape.ts'
const asText = (v: string | number | undefined, fallback = '') => (v === undefined ? fallback : String(v))

const CITY = '沈阳市'

/** One good as every goods list shows it; search results carry the picture in `img`. */
const summaryProps = { id: number(0), title: text(), price: text() }
export const goodsSummary = record({ ...summaryProps, imgs: text() })
const searchSummary = record({ ...summaryProps, img: text() })

/** A good of a list, with its picture address as sent. */
export interface GoodsCard {
  id: number
  picture: string
  title: string
  price: string
}

export const goodsCard = (s: Infer<typeof goodsSummary>): GoodsCard => ({
  id: s.id,
  picture: s.imgs,
  title: s.title,
  price: s.price,
})
const cards = (l: Infer<typeof goodsSummary>[] | undefined) => l?.map(goodsCard)

/** A tab or filter of a category screen. */
const choice = record({ id: number(0), title: text() })
const textChoice = record({ id: textual(), title: text() })

// ---- Home

/** The category grid; Home sends it as a GET whose last good answer may stand in. */
export const categoryGrid = endpoint({
  path: 'supermall/app/fenlei',
  transport: 'get',
  cache: true,
  fields: { addressTitle: 'text' },
  family: 'bare',
  answer: list(record({ id: number(0), cover: text(), title: text() })),
  read: (a) => ({ categories: a?.map((c) => ({ storeId: c.id, icon: c.cover, title: c.title })) }),
  example: () => ({ addressTitle: CITY }),
})

/** A Home banner: `linkid` 0 leads nowhere, `type` 2 to a good, 1 to a provider. */
const homeBanner = record({ cover: text(), linkid: number(0), type: number() })

/** Home's three banner strips; an empty top strip means the city is not served. */
export const homeBanners = endpoint({
  path: 'supermall/app/banner',
  fields: { addressTitle: 'text' },
  family: 'bare',
  answer: record({ banners: list(homeBanner), bannerz: list(homeBanner), bannerx: list(homeBanner) }),
  read: (a) => ({ top: a.banners, middle: a.bannerz, lower: a.bannerx }),
  example: () => ({ addressTitle: CITY }),
})

/** Home's featured sections, in the backend's order (Home shows elements 0, 2, 3 and 4). */
export const homeSections = endpoint({
  path: 'supermall/app/shouye',
  fields: { addressTitle: 'text' },
  family: 'bare',
  answer: record({
    hottitle: optional(list(record({ id: number(0), title: text(), sale: optional(list(goodsSummary)) }))),
  }),
  read: (a) => ({
    sections: (a.hottitle ?? []).map((s) => ({ id: s.id, title: s.title, goods: cards(s.sale) ?? [] })),
  }),
  example: () => ({ addressTitle: CITY }),
})

/** Home's plain goods list, one page of it. */
export const homeGoods = endpoint({
  path: 'supermall/app/xiala',
  fields: { page: 'number', addressTitle: 'text' },
  family: 'bare',
  answer: record({ goods: list(goodsSummary) }),
  read: (a) => ({ goods: cards(a.goods) ?? [] }),
  example: () => ({ page: 1, addressTitle: CITY }),
})

/** The decoration companies of Home, under their heading. */
export const homeStores = endpoint({
  path: 'supermall/app/synicestore',
  fields: { addressTitle: 'text' },
  family: 'bare',
  answer: record({
    hottitle: optional(text()),
    store: list(record({ id: number(0), cover: text(), title: text() })),
  }),
  read: (a) => ({ heading: a.hottitle, stores: a.store ?? [] }),
  example: () => ({ addressTitle: CITY }),
})

/** The newest goods; Home asks for them and uses nothing of the answer. */
export const newestGoods = endpoint({
  path: 'supermall/app/zuixin',
  fields: { addressTitle: 'text' },
  family: 'bare',
  answer: unknownValue(),
  read: () => undefined,
  example: () => ({ addressTitle: CITY }),
})

// ---- Home promotion (the account travels as `openid`)

/** Whether the backend has nothing left to give today: then the overlay stays hidden. */
export const promotionCheck = endpoint({
  path: 'supermall/app/zhuangxiujie',
  fields: { openid: 'text' },
  family: 'status',
  account: 'openid',
  answer: statusAnswer({}),
  read: (a) => ({ nothingToGive: a.status === STATUS_OK }),
  example: ({ tel }) => ({ openid: tel }),
})

/** Which cash gift the second share earned: one yuan, half a yuan, or nothing until tomorrow. */
export const cashCheck = endpoint({
  path: 'supermall/app/zhuangxiujie2',
  fields: { openid: 'text' },
  family: 'status',
  account: 'openid',
  answer: statusAnswer({}),
  read: (a) => ({ gift: ({ 1: 'one-yuan', 2: 'half-yuan', 0: 'tomorrow' } as const)[a.status] }),
  example: ({ tel }) => ({ openid: tel }),
})

/** Claims the voucher; refused when it was claimed before. */
export const claimVoucher = endpoint({
  path: 'supermall/app/lingquyhq',
  fields: { openid: 'text' },
  family: 'status',
  writes: true,
  account: 'openid',
  answer: statusAnswer({}),
  read: (a) => ({ claimed: a.status === STATUS_OK }),
  example: ({ tel }) => ({ openid: tel }),
})

/** Claims the cash gift; refused when it was claimed today. */
export const claimCash = endpoint({
  path: 'supermall/app/lingquqian',
  fields: { openid: 'text' },
  family: 'status',
  writes: true,
  account: 'openid',
  answer: statusAnswer({}),
  read: (a) => ({ claimed: a.status === STATUS_OK }),
  example: ({ tel }) => ({ openid: tel }),
})

// ---- category screens

/** The banner pictures of a category screen (`id` = store id) or of a hot list (its banner key). */
export const innerBanners = endpoint({
  path: 'supermall/app/neibanner',
  fields: { id: 'text', addressTitle: 'text' },
  family: 'bare',
  answer: list(record({ cover: text() })),
  read: (a) => ({ banners: a }),
  example: () => ({ id: 1, addressTitle: CITY }),
})

/** The goods of a store id under its filters; a GET whose last good answer may stand in. */
export const categoryGoods = endpoint({
  path: 'supermall/app/erStore',
  transport: 'get',
  cache: true,
  fields: {
    storeid: 'number',
    pid: 'number',
    saleVolume: 'number',
    price: 'number',
    category: 'number',
    addressTitle: 'text',
  },
  family: 'bare',
  answer: record({ category: list(choice), shangpin: list(goodsSummary), gcategory: list(choice) }),
  read: (a) => ({ subCategories: a.category ?? [], goods: cards(a.shangpin) ?? [], kinds: a.gcategory ?? [] }),
  example: () => ({ storeid: 1, pid: -1, saleVolume: -1, price: -1, category: -1, addressTitle: CITY }),
})

// ---- product detail

/** Records that the user looked at a good; the answer is not read. */
export const addFootprint = endpoint({
  path: 'supermall/app/addzuji',
  fields: { user: 'text', goodsid: 'text' },
  family: 'status',
  writes: true,
  account: 'user',
  answer: statusAnswer({}),
  read: () => undefined,
  example: ({ tel }) => ({ user: tel, goodsid: 1 }),
})

/** A good with its pictures, options and the user's favourite mark. */
export const goodsDetail = endpoint({
  path: 'supermall/app/goumai',
  fields: { id: 'text', zhanghao: 'text' },
  family: 'bare',
  answer: record({
    id: textual(),
    title: text(),
    price: text(),
    imges: list(text()),
    imges1: list(text()),
    sc: number(0),
    guige: list(record({ id: number(0), title: text(), stock: number(0), price: textual() })),
  }),
  read: (a) => ({
    id: asText(a.id),
    title: a.title,
    price: a.price,
    pictures: a.imges ?? [],
    detailPictures: a.imges1 ?? [],
    favourite: a.sc !== 0,
    specs: (a.guige ?? []).map((g) => ({ id: g.id, title: g.title, stock: g.stock, price: asText(g.price) })),
  }),
  example: ({ tel }) => ({ id: 1, zhanghao: tel }),
})

/** The reviews of a good; `code` "0002" means there are none. */
export const goodsReviews = endpoint({
  path: 'supermall/brivel/selectComment',
  fields: { goodsId: 'text' },
  family: 'text-code',
  answer: textCodeAnswer({ data: optional(list(record({ fen: number(0), comment: text() }))) }),
  read: (a) => ({
    reviews: a.code === '0002' ? [] : (a.data ?? []).map((r) => ({ score: r.fen, comment: r.comment })),
  }),
  example: () => ({ goodsId: 1 }),
})

/** Toggles the user's favourite mark on a good (the good's id travels as `storeid`). */
export const toggleFavourite = endpoint({
  path: 'supermall/app/collectStore',
  fields: { storeid: 'text', openid: 'text' },
  family: 'status',
  writes: true,
  account: 'openid',
  answer: statusAnswer({}),
  read: (a) => ({ favourite: a.status === STATUS_OK, message: a.msg ?? '' }),
  example: ({ tel }) => ({ storeid: 1, openid: tel }),
})

/** Whether an option has this many in stock, and their price; `status` 0 accepts. */
export const stockCheck = endpoint({
  path: 'supermall/app/kucun',
  fields: { count: 'number', id: 'text' },
  family: 'status',
  answer: statusAnswer({ zongjia: optional(textual()) }),
  read: (a) => ({ accepted: a.status === 0, total: asText(a.zongjia), message: a.msg ?? '' }),
  example: () => ({ count: 1, id: 1 }),
})

/** Puts a good into the user's cart, in the chosen option (`guigeid`, added by this client). */
export const addToCart = endpoint({
  path: 'supermall/app/zhucaigouwu',
  fields: { pid: 'text', shu: 'text', zongjia: 'text', zhanghao: 'text', guigeid: 'text' },
  family: 'status',
  writes: true,
  account: 'zhanghao',
  answer: statusAnswer({}),
  read: (a) => ({ added: a.status === STATUS_OK }),
  example: ({ tel }) => ({ pid: 1, shu: '1', zongjia: '￥100.00', zhanghao: tel, guigeid: '' }),
})

// ---- materials calculator

/** The materials catalogue for a group and class, with the user's quantities and cart totals. */
export const materialsCatalogue = endpoint({
  path: 'supermall/app/sanStore',
  fields: { zhanghao: 'text', storeid: 'text', pid: 'text', gid: 'text', addressTitle: 'text' },
  family: 'bare',
  answer: record({
    category: list(textChoice),
    goodcat: list(textChoice),
    good: list(record({ id: textual(), imgs: text(), title: text(), price: text(), shu: textual('0') })),
    zongjia: textual(),
    zongshu: textual(),
  }),
  read: (a) => {
    const choices = (l: Infer<typeof textChoice>[] | undefined) =>
      l?.map((c) => ({ id: asText(c.id), title: c.title }))
    return {
      groups: choices(a.category),
      classes: choices(a.goodcat),
      materials: a.good?.map((g) => ({
        id: asText(g.id),
        picture: g.imgs,
        title: g.title,
        price: g.price,
        count: asText(g.shu, '0'),
      })),
      total: asText(a.zongjia),
      totalCount: asText(a.zongshu),
    }
  },
  example: ({ tel }) => ({ zhanghao: tel, storeid: 2, pid: '', gid: '', addressTitle: CITY }),
})

/** Sets the quantity of one material in the user's materials cart; answers the new totals. */
export const setMaterialCount = endpoint({
  path: 'supermall/app/jisuan',
  fields: { zhanghao: 'text', shu: 'text', pid: 'text' },
  family: 'status',
  writes: true,
  repeats: true,
  account: 'zhanghao',
  answer: statusAnswer({ zongjia: optional(textual()), zongshu: optional(textual()) }),
  read: (a) => ({ accepted: a.status === STATUS_OK, total: asText(a.zongjia), totalCount: asText(a.zongshu) }),
  example: ({ tel }) => ({ zhanghao: tel, shu: '1', pid: 122 }),
})

// ---- search, hot list, favourites, footprints

/** Goods whose title holds the text, in one of two price orders (`typ` 1 or 0). */
export const searchGoods = endpoint({
  path: 'supermall/brivel/searchGoods',
  fields: { content: 'text', typ: 'number', addressTitle: 'text' },
  family: 'text-code',
  answer: textCodeAnswer({ data: list(searchSummary) }),
  read: (a) => ({ goods: a.data?.map((s) => goodsCard({ ...s, imgs: s.img })) }),
  example: () => ({ content: '瓷砖', typ: 1, addressTitle: CITY }),
})

/** Every good of one featured section of Home. */
export const hotSection = endpoint({
  path: 'supermall/app/ckgd',
  fields: { id: 'text', addressTitle: 'text' },
  family: 'bare',
  answer: record({
    hottitle: optional(record({ id: optional(number()), title: text(), sale: optional(list(goodsSummary)) })),
  }),
  read: (a) => a.hottitle && { title: a.hottitle.title, goods: cards(a.hottitle.sale) },
  example: () => ({ id: 1, addressTitle: CITY }),
})

/** The user's favourite goods. */
export const favourites = endpoint({
  path: 'supermall/app/shouchangs',
  fields: { openid: 'text' },
  family: 'bare',
  account: 'openid',
  answer: list(goodsSummary),
  read: (a) => ({ goods: cards(a) }),
  example: ({ tel }) => ({ openid: tel }),
})

/** The goods the user looked at, by day; `status` 0 means none. */
export const footprints = endpoint({
  path: 'supermall/app/zuji',
  fields: { user: 'text' },
  family: 'status',
  account: 'user',
  answer: statusAnswer({
    zuji: optional(list(record({ riqi: text(), zuji: list(record({ goodsid: optional(goodsSummary) })) }))),
  }),
  read: (a) => ({
    days:
      a.status === 0
        ? []
        : (a.zuji ?? []).map((d) => ({
            day: d.riqi,
            goods: (d.zuji ?? []).flatMap((f) => (f.goodsid ? [goodsCard(f.goodsid)] : [])),
          })),
  }),
  example: ({ tel }) => ({ user: tel }),
})

/** Clears the user's footprints. */
export const clearFootprints = endpoint({
  path: 'supermall/app/delzuji',
  fields: { user: 'text' },
  family: 'status',
  writes: true,
  account: 'user',
  answer: statusAnswer({}),
  read: (a) => ({ cleared: a.status === STATUS_OK }),
  example: ({ tel }) => ({ user: tel }),
})

export const CATALOGUE_ENDPOINTS = [
  categoryGrid,
  homeBanners,
  homeSections,
  homeGoods,
  homeStores,
  newestGoods,
  promotionCheck,
  cashCheck,
  claimVoucher,
  claimCash,
  innerBanners,
  categoryGoods,
  addFootprint,
  goodsDetail,
  goodsReviews,
  toggleFavourite,
  stockCheck,
  addToCart,
  materialsCatalogue,
  setMaterialCount,
  searchGoods,
  hotSection,
  favourites,
  footprints,
  clearFootprints,
]
