/*
 * Builds the models behind three wallet screens: the statement, the coupons and the rewards. Each
 * function makes its own reactive state, starts a first load without waiting for it, and returns
 * the state with its actions, so a view first sees the empty defaults. The account is read from
 * the store at each request. A call that resolves to undefined got no answer, and the screens
 * differ there: the statement becomes empty, the coupons stay as they were, the rewards raise an
 * alert.
 */
import { reactive } from 'vue'
import { myCoupons, rewards, statement, withdrawRewards } from '@protocol/wallet.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { currentAccount } from '@/shell/stored.ts'

const noAnswer = (path: string) => `网络错误：${path} 没有应答`

export interface StatementLine {
  date: string
  amount: string
  /** The type line, or '' for an entry of an unknown kind. */
  type: string
}

/**
 * Kinds 2 and 3 show the state, kind 1 shows the order number: kind 1 with order A1 gives
 * 类型：完成订单进账（A1）.
 */
function typeLine(kind: number, state: string, orderNo: string): string {
  if (kind === 2) return `类型：提现（${state}）`
  if (kind === 1) return `类型：完成订单进账（${orderNo}）`
  if (kind === 3) return `类型：佣金（${state}）`
  return ''
}

/** The statement `mingxi`. */
export function mingxi(env: ScreenEnv) {
  const state = reactive({ lines: [] as StatementLine[] })
  async function load() {
    const answer = await env.api.call(statement, { user: currentAccount(env.store) })
    state.lines = (answer ?? []).map((e) => ({
      date: e.date,
      amount: e.amount,
      type: typeLine(e.kind, e.state, e.orderNo),
    }))
  }
  void load()
  return { state, load }
}
export type MingxiModel = ReturnType<typeof mingxi>

export interface CouponCard {
  picture: string
  validity: string
  state: string
}

const UNUSED_STATE: Record<number, string> = { 1: '可以使用', 2: '已过期', 3: '未开始' }

/** The coupons `youhui`. */
export function youhui(env: ScreenEnv) {
  const state = reactive({ coupons: [] as CouponCard[] })
  async function load() {
    const answer = await env.api.call(myCoupons, { openid: currentAccount(env.store) })
    if (answer === undefined) return
    // The validity text counts only for a coupon still marked 未使用; a used one shows its own text.
    // The picture follows validity in both cases, and an unlisted validity gives an empty state.
    state.coupons = answer.map((c) => ({
      picture: env.pic.path(c.validity === 2 ? c.expiredPicture : c.picture),
      validity: `使用时间：${c.from} 至${c.to}`,
      state: c.used === '未使用' ? (UNUSED_STATE[c.validity] ?? '') : c.used,
    }))
  }
  env.shell.on('card', () => void load())
  void load()
  return { state, load }
}
export type YouhuiModel = ReturnType<typeof youhui>

/** The rewards `myyongjin`. */
export function myyongjin(env: ScreenEnv) {
  const state = reactive({ amount: '0.00', sending: false })
  const tel = () => currentAccount(env.store)

  async function load() {
    const answer = await env.api.call(rewards, { openid: tel() })
    if (answer === undefined) return void env.ui.alert({ msg: noAnswer(rewards.path) })
    state.amount = answer.amount
  }

  async function tixian() {
    if (state.sending) return
    // Set before the first await, so a second tap while the question is open returns at once.
    state.sending = true
    try {
      // The answer is the button's position counted from 1, so 1 is 确定 and anything else sends
      // nothing.
      if ((await env.ui.confirm({ title: '提示', msg: '是否进行提现', buttons: ['确定', '取消'] })) !== 1)
        return
      const answer = await env.api.call(withdrawRewards, { openid: tel() })
      if (answer === undefined) return void env.ui.alert({ msg: noAnswer(withdrawRewards.path) })
      if (answer.outcome === 0) return void env.ui.alert({ msg: '暂无奖励金' })
      void env.ui.alert({ msg: answer.outcome === 1 ? '提现成功' : '提现失败，请稍后再试' })
      // Reached for success and failure alike; outcome 0 has already returned.
      void load()
    } finally {
      state.sending = false
    }
  }

  void load()
  return { state, load, tixian }
}
export type MyyongjinModel = ReturnType<typeof myyongjin>
