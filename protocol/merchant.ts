/** The merchant centre's endpoints: the application, the picture upload, cases and goods. */
import { endpoint, EXAMPLE_CODE, statusAnswer, STATUS_OK, textCodeAnswer } from './endpoint.ts'
import { list, number, optional, record, text } from './shape.ts'

/** The application state of an account: "0002" when it has an application or a store. */
export const applicationState = endpoint({
  path: 'supermall/brivel/isRuzhuStore',
  fields: { user: 'text' },
  family: 'text-code',
  account: 'user',
  answer: textCodeAnswer({
    data: optional(record({ title: optional(text()), ycode: optional(text()) })),
    // added by our backend: why a refused application was refused
    reason: optional(text()),
  }),
  // A refusal is built only when the code is not "0002" and a non-empty reason came with it, so an
  // older-style answer without one gives ''. The two parts are joined by a full-width colon: code
  // "0001", msg "A" and reason "B" give "A：B", while the same answer with code "0002" gives ''.
  read: (a) => ({
    applied: a.code === '0002',
    stateText: a.msg ?? '',
    storeTitle: a.data?.title ?? '',
    inviteCode: a.data?.ycode ?? '',
    refusal: a.code !== '0002' && a.reason ? `${a.msg ?? ''}：${a.reason}` : '',
  }),
  example: ({ tel }) => ({ user: tel }),
})

/** Sends the application. */
export const applyToJoin = endpoint({
  path: 'supermall/app/ruzhuStore',
  fields: {
    tel: 'text',
    category: 'text',
    shenfenzheng: 'text',
    shenfenzhengf: 'text',
    shenfenzhenghao: 'text',
    zhizhao: 'text',
    lot: 'text',
    lat: 'text',
    title: 'text',
    address: 'text',
    xxaddress: 'text',
    zhanghao: 'text',
    erji: 'text',
    // the typed code, when the backend checks codes (sendVerify answered checks: 1)
    code: 'text?',
  },
  family: 'status',
  writes: true,
  account: 'zhanghao',
  answer: statusAnswer({}),
  read: (a) => ({ accepted: a.status === STATUS_OK, message: a.msg ?? '' }),
  // The applicant's contact number and the account are separate fields; the example fills both
  // from the same number.
  example: ({ tel }) => ({
    tel,
    category: '1',
    shenfenzheng: '1',
    shenfenzhengf: '2',
    shenfenzhenghao: '111',
    zhizhao: '',
    lot: '',
    lat: '',
    title: '示例店铺',
    address: '',
    xxaddress: '',
    zhanghao: tel,
    erji: '',
    code: EXAMPLE_CODE,
  }),
})

/** One picture; the answer's `id` is the picture id forms send. `openid` says whose picture it is. */
export const uploadPicture = endpoint({
  path: 'supermall/Xcxnew/qexuoload',
  transport: 'upload',
  fields: { name: 'text', openid: 'text' },
  family: 'bare',
  writes: true,
  account: 'openid',
  timeoutMs: 30_000,
  answer: record({ id: text(), msg: optional(text()) }),
  // This answer carries no status, so no success flag is made: the caller has only the id and the
  // message to judge the upload by.
  read: (a) => ({ pictureId: a.id, message: a.msg ?? '' }),
  example: ({ tel }) => ({ name: '', openid: tel }),
})

/**
 * The status here belongs to the single case and is not the status of the answer that carries the
 * list.
 */
const caseShape = record({
  id: text(),
  img: text(),
  title: text(),
  content: text(),
  cover: text(),
  status: number(),
})

