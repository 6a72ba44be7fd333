import { reactive } from 'vue'
import { innerBanners, materialsCatalogue, setMaterialCount } from '@protocol/catalogue.ts'
import { number } from '@protocol/shape.ts'
import { createStrip, innerSlides } from '@/shell/banner.ts'
import { loginGate } from '@/shell/login-state.ts'
import type { ParamsOf } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { currentAccount } from '@/shell/stored.ts'

export interface Choice {
  id: string
  title: string
}

export interface Material {
  id: string
  img: string
  title: string
  price: string
  /** The quantity field's text. */
  qty: string
}

/** What a catalogue load was for: a group tab, a class of the side list, or a full reload. */
type Trigger = { group: string } | { cls: string } | 'reload'

/** The main window's names: the Cart tab lives in whichever of them is open. */
const MAIN_WINDOWS = ['root', 'index'] as const

/** The whole-number part of a typed quantity, as the field shows it once accepted. */
export function wholePart(text: string): string {
  const n = Number(text)
  return Number.isFinite(n) ? String(Math.trunc(n)) : text
}

/** The materials calculator (window `fucai`): quantities of auxiliary materials, kept by the backend. */
export function fucai(env: ScreenEnv, params: ParamsOf<'fucai'>) {
  const storeid = String(params.storeid ?? '')
  const city = env.store.get('addressTitle') ?? ''
  const strip = createStrip(env, 'shown')
  const state = reactive({
    title: params.text ?? '',
    banner: strip.state,
    tabs: [] as Choice[],
    /** The highlighted tab, -1 for none. */
    activeTab: -1,
    classes: [] as Choice[],
    activeClass: '',
    goods: [] as Material[],
    total: '',
    count: '',
    /** Moves on each redraw of the materials pane, which then scrolls back to its top. */
    paneVersion: 0,
  })
  let account = currentAccount(env.store)
  let pid = ''
  let gid = ''
  let handled = 0

  function load(trigger: Trigger) {
    if (trigger === 'reload' || 'group' in trigger) {
      pid = trigger === 'reload' ? '' : trigger.group
      gid = ''
      state.activeClass = ''
    } else gid = trigger.cls
    const sentPid = pid
    const redrawClasses = trigger === 'reload' || 'group' in trigger
    void env.api
      .call(materialsCatalogue, { zhanghao: account, storeid, pid: sentPid, gid, addressTitle: city })
      .then((r) => {
        if (!r) return
        handled++
        if (handled === 1) {
          state.tabs = r.groups ?? []
          if (sentPid === '' && state.tabs.length > 0) state.activeTab = 0
        }
        if (redrawClasses) state.classes = r.classes ?? []
        state.goods = (r.materials ?? []).map((g) => ({
          id: g.id,
          img: env.pic.url(g.picture),
          title: g.title,
          price: g.price,
          qty: g.count,
        }))
        state.paneVersion++
        state.total = r.total
        state.count = r.totalCount
      })
  }

  function tab(index: number) {
    const t = state.tabs[index]
    if (!t) return
    state.activeTab = index
    load({ group: t.id })
  }

  function cls(id: string) {
    state.activeClass = id
    load({ cls: id })
  }

  const find = (id: string) => state.goods.find((g) => g.id === id)

  /** Sends a quantity; the field and the totals change only when the backend accepts it. */
  async function jisuan(m: Material, shu: string, shown: string) {
    const a = await env.api.call(setMaterialCount, { zhanghao: account, shu, pid: m.id })
    if (!a?.accepted) return
    m.qty = shown
    state.total = a.total
    state.count = a.totalCount
  }

  function plus(id: string) {
    if (!loginGate(env)) return
    for (const w of MAIN_WINDOWS) env.shell.exec(w, 'frame2', 'info')
    const m = find(id)
    if (!m) return
    const next = String(number(0).read(m.qty) + 1)
    return jisuan(m, next, next)
  }

  function minus(id: string) {
    if (!loginGate(env)) return
    const m = find(id)
    if (!m) return
    if (m.qty.trim() === '') m.qty = '0'
    const value = number(0).read(m.qty)
    if (value === 0) return env.ui.toast('不能在少了')
    const next = String(value - 1)
    return jisuan(m, next, next)
  }

  /** The field was edited (its content changed). */
  function edit(id: string) {
    if (!loginGate(env)) return
    const m = find(id)
    if (!m) return
    if (m.qty.trim() === '') m.qty = '0'
    const typed = m.qty
    return jisuan(m, typed, wholePart(typed))
  }

  /** The person typed into a field (its text, as typed). */
  function setQty(id: string, text: string) {
    const m = find(id)
    if (m) m.qty = text
  }

  /** Tapping a field that shows 0 empties it, so a number can be typed at once. */
  function focus(id: string) {
    const m = find(id)
    if (m && m.qty === '0') m.qty = ''
  }

  function checkout() {
    if (!loginGate(env)) return
    env.shell.openWin('categoryOrder', { reload: true, slideBack: true, pageParam: { name: 'test' } })
    // fresh when the person comes back
    env.shell.reload(env.shell.winName)
  }

  function close() {
    env.shell.closeWin()
  }

  env.shell.on('are', () => {
    account = currentAccount(env.store)
    load('reload')
  })
  env.shell.on('keyback', () => {
    env.shell.openWin('index', { page: 'index', animation: 'push-from-left', slideBack: false, pageParam: { name: 'test' } })
  })
  void env.api.call(innerBanners, { id: storeid, addressTitle: city }).then((a) => {
    if (a?.banners) strip.fill(innerSlides(a.banners, (u) => env.pic.url(u)))
  })
  load('reload')

  return { state, tab, cls, plus, minus, edit, setQty, focus, checkout, close, go: (i: number) => strip.go(i) }
}

export type FucaiModel = ReturnType<typeof fucai>
