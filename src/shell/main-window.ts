import { reactive } from 'vue'
import { bookingAnnounced, bookingPoll, pushText } from '@protocol/shell.ts'
import { bindPushAlias, clogin, startupCheck, yanzheng } from './login-state.ts'
import type { ScreenEnv } from './screen.ts'
import type { AudioClip } from '@/platform/audio.ts'
import { currentAccount } from './stored.ts'

export const TABS = [
  { text: '主页', frame: 'frame0', icon: 'wap-home', needsLogin: false, reloadOnSelect: false },
  { text: '入驻', frame: 'frame1', icon: 'shop', needsLogin: true, reloadOnSelect: true },
  { text: '购物车', frame: 'frame2', icon: 'shopping-cart', needsLogin: true, reloadOnSelect: true },
  { text: '我的', frame: 'frame3', icon: 'manager', needsLogin: true, reloadOnSelect: true },
] as const

export const POLL_MS = 4000
export const SOUND_START_MS = 4000
export const SOUND_STOP_MS = 12000
export const SOUND_SRC = 'image/yinyue.mp3'
/** Pauses between failed push bindings: from seconds up to a few minutes. */
export const BIND_RETRY_MIN_MS = 2000
export const BIND_RETRY_MAX_MS = 180_000

export interface MainWindowState {
  /** The highlighted button. */
  highlighted: number
  /** The frame shown in the group. */
  shown: number
}

// The main windows open, newest last: `root`, and `index` over it after a login. Only the newest
// polls: a covered one taking the report would clear the flag and ring from under the other, or not at
// all once it is closed before its sound starts.
const mainWindows: object[] = []

/** The main window: the tab bar over the frame group, the credential check, push binding, the poll. */
export function index(env: ScreenEnv) {
  const me = {}
  mainWindows.push(me)
  env.own(() => {
    const i = mainWindows.indexOf(me)
    if (i >= 0) mainWindows.splice(i, 1)
  })
  const state = reactive<MainWindowState>({ highlighted: 0, shown: 0 })
  // the ring is fetched for someone logged in only: a visitor's start loads no sound
  let clip: AudioClip | undefined
  const sound = () => (clip ??= env.modules.audio.load(SOUND_SRC, { loop: true }))
  env.own(() => clip?.dispose())
  if (currentAccount(env.store)) sound()
  let polling = false
  let bindFailures = 0
  let bindTimer: number | undefined

  const check = () => void yanzheng(env, Btnindex)

  function show(i: number, reload: boolean) {
    state.shown = i
    env.shell.setFrameGroupIndex('group', i, { reload })
  }

  function funIniGroup() {
    void startupCheck(env, Btnindex)
    env.shell.openFrameGroup('group', { frames: TABS.map((t) => ({ name: t.frame, page: t.frame })), index: 0 })
    state.shown = 0
  }

  function randomSwitchBtn(i: number) {
    check()
    if (i === state.highlighted) return
    const tab = TABS[i]
    if (!tab) return
    if (i === 0) {
      state.highlighted = 0
      show(0, false)
      return
    }
    if (tab.needsLogin && !currentAccount(env.store)) {
      state.highlighted = 0
      env.shell.openWin(clogin.name, clogin)
      return
    }
    state.highlighted = i
    show(i, tab.reloadOnSelect)
  }

  function Btnindex() {
    state.highlighted = 0
    show(0, false)
  }

  function Btnmy() {
    state.highlighted = 3
    show(3, false)
  }

  function autoPlay() {
    sound().play()
  }

  function closePlay() {
    clip?.pause()
    clip?.rewind()
  }

  function tongzhiwan(tel: string) {
    void env.api.call(bookingAnnounced, { openid: tel })
  }

  function tuisong(tel: string) {
    void env.api.call(pushText, { tuid: tel, orderid: 20, content: '你有一条新的预约' })
  }

  // One request in flight per window: a tick that finds one pending is skipped, so one report can
  // neither ring twice nor push twice.
  async function tongzhi() {
    if (polling || mainWindows.at(-1) !== me) return
    polling = true
    const tel = currentAccount(env.store)
    const answer = await env.api.call(bookingPoll, { openid: tel }).finally(() => {
      polling = false
    })
    if (!answer?.newBooking) return
    tongzhiwan(tel)
    tuisong(tel)
    env.clock.setTimeout(autoPlay, SOUND_START_MS)
    env.clock.setTimeout(closePlay, SOUND_STOP_MS)
  }

  // Retries without a limit, but with growing pauses; stops with the window or the login.
  async function setalias() {
    if (bindTimer !== undefined) return
    if (!env.store.get('md5tel') || !currentAccount(env.store)) return
    if (await bindPushAlias(env)) {
      bindFailures = 0
      return
    }
    const pause = Math.min(BIND_RETRY_MAX_MS, BIND_RETRY_MIN_MS * 2 ** bindFailures)
    bindFailures++
    bindTimer = env.clock.setTimeout(() => {
      bindTimer = undefined
      void setalias()
    }, pause)
  }

  // start-up
  if (currentAccount(env.store)) {
    const bound = env.store.get('bindpush')
    if (!bound || bound === '0') void setalias()
    env.modules.push.onMessage(() => {
      // incoming messages need no action here
    })
  }
  env.shell.on('keyback', () => env.shell.toBackground())
  env.shell.setStatusBarStyle('dark')
  env.shell.on('index', () => {
    funIniGroup()
    Btnindex()
  })
  env.shell.on('my', () => {
    funIniGroup()
    Btnmy()
  })
  env.clock.setInterval(() => void tongzhi(), POLL_MS)
  funIniGroup()

  return { state, funIniGroup, randomSwitchBtn, Btnindex, Btnmy, tongzhi, setalias, autoPlay, closePlay }
}

export type MainWindowModel = ReturnType<typeof index>