/** A provider's showcase cases; status 0 = none. */
export const caseList = endpoint({
  path: 'supermall/app/anli',
  fields: { openid: 'text' },
  family: 'status',
  account: 'openid',
  answer: statusAnswer({ goods: optional(list(caseShape)) }),
  // Two different statuses are read: the answer's 0 means no cases, a case's own 0 means not in
  // use. With answer status 1 and two cases of status 0 and 1, none is false and inUse is false,
  // then true. Missing goods become an empty list, so screens can map over cases without a check.
  read: (a) => ({
    none: a.status === 0,
    cases: (a.goods ?? []).map((c) => ({
      id: c.id,
      avatar: c.img,
      title: c.title,
      intro: c.content,
      cover: c.cover,
      inUse: c.status !== 0,
    })),
  }),
  example: ({ tel }) => ({ openid: tel }),
})

/**
 * Shared by the six writes on cases and goods below. Any status but STATUS_OK counts as not done,
 * and a missing msg becomes '', so a change here reaches all of them.
 */
const done = (a: { status: number; msg?: string }) => ({ done: a.status === STATUS_OK, message: a.msg ?? '' })

/** Puts one case in use. */
export const useCase = endpoint({
  path: 'supermall/app/xiaanli',
  fields: { openid: 'text', id: 'text' },
  family: 'status',
  writes: true,
  account: 'openid',
  answer: statusAnswer({}),
  read: done,
  example: ({ tel }) => ({ openid: tel, id: '0' }),
})

/**
 * Sends the same two fields as useCase and reads the answer the same way; only the path separates
 * deleting a case from putting it in use.
 */
export const deleteCase = endpoint({
  path: 'supermall/app/anlishanchu',
  fields: { openid: 'text', id: 'text' },
  family: 'status',
  writes: true,
  account: 'openid',
  answer: statusAnswer({}),
  read: done,
  example: ({ tel }) => ({ openid: tel, id: '0' }),
})

/**
 * No case id is among the fields, so a request cannot name an existing case to change, unlike
 * saveGoods, which sends an id.
 */
export const saveCase = endpoint({
  path: 'supermall/app/saveanli',
  fields: { openid: 'text', title: 'text', content: 'text', img: 'text', xiangimg: 'text', cover: 'text' },
  family: 'status',
  writes: true,
  account: 'openid',
  answer: statusAnswer({}),
  read: done,
  example: ({ tel }) => ({ openid: tel, title: '', content: '', img: '', xiangimg: '', cover: '' }),
})

/**
 * The price stays text from the wire to the screen, so no rounding or number formatting happens on
 * the way.
 */
const goodsSummary = record({
  id: text(),
  imgs: text(),
  title: text(),
  price: text(),
  guige: text(),
  status: number(),
})

/** The merchant's own goods with their review and shelf state; status 0 = none. */
export const merchantGoods = endpoint({
  path: 'supermall/app/goods',
  fields: { openid: 'text' },
  family: 'status',
  account: 'openid',
  answer: statusAnswer({ goods: optional(list(goodsSummary)) }),
  // Unlike a case's status, the goods' status is passed on as the raw number, because it has more
  // than two meanings to a screen: it covers both review and shelf state.
  read: (a) => ({
    none: a.status === 0,
    goods: (a.goods ?? []).map((g) => ({
      id: g.id,
      picture: g.imgs,
      title: g.title,
      price: g.price,
      specs: g.guige,
      state: g.status,
    })),
  }),
  example: ({ tel }) => ({ openid: tel }),
})

/** On (2) or off (3) the shelf. */
export const shelveGoods = endpoint({
  path: 'supermall/app/xiagoods',
  fields: { id: 'text', status: 'number', openid: 'text' },
  family: 'status',
  writes: true,
  account: 'openid',
  answer: statusAnswer({}),
  read: done,
  example: ({ tel }) => ({ id: '0', status: 3, openid: tel }),
})

export const deleteGoods = endpoint({
  path: 'supermall/app/deletegoods',
  fields: { openid: 'text', id: 'text' },
  family: 'status',
  writes: true,
  account: 'openid',
  answer: statusAnswer({}),
  read: done,
  example: ({ tel }) => ({ openid: tel, id: '0' }),
})

