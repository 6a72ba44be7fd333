/**
 * Every window, frame, page event and cross-screen call of the app, with the records they carry.
 * The shell's window, frame, event and call operations take their names and records from here, so
 * a screen that opens a window by a wrong name or with a wrong parameter does not type-check; a
 * page's controller reads the same record (`ParamsOf`), and launch links are read by `LINK_KINDS`.
 */

/** What a window that needs no parameter is given. */
export type Placeholder = { name: 'test' }

/** An id handed on from a backend answer: as a number or as the text it came in. */
export type Id = number | string

/** A category screen's record: the category number and its title. */
type Category = { storeid: number; text: string }

/** Windows and the parameters their pages read. */
export interface WindowParams {
  root: Placeholder
  index: Placeholder
  bird: { id: number }
  framekefu: { key: 1 }
  /** No screen passes `storeid`; a launch link may, and it goes on to product detail. */
  myorder: { page: number; page2: number; page3: number; storeid?: Id }
  myorderxiang: { orderId: Id; name: string }
  /** `yuyue` 1: the review is of a booking. */
  pj: { goodsId: Id; orderid: Id; yuyue?: 1 }
  /** The Mine tab gives the state page alone, product detail the placeholder alone. */
  mymake: { page?: number; name?: string }
  /** `id` false opens the editor for new goods. */
  'admin-addgoods': { id: Id | false }
  map: { from: string }
  address: { key: 1 } | Placeholder
  inputAddress: { from: string } | Placeholder
  inputShi: { shiId: number; from: string; cityname: string }
  /** The store order screen names the good alone. */
  goods: { goodsId: Id; storeid?: Id }
  wealth: Category
  fucai: Category
  teacher: Category
  homezx: Category
  zgr: Category
  guanggao: Category
  homezxcontent: { id: Id; zhanghao: string; storeid?: Id }
  gongrenyuyue: { selval: string; conirval: string; storeid: Id }
  hotlist: { hotid: Id; id: Id }
  searchList: { content: string }
  insertOrder: { id: Id; guigeid: Id; count: string }
  xzyouhui: { price: string }
  login: Placeholder
  reg: Placeholder
  zhaoHui: Placeholder
  about: Placeholder
  anquan: Placeholder
  messageList: Placeholder
  xieyicontent: Placeholder
  zhizhao: Placeholder
  qb: Placeholder
  myyongjin: Placeholder
  mingxi: Placeholder
  youhui: Placeholder
  Bankcard: Placeholder
  insertCard: Placeholder
  myfucaiorder: Placeholder
  editOrder: Placeholder
  'admin-shejishi': Placeholder
  'admin-yy': Placeholder
  admin: Placeholder
  fx: Placeholder
  shouchang: Placeholder
  zuji: Placeholder
  'admin-addyygoods': Placeholder
  insertAddress: Placeholder
  /** Like `myorder`, handed a `storeid` by a launch link alone, for the goods it opens. */
  categoryOrder: Placeholder & { storeid?: Id }
}

export type WindowName = keyof WindowParams

/** Each window's page bears its name, except the main window opened at launch. */
export type WindowPage<N extends WindowName = WindowName> = N extends 'root' ? 'index' : N

/** Frames and the parameters their pages read. */
export interface FrameParams {
  frame0: Placeholder
  frame1: Placeholder
  frame2: Placeholder
  frame3: Placeholder
  starttips: Placeholder
  /** The outside chat service; its page is an address. */
  ke: Placeholder
  map_content: { from: string }
  district: { dislist: unknown[]; keywords: string; totalPage: number }
}

export type FrameName = keyof FrameParams

/** A frame's page: its name, or an outside address for the chat frame. */
export type FramePage<F extends FrameName = FrameName> = F extends 'ke' ? string : F

/** Every page a subsystem can register. */
export type PageName = WindowPage | Exclude<FrameName, 'ke'>

/** The sender's records of every page, by page name. */
export type PageParamsTable = { [N in WindowName as WindowPage<N>]: WindowParams[N] } & Omit<FrameParams, 'ke'>

type KeysOf<T> = T extends unknown ? keyof T : never
type ValueOf<T, K extends PropertyKey> = T extends unknown ? (K extends keyof T ? T[K] : never) : never
type Widen<V> = V extends number ? number : V extends string ? string : V

declare const pageOf: unique symbol

/**
 * What the page `N` reads: the record its senders pass, any field of which may be absent (a launch
 * link names what it likes), literal values widened (a link's `key=2` is a number, not `1`). The
 * unseen mark keeps one page's controller from being registered for another.
 */
export type ParamsOf<N extends PageName> = {
  readonly [K in KeysOf<PageParamsTable[N]>]?: Widen<ValueOf<PageParamsTable[N], K>>
} & { readonly [pageOf]?: N }

/** How a launch link's text is read for a field: a number, an id (kept as its text) or text. */
export type LinkKind = 'number' | 'id' | 'text'

