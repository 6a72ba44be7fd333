import { reactive } from 'vue'
import { applicationState } from '@protocol/merchant.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { currentAccount } from '@/shell/stored.ts'

export const QR_SIZE = 400

/** The invitation link: the base address, the path, and the code exactly as received. */
export const invitationLink = (net: string, code: string) => `${net}supermall/brivel/UpUser?code=${code}`

/** The invitation QR screen (window `fx`). */
export function fx(env: ScreenEnv) {
  const state = reactive({ qr: '' })
  void env.api.call(applicationState, { user: currentAccount(env.store) }).then(async (a) => {
    if (!a?.applied || !a.inviteCode) return
    try {
      state.qr = await env.modules.qr.encode(invitationLink(env.config.net, a.inviteCode), QR_SIZE)
    } catch (err) {
      void env.ui.alert({ msg: err instanceof Error ? err.message : String(err) })
    }
  })
  return { state }
}

export type FxModel = ReturnType<typeof fx>