/** The categories a merchant may file goods under. */
export const merchantCategories = endpoint({
  path: 'supermall/app/goodscategory',
  fields: { openid: 'text' },
  family: 'bare',
  account: 'openid',
  answer: record({ category: list(record({ id: text(), title: text() })) }),
  // A missing list is read as empty, so callers always get an array.
  read: (a) => ({ categories: a.category ?? [] }),
  example: ({ tel }) => ({ openid: tel }),
})

/** One goods as its editor needs it. */
export const goodsForEditing = endpoint({
  path: 'supermall/app/goodsxq',
  fields: { id: 'text', openid: 'text' },
  family: 'bare',
  account: 'openid',
  answer: record({
    goods: optional(
      record({
        title: text(),
        price: text(),
        cid: text(),
        category: text(),
        guige: text(),
        guige1: list(text()),
        img: list(text()),
        imgid: list(text()),
        img1: list(text()),
        img1id: list(text()),
      }),
    ),
  }),
  // When the answer holds no goods the result is undefined rather than a blank record, so the
  // editor can tell the two apart. Each URL list must be zipped with its own id list, img with
  // imgid and img1 with img1id; crossing them would attach ids to the wrong pictures.
  read: (a) =>
    a.goods && {
      title: a.goods.title,
      price: a.goods.price,
      categoryId: a.goods.cid,
      categoryTitle: a.goods.category,
      specValue: a.goods.guige,
      specs: a.goods.guige1 ?? [],
      pictures: zip(a.goods.img, a.goods.imgid),
      details: zip(a.goods.img1, a.goods.img1id),
    },
  example: ({ tel }) => ({ id: '0', openid: tel }),
})

/**
 * Pairs picture URLs with their ids by position. The ids decide the length, since the id is what
 * forms send back: URLs ['a'] with ids ['5', '6'] give 5 with 'a' and 6 with '', while a URL
 * beyond the last id is dropped. Without ids the result is empty.
 */
function zip(urls: string[] | undefined, ids: string[] | undefined) {
  return (ids ?? []).map((id, i) => ({ id, url: urls?.[i] ?? '' }))
}

/**
 * Every field is plain text, whereas goodsForEditing hands out specs, pictures and details as
 * lists, so a caller starting from those has to turn them into text first.
 */
export const saveGoods = endpoint({
  path: 'supermall/app/savegoods',
  fields: {
    id: 'text',
    openid: 'text',
    title: 'text',
    price: 'text',
    cid: 'text',
    xinghao: 'text',
    imgs: 'text',
    imgs1: 'text',
  },
  family: 'status',
  writes: true,
  account: 'openid',
  answer: statusAnswer({}),
  read: done,
  example: ({ tel }) => ({ id: '', openid: tel, title: '', price: '', cid: '', xinghao: '', imgs: '', imgs1: '' }),
})

/** The top-level categories of a city, as the Join tab asks for them (a form POST; Home's is a GET). */
export const storeTypes = endpoint({
  path: 'supermall/app/fenlei',
  fields: { addressTitle: 'text' },
  family: 'bare',
  answer: list(record({ id: text(), title: text() })),
  // The list is passed on unchanged, with no empty-list fallback as in merchantCategories, so a
  // caller must allow for a missing one.
  read: (a) => a,
  example: () => ({ addressTitle: '沈阳市' }),
})

/**
 * Feeds ALL_ENDPOINTS in index.ts. An endpoint left out here can still be imported by a screen,
 * but the conformance tests that walk the full table will not see it.
 */
export const MERCHANT_ENDPOINTS = [
  applicationState,
  applyToJoin,
  uploadPicture,
  caseList,
  useCase,
  deleteCase,
  saveCase,
  merchantGoods,
  shelveGoods,
  deleteGoods,
  merchantCategories,
  goodsForEditing,
  saveGoods,
  storeTypes,
]
