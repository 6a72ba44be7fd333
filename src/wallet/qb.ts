/*
 * Runs the wallet screen: it loads the balance and methods, sets a withdrawal password and carries
 * out withdrawals. A withdrawal passes the local checks, the server's password check and a
 * question to the user, in that order; WeChat then needs an open id first, and other methods go
 * straight to savetixian. The dialogs, the form and the sending flag share one reactive state.
 * qianbao refills the balance and choices on opening, on the event 'card' and after each answered
 * withdrawal.
 */
import { reactive } from 'vue'
import {
  checkWithdrawalPassword,
  hasWithdrawalPassword,
  setWithdrawalPassword,
  walletData,
  wechatOpenId,
  withdraw,
  type WithdrawalMethod,
} from '@protocol/wallet.ts'
import { codeButton } from '@/shell/code-button.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { compareAmounts, isAmount } from './amount.ts'
import { currentAccount } from '@/shell/stored.ts'

/**
 * Kept as text because amounts are compared as decimal strings, not as numbers.
 */
export const MIN_WITHDRAWAL = '200'
/**
 * The value of the prompt entry in the choice list; a form holding it has no method chosen.
 */
export const NO_METHOD = '0'
export const WECHAT = 'weixin'

export interface MethodChoice {
  label: string
  value: string
}

/** The choice list, rebuilt from each wallet answer: none, WeChat always, then the stored methods but WeChat. */
export function methodChoices(methods: readonly WithdrawalMethod[]): MethodChoice[] {
  return [
    { label: '选择提现方式', value: NO_METHOD },
    { label: '微信', value: WECHAT },
    ...methods
      .filter((m) => m.kind !== '微信')
      .map((m) => ({ label: `${m.kind}(${m.account})`, value: m.id })),
  ]
}

export interface WithdrawalForm {
  amount: string
  password: string
  method: string
}

/** The first failing check of "确认提现": its alert and whether the amount is emptied; undefined when all pass. */
export function withdrawalProblem(
  f: WithdrawalForm,
  balance: string,
): { alert: string; clearAmount: boolean } | undefined {
  if (f.amount === '') return { alert: '请输入提现金额', clearAmount: true }
  if (!isAmount(f.amount)) return { alert: '请输入正确金额', clearAmount: true }
  if (f.password === '') return { alert: '请输入提现密码', clearAmount: true }
  if (f.method === NO_METHOD) return { alert: '请选择提现方式，如无提现方式，请先去添加', clearAmount: false }
  // The balance is '' until the first wallet answer, so it is tested before the comparison, and an
  // unknown balance lets no amount through. With 1230.50, an amount of 1230.501 is refused and
  // 1230.5 passes.
  if (!isAmount(balance) || compareAmounts(f.amount, balance) > 0)
    return { alert: '余额不足，请重新输入', clearAmount: true }
  // Comes after the balance check, so 150 against a balance of 100 reports the balance and not the
  // minimum.
  if (compareAmounts(f.amount, MIN_WITHDRAWAL) < 0) return { alert: '提现金额不能小于200', clearAmount: true }
  return undefined
}

const WECHAT_AUTH_ERRORS: Record<number, string> = {
  1: '用户取消',
  2: '用户拒绝授权',
  3: '当前设备未安装微信客户端',
}

