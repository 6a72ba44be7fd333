/*
 * Two window models that book a worker. The first loads the trades and a description for the
 * chosen one, lets the user pick a day, and hands trade id, day and store id to the second as page
 * parameters. The second fetches a title and an address for that choice and sends the booking.
 * Both call their loader once on creation and return reactive state together with its handlers.
 */
import { reactive } from 'vue'
import { bookingPreparation, bookWorker, innerBanner, trades, type Address } from '@protocol/services.ts'
import { createStrip } from '@/shell/banner.ts'
import { clogin } from '@/shell/login-state.ts'
import type { ParamsOf } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { notBeforeToday } from './booking-day.ts'
import { bookingAnswered, editAddress, once } from './common.ts'
import { currentAccount } from '@/shell/stored.ts'

interface Trade {
  id: string
  title: string
}

/** The worker directory (window `zgr`): a trade and a day, then the confirmation. */
export function zgr(env: ScreenEnv, params: ParamsOf<'zgr'>, offsetMinutes?: (now: number) => number) {
  const storeid = params.storeid ?? 0
  const city = env.store.get('addressTitle') ?? ''
  const account = currentAccount(env.store)
  const strip = createStrip(env, 'shown')
  const state = reactive({
    title: params.text ?? '',
    banner: strip.state,
    trades: [] as Trade[],
    chip: '',
    /** The selector's single entry. */
    selected: undefined as Trade | undefined,
    description: '',
    date: '',
  })
  // Set by the first answer that carries trades, which fills the list and preselects its first
  // entry. Later answers change only the selection and the description.
  let built = false

  async function load(pid: string) {
    const a = await env.api.call(trades, { id: String(storeid), zhanghao: account, pid })
    if (!a) return
    if (!built && a.trades) {
      built = true
      state.trades = a.trades
      state.chip = a.trades[0]?.id ?? ''
      state.selected = a.trades[0]
    } else if (pid !== '') {
      // An id that this answer does not list leaves the selection undefined, and `submit` then
      // asks for a type.
      state.selected = a.trades?.find((t) => t.id === pid)
    }
    state.description = a.description
  }

  function cli(id: string) {
    state.chip = id
    void load(id)
  }

  async function pickDate() {
    const d = await env.ui.pickDate({ value: state.date || undefined })
    if (d !== undefined) state.date = d
  }

  function submit() {
    // The account is read again here, because `account` above keeps the value from the window's
    // creation.
    if (!currentAccount(env.store)) return env.shell.openWin(clogin.name, clogin)
    if (!state.selected) return env.ui.toast('请选择类型')
    if (state.date === '') return env.ui.toast('请选择预约时间')
    // One reading of the clock serves both the day check and the offset, so both refer to the same
    // instant.
    const now = env.clock.now()
    if (!notBeforeToday(state.date, now, offsetMinutes?.(now))) return env.ui.toast('预约时间不能早于今天')
    env.shell.openWin('gongrenyuyue', {
      reload: true,
      slideBack: true,
      pageParam: { selval: state.selected.id, conirval: state.date, storeid },
    })
  }

  void env.api.call(innerBanner, { id: String(storeid), addressTitle: city }).then((covers) => {
    if (covers) strip.fill({ slides: covers.map((c) => ({ cover: env.pic.url(c) })), dots: covers.length })
  })
  void load('')

  return { state, cli, pickDate, submit, go: (i: number) => strip.go(i) }
}

export type ZgrModel = ReturnType<typeof zgr>

/** The worker booking confirmation (window `gongrenyuyue`). */
export function gongrenyuyue(env: ScreenEnv, params: ParamsOf<'gongrenyuyue'>) {
  const selval = params.selval ?? ''
  const conirval = params.conirval ?? ''
  const storeid = params.storeid ?? ''
  const account = currentAccount(env.store)
  const state = reactive({ type: selval, day: conirval, address: undefined as Address | undefined })
  // Numbers the loads so that only the latest may write. If load 1 answers after load 2 has begun,
  // 1 no longer equals 2 and its answer is dropped.
  let round = 0

  async function info() {
    const mine = ++round
    const a = await env.api.call(bookingPreparation, { id: storeid, zhanghao: account })
    if (!a || mine !== round) return
    // The title replaces only the displayed type; the booking still sends the id in `selval`.
    if (a.typeTitle !== undefined) state.type = a.typeTitle
    state.address = a.address
  }

  const submit = once(async () => {
    const tel = currentAccount(env.store)
    if (!tel) return env.ui.toast('请先登陆')
    const a = await env.api.call(bookWorker, {
      id: storeid,
      zhanghao: tel,
      did: state.address?.id ?? '',
      pid: selval,
      time: conirval,
    })
    await bookingAnswered(env, a)
  })

  env.shell.on('are', () => void info())
  void info()

  return { state, info, submit, editAddress: () => editAddress(env) }
}

export type GongrenyuyueModel = ReturnType<typeof gongrenyuyue>
