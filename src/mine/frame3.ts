/*
 * Holds the state of the account tab: the account, its badge counts, the store row and the windows
 * its entries open. Building the model marks `frame3` in the store, makes the visit call and runs
 * `init`, which takes over the stored account and starts the store and badge calls without waiting
 * for either. Each answer fills its own part of the state, so they may arrive in either order.
 * Later, "hott" refreshes the badges alone, `init` starts again for a changed account, and "are"
 * reloads the whole frame.
 */
import { reactive } from 'vue'
import { badges, userStore, visit } from '@protocol/mine.ts'
import { isGoodsStore, isProfileStore, isProviderStore } from '@protocol/stores.ts'
import type { Placeholder, WindowName, WindowParams } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { currentAccount } from '@/shell/stored.ts'

const PLACEHOLDER: Placeholder = { name: 'test' }

/** One entry: the window it opens, with that window's own parameters. */
type Entry = { [N in WindowName]: { win: N; reload?: boolean; pageParam?: WindowParams[N] } }[WindowName]

/** The store row's two role-dependent entries: the window each opens, or none. */
export interface StoreRow {
  serviceOrders?: 'myfucaiorder' | 'editOrder' | 'admin-shejishi'
  admin?: 'admin-yy' | 'admin'
}

/** Which entries a store shows, from its category (`id`) and the store's own category (`flcategory`). */
export function storeRow(category: number, storeCategory: number): StoreRow {
  // The two entries are decided separately, each from its own category. `storeRow(3, 1)` gives
  // `admin-shejishi` with `admin`, and a category that matches no test leaves its key out, so
  // `storeRow(64, 64)` is empty.
  const row: StoreRow = {}
  if (category === 2) row.serviceOrders = 'myfucaiorder'
  else if (isGoodsStore(category)) row.serviceOrders = 'editOrder'
  else if (isProviderStore(category)) row.serviceOrders = 'admin-shejishi'
  // The profile test comes first, so a category that passed both tests would get `admin-yy`.
  if (isProfileStore(storeCategory)) row.admin = 'admin-yy'
  else if (isGoodsStore(storeCategory)) row.admin = 'admin'
  return row
}

export interface Badges {
  toShip: number
  toReceive: number
  notContacted: number
  contacted: number
  serviceOrders: number
}

const NO_BADGES: Badges = { toShip: 0, toReceive: 0, notContacted: 0, contacted: 0, serviceOrders: 0 }

/** Every entry of the tab and what it opens. */
export const ENTRIES = {
  switchAccount: { win: 'login', reload: false },
  favourites: { win: 'shouchang' },
  wallet: { win: 'qb' },
  messages: { win: 'messageList', reload: true },
  allOrders: { win: 'myorder', pageParam: { page: 0, page2: 0, page3: 0 } },
  toShip: { win: 'myorder', pageParam: { page: 2, page2: 3, page3: 1 } },
  toReceive: { win: 'myorder', pageParam: { page: 3, page2: 4, page3: 2 } },
  orderReview: { win: 'myorder', pageParam: { page: 4, page2: 5, page3: 3 } },
  allBookings: { win: 'mymake', pageParam: { page: 0 } },
  notContacted: { win: 'mymake', pageParam: { page: 2 } },
  contacted: { win: 'mymake', pageParam: { page: 1 } },
  bookingReview: { win: 'mymake', pageParam: { page: 3 } },
  rewards: { win: 'myyongjin' },
  qrCode: { win: 'fx' },
  address: { win: 'address', reload: true },
  footprints: { win: 'zuji' },
  guide: { win: 'bird', pageParam: { id: 2066 } },
  service: { win: 'framekefu', pageParam: { key: 1 } },
  officialAccount: { win: 'bird', pageParam: { id: 2068 } },
  cityAgent: { win: 'bird', pageParam: { id: 2069 } },
  franchise: { win: 'bird', pageParam: { id: 2070 } },
  about: { win: 'about' },
} as const satisfies Record<string, Entry>

export type EntryName = keyof typeof ENTRIES

/** The Mine tab (frame `frame3`). */
export function frame3(env: ScreenEnv) {
  const state = reactive({
    tel: '',
    unread: false,
    badges: { ...NO_BADGES },
    hasStore: false,
    store: {} as StoreRow,
  })
  // The account as of the last `init`. `hot` sends this copy, while `team` and `update` read the
  // store when they run, so after a change of account the badges follow only once `init` has run.
  let tel = ''

  // A missing answer alerts and keeps the counts already shown; an answer replaces all of them
  // together with the dot.
  async function hot() {
    const answer = await env.api.call(badges, { zhanghao: tel })
    if (answer === undefined) {
      void env.ui.alert({ msg: '网络异常，请检查你的网络' })
      return
    }
    state.unread = answer.unread
    state.badges = {
      toShip: answer.toShip,
      toReceive: answer.toReceive,
      notContacted: answer.notContacted,
      contacted: answer.contacted,
      serviceOrders: answer.serviceOrders,
    }
  }

  async function team() {
    const answer = await env.api.call(userStore, { user: currentAccount(env.store) })
    // "0002" only adds the toast: it still reaches the next check and leaves there, as does a
    // missing answer, with the row unchanged.
    if (answer?.code === '0002') env.ui.toast(answer.message)
    if (answer?.code !== '0005') return
    state.store = storeRow(answer.category, answer.storeCategory)
    state.hasStore = true
  }

  function update() {
    void env.api.call(visit, { openid: currentAccount(env.store) })
  }

  function init() {
    // This must come before `hot()`, which reads `tel` as soon as it is called.
    tel = currentAccount(env.store)
    state.tel = tel
    // another account may have logged in: its own store call decides the row
    state.hasStore = false
    state.store = {}
    // An empty account has no store to ask for, so the row stays hidden; the badge call is made
    // even then.
    if (tel) void team()
    void hot()
  }

  function open(name: EntryName) {
    // Widening to `Entry` makes `reload` and `pageParam` readable on every entry, though many
    // leave them out. A missing `reload` counts as true, so only `switchAccount` opens without
    // one.
    const e: Entry = ENTRIES[name]
    openEntry(e.win, e.pageParam, e.reload ?? true)
  }

  function openEntry<N extends WindowName>(win: N, pageParam: WindowParams[N] | undefined, reload: boolean) {
    env.shell.openWin(win, { pageParam: pageParam ?? (PLACEHOLDER as WindowParams[N]), reload })
  }

  // Does nothing when the role has no window, which is also the case until the store call has
  // answered.
  function openStore(which: keyof StoreRow) {
    const win = state.store[which]
    if (win) env.shell.openWin(win, { pageParam: PLACEHOLDER, reload: true })
  }

  // One listener for the page's life: init runs again after each login and must not add more.
  env.shell.on('hott', () => void hot())
  // The reload builds a new model, so the visit call and the account read happen again, unlike
  // with "hott".
  env.shell.on('are', () => env.shell.reload(env.shell.winName, env.shell.frameName))

  env.store.set('frame3', '1')
  update()
  init()

  return { state, init, hot, team, update, open, openStore }
}

export type Frame3Model = ReturnType<typeof frame3>