type KindOf<V> = [Exclude<V, undefined>] extends [number] ? 'number' : [Exclude<V, undefined>] extends [string] ? 'text' : 'id'

/** Every field of a window's record with its kind: the table must name exactly the fields the type does. */
type LinkKinds = { [N in WindowName]: { [K in KeysOf<WindowParams[N]>]-?: KindOf<ValueOf<WindowParams[N], K>> } }

const TEST = { name: 'text' } as const
const CATEGORY = { storeid: 'number', text: 'text' } as const

/** The kinds of each window's fields, by which launch links are read. */
export const LINK_KINDS: LinkKinds = {
  root: TEST,
  index: TEST,
  bird: { id: 'number' },
  framekefu: { key: 'number' },
  myorder: { page: 'number', page2: 'number', page3: 'number', storeid: 'id' },
  myorderxiang: { orderId: 'id', name: 'text' },
  pj: { goodsId: 'id', orderid: 'id', yuyue: 'number' },
  mymake: { page: 'number', name: 'text' },
  'admin-addgoods': { id: 'id' },
  map: { from: 'text' },
  address: { key: 'number', name: 'text' },
  inputAddress: { from: 'text', name: 'text' },
  inputShi: { shiId: 'number', from: 'text', cityname: 'text' },
  goods: { goodsId: 'id', storeid: 'id' },
  wealth: CATEGORY,
  fucai: CATEGORY,
  teacher: CATEGORY,
  homezx: CATEGORY,
  zgr: CATEGORY,
  guanggao: CATEGORY,
  homezxcontent: { id: 'id', zhanghao: 'text', storeid: 'id' },
  gongrenyuyue: { selval: 'text', conirval: 'text', storeid: 'id' },
  hotlist: { hotid: 'id', id: 'id' },
  searchList: { content: 'text' },
  insertOrder: { id: 'id', guigeid: 'id', count: 'text' },
  xzyouhui: { price: 'text' },
  login: TEST,
  reg: TEST,
  zhaoHui: TEST,
  about: TEST,
  anquan: TEST,
  messageList: TEST,
  xieyicontent: TEST,
  zhizhao: TEST,
  qb: TEST,
  myyongjin: TEST,
  mingxi: TEST,
  youhui: TEST,
  Bankcard: TEST,
  insertCard: TEST,
  myfucaiorder: TEST,
  editOrder: TEST,
  'admin-shejishi': TEST,
  'admin-yy': TEST,
  admin: TEST,
  fx: TEST,
  shouchang: TEST,
  zuji: TEST,
  'admin-addyygoods': TEST,
  insertAddress: TEST,
  categoryOrder: { name: 'text', storeid: 'id' },
}

export function isWindowName(name: string): name is WindowName {
  return Object.hasOwn(LINK_KINDS, name)
}

/** The frame groups and their frames. */
export interface FrameGroups {
  group: 'frame0' | 'frame1' | 'frame2' | 'frame3'
}

type Empty = Record<string, never>

/** Page events sent by screens, with their records. */
export interface SentEvents {
  /** Data changed: listeners reload; a chosen coupon comes with its id. */
  are: { id?: Id }
  card: Empty
  hott: Empty
  index: Empty
  my: Empty
}

/** Events raised by the device for the screen concerned. */
export interface DeviceEvents {
  keyback: KeybackExtra
  scrolltobottom: Empty
}

/** Keyback listeners receive whether the press was long. */
export interface KeybackExtra {
  longPress: boolean
}

export type PageEvents = SentEvents & DeviceEvents
export type SentEvent = keyof SentEvents
export type PageEvent = keyof PageEvents

/** Operations one screen runs inside another: window, then frame (`window`: the window's own page). */
export interface CrossCalls {
  root: { frame0: 'init'; frame1: 'savecity'; frame2: 'info'; frame3: 'init' | 'hot' }
  index: { frame1: 'savecity'; frame2: 'info' }
  insertAddress: { window: 'savecity' }
  // closeResults: the results list hands the screen back to the map once a place is picked
  map: { map_content: 'setCity' | 'setMyLocation' | 'closeResults' }
  inputAddress: { window: 'getPermission' }
  address: { window: 'addresslist' }
  admin: { window: 'goodslist' }
  'admin-yy': { window: 'goodslist' }
}

type CallsOf<W extends keyof CrossCalls> = {
  [F in keyof CrossCalls[W]]: [
    win: W,
    frame: F extends 'window' ? undefined : F,
    op: CrossCalls[W][F],
    ...args: unknown[],
  ]
}[keyof CrossCalls[W]]

/** The arguments of one cross-screen call. */
export type CrossCall = { [W in keyof CrossCalls]: CallsOf<W> }[keyof CrossCalls]

/** The screen and operation of a cross-screen call, without its arguments. */
export type CrossTarget = CrossCall extends infer C ? (C extends [infer W, infer F, infer O, ...unknown[]] ? [win: W, frame: F, op: O] : never) : never
