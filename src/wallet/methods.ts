/*
 * Lists, deletes and adds withdrawal methods through two separate screen models. They never call
 * each other: after a successful add, insertCard sends the shell event 'card', and Bankcard
 * listens for it and loads its list again. Both read the account from the store when a request is
 * made.
 */
import { reactive } from 'vue'
import {
  addWithdrawalMethod,
  deleteWithdrawalMethod,
  withdrawalMethods,
  type WithdrawalMethod,
} from '@protocol/wallet.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { currentAccount } from '@/shell/stored.ts'


/** The withdrawal methods `Bankcard`. */
export function Bankcard(env: ScreenEnv) {
  const state = reactive({ methods: [] as WithdrawalMethod[] })
  const tel = () => currentAccount(env.store)

  async function load() {
    const answer = await env.api.call(withdrawalMethods, { openid: tel() })
    // Without an answer the list already shown stays.
    if (answer !== undefined) state.methods = answer
  }

  // The account goes with the id, so the server deletes only the owner's method.
  async function remove(id: string) {
    if ((await env.ui.confirm({ title: '提示', msg: '确定删除？', buttons: ['确定', '取消'] })) !== 1) return
    const answer = await env.api.call(deleteWithdrawalMethod, { id, openid: tel() })
    if (answer === undefined) return
    env.ui.toast(answer.message)
    // Any answer leads to a reload, a refusal included, so the list shows what the server holds
    // now.
    void load()
  }

  function add() {
    env.shell.openWin('insertCard', { pageParam: { name: 'test' }, reload: true })
  }

  env.shell.on('card', () => void load())
  void load()
  return { state, load, remove, add }
}
export type BankcardModel = ReturnType<typeof Bankcard>

/** Adding a method `insertCard`: Alipay only. */
export function insertCard(env: ScreenEnv) {
  const state = reactive({ name: '', account: '', kind: '支付宝', sending: false })

  async function submit() {
    if (state.name === '') return env.ui.toast('请填写姓名')
    if (state.account === '') return env.ui.toast('请填写卡号')
    if (state.sending) return
    // Raised only after the field checks, and before the request, so a second tap cannot add the
    // method twice.
    state.sending = true
    try {
      const answer = await env.api.call(addWithdrawalMethod, {
        openid: currentAccount(env.store),
        title: state.kind,
        kahao: state.account,
        name: state.name,
        bank: '',
      })
      if (answer === undefined)
        return void env.ui.alert({ msg: `网络错误：${addWithdrawalMethod.path} 没有应答` })
      if (!answer.ok) return
      env.ui.toast('添加成功')
      // Sent only after an accepted add and before this window closes; the wallet screen listens
      // for the same event.
      env.shell.send('card', {})
      env.shell.closeWin()
    } finally {
      // Runs on every way out of the try block, so the form can be submitted again after a
      // failure.
      state.sending = false
    }
  }

  function back() {
    env.shell.closeWin()
  }

  return { state, submit, back }
}
export type InsertCardModel = ReturnType<typeof insertCard>