/** The wallet screen `qb` with its two dialogs. */
export function qb(env: ScreenEnv) {
  const tel = () => currentAccount(env.store)
  const state = reactive({
    balance: '',
    choices: methodChoices([]),
    dialog: 'none' as 'none' | 'password' | 'withdraw',
    withdrawal: { amount: '', password: '', method: NO_METHOD } as WithdrawalForm,
    newPassword: '',
    code: '',
    /** A withdrawal is on its way: further taps on "确认提现" do nothing. */
    sending: false,
  })
  // The phone is passed as a function, so the account is looked up when it is needed and not fixed
  // here.
  const code = codeButton(env, { kind: 'wallet', phone: tel })

  async function qianbao() {
    const answer = await env.api.call(walletData, { openid: tel() })
    if (answer === undefined) {
      void env.ui.alert({ msg: '网络错误：supermall/app/qianbao 没有应答' })
      return
    }
    state.balance = answer.balance
    state.choices = methodChoices(answer.methods ?? [])
    // A chosen method may have been deleted meanwhile: if '7' is no longer offered, the form falls
    // back to the prompt entry and the check asks for a choice again.
    if (!state.choices.some((c) => c.value === state.withdrawal.method)) state.withdrawal.method = NO_METHOD
  }

  async function tixian() {
    const answer = await env.api.call(hasWithdrawalPassword, { user: tel() })
    if (answer === undefined) return
    if (answer.ok) state.dialog = 'withdraw'
    else {
      env.ui.toast(answer.message)
      state.dialog = 'password'
    }
  }

  function setPassword() {
    state.dialog = 'password'
  }

  function closeDialog() {
    state.dialog = 'none'
  }

  async function savePassword() {
    if (state.code === '') return env.ui.toast('请输入验证码')
    // Tells apart a code that was never requested from one that does not match; the password is
    // looked at only once the code passes.
    const check = code.check(state.code)
    if (check === 'none-requested') return env.ui.toast('请获取验证码并输入')
    if (check === 'wrong') return env.ui.toast('验证码输入不正确')
    if (state.newPassword === '') return env.ui.toast('请输入提现密码')
    const answer = await env.api.call(setWithdrawalPassword, { user: tel(), mima: state.newPassword, ...code.proof(state.code) })
    if (answer === undefined) return
    env.ui.toast(answer.message)
    // Reloading this window replaces the model, which also drops the typed code, the new password
    // and the open dialog.
    if (answer.ok) env.shell.reload(env.shell.winName)
  }

  async function wechatPath(): Promise<void> {
    env.ui.showProgress({ title: '努力加载中...', text: '先喝杯茶...' })
    const installed = await env.modules.wechat.isInstalled()
    env.ui.hideProgress()
    if (!installed) return env.ui.toast('请安装微信客户端')
    const auth = await env.modules.wechat.auth()
    // A successful status without a code counts as a failure too. With no errCode the lookup uses
    // 0, which is not in the table, and gives the general message.
    if (!auth.status || !auth.code)
      return env.ui.toast(WECHAT_AUTH_ERRORS[auth.errCode ?? 0] ?? '未检测到微信客户端')
    const exchange = await env.api.call(wechatOpenId, { openid: tel(), code: auth.code })
    if (exchange?.openId) return savetixian(exchange.openId)
    // our backend gave no answer: the network timed out
    const errorCode = exchange === undefined ? 4 : exchange.errorCode
    // An error code that is not a number is left out of the text: 40029 gives 参数错误40029, NaN just
    // 参数错误.
    env.ui.toast(errorCode === 4 ? '网络超时' : '参数错误' + (Number.isNaN(errorCode) ? '' : String(errorCode)))
  }

  // Shared last step of both paths; wxopenid is '' for anything but WeChat. Without an answer the
  // dialog and its values stay.
  async function savetixian(wxopenid: string) {
    const { amount, method } = state.withdrawal
    const answer = await env.api.call(withdraw, { openid: tel(), type: method, money: amount, wxopenid })
    if (answer === undefined) return
    env.ui.toast(answer.ok ? '申请成功' : answer.message)
    // Any answer, a refusal too, reloads the wallet and closes the dialog.
    void qianbao()
    state.dialog = 'none'
  }

  async function confirmWithdrawal() {
    if (state.sending) return
    const problem = withdrawalProblem(state.withdrawal, state.balance)
    if (problem) {
      if (problem.clearAmount) state.withdrawal.amount = ''
      void env.ui.alert({ msg: problem.alert })
      return
    }
    // No await comes between the test of this flag and setting it, so two quick taps cannot both
    // get through.
    state.sending = true
    try {
      const answer = await env.api.call(checkWithdrawalPassword, {
        user: tel(),
        mima: state.withdrawal.password,
      })
      if (answer === undefined) return
      if (!answer.ok) return env.ui.toast(answer.message)
      if ((await env.ui.confirm({ title: '提示', msg: '确认提现吗？', buttons: ['确定', '取消'] })) !== 1)
        return
      // Both branches are awaited so that the flag stays up until the withdrawal ends; otherwise
      // the finally block would clear it too early.
      if (state.withdrawal.method === WECHAT) await wechatPath()
      else await savetixian('')
    } finally {
      state.sending = false
    }
  }

  function open(win: 'mingxi' | 'Bankcard' | 'youhui') {
    env.shell.openWin(win, { pageParam: { name: 'test' }, reload: true })
  }

  function notOpen() {
    void env.ui.alert({ title: '提示', msg: '暂未开通，敬请期待' })
  }

  // a method added meanwhile must be offered without reopening the wallet
  env.shell.on('card', () => void qianbao())
  void qianbao()
  return {
    state,
    code,
    qianbao,
    tixian,
    setPassword,
    closeDialog,
    savePassword,
    confirmWithdrawal,
    savetixian,
    open,
    notOpen,
  }
}

export type QbModel = ReturnType<typeof qb>
