import { reactive } from 'vue'
import { cashCheck, claimCash as cashClaim, claimVoucher as voucherClaim, promotionCheck } from '@protocol/catalogue.ts'
import { loginGate } from '@/shell/login-state.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import redPacket from './red-packet.svg'
import { currentAccount } from '@/shell/stored.ts'

export type Panel = 'fenxiang' | 'yhq' | 'xianjin' | 'yiyuan' | 'wumao' | 'mingtian'

export const SHARE_TEXT = {
  title: '你有超级礼包可以领取 买家具 买家电',
  description: '装修就用Maroveda 找工人 找设计 买材料 平台一亿礼包大派送',
} as const

/** The cash check's verdict: which panel comes after the second share. */
const CASH_PANELS = { 'one-yuan': 'yiyuan', 'half-yuan': 'wumao', tomorrow: 'mingtian' } as const satisfies Record<string, Panel>

/** The promotion overlay over Home: share, voucher, share again, cash. Gifts are the backend's. */
export function createPromotion(env: ScreenEnv) {
  const state = reactive({ shown: true, panel: 'fenxiang' as Panel })
  const tel = () => currentAccount(env.store)

  function show(panel: Panel) {
    state.panel = panel
  }

  /** A fresh build of Home shows the first panel. */
  function fresh() {
    state.shown = true
    show('fenxiang')
  }

  /** The start check: a logged-in user the backend has nothing for does not see the overlay. */
  async function startCheck() {
    const openid = tel()
    if (!openid) return
    if ((await env.api.call(promotionCheck, { openid }))?.nothingToGive) state.shown = false
  }

  async function share(): Promise<boolean> {
    const result = await env.modules.wechat.shareWebpage({
      scene: 'session',
      ...SHARE_TEXT,
      thumb: redPacket,
      contentUrl: env.config.shareUrl,
    })
    return result.status
  }

  async function firstShare() {
    if (!loginGate(env)) return
    if (await share()) show('yhq')
  }

  function claimVoucher() {
    const openid = tel()
    if (openid)
      void env.api.call(voucherClaim, { openid }).then((a) => {
        if (a) void env.ui.alert({ msg: a.claimed ? '领取成功' : '您已领取过' })
      })
    show('xianjin')
  }

  async function shareAgain() {
    if (!(await share())) return
    const openid = tel()
    if (!openid) return
    const gift = (await env.api.call(cashCheck, { openid }))?.gift
    if (gift) show(CASH_PANELS[gift])
  }

  function claimCash() {
    const openid = tel()
    if (openid)
      void env.api.call(cashClaim, { openid }).then((a) => {
        if (a) void env.ui.alert({ msg: a.claimed ? '领取成功' : '今天您已领取过,请明天再来' })
      })
    show('xianjin')
  }

  function close() {
    state.shown = false
  }

  /** The action zone of the panel shown. */
  function act() {
    switch (state.panel) {
      case 'fenxiang':
        return firstShare()
      case 'yhq':
        return claimVoucher()
      case 'xianjin':
        return shareAgain()
      case 'yiyuan':
      case 'wumao':
        return claimCash()
      case 'mingtian':
        return close()
    }
  }

  return { state, fresh, startCheck, act, close, firstShare, claimVoucher, shareAgain, claimCash }
}

export type Promotion = ReturnType<typeof createPromotion>
