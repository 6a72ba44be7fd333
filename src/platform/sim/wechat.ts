import type { DialogsPlatform } from '../dialogs.ts'
import type { KeyValueStore } from '../stores.ts'
import type { WeChatPlatform, WeChatShare } from '../wechat.ts'
import { memoryStore, randomHex, seamRequest, type SeamOptions } from './seam.ts'

export interface SimWeChatOptions extends SeamOptions {
  dialogs: Pick<DialogsPlatform, 'actionSheet' | 'confirm'>
  /** Keeps this device's simulated WeChat identity across restarts. */
  memory?: KeyValueStore
  random?: (bytes: number) => string
}

const DEVICE = 'wechat.device'

/**
 * WeChat simulator. Every authorisation code begins with this device's own prefix, so the open id
 * derived from it (when the server has no token seam) is the same for every authorisation here,
 * as a real WeChat account's would be.
 */
export function createSimWeChat({
  http,
  base,
  dialogs,
  memory = memoryStore(),
  random = randomHex,
}: SimWeChatOptions) {
  function device(): string {
    let id = memory.get(DEVICE)
    if (!id) memory.set(DEVICE, (id = random(4)))
    return id
  }

  return {
    async isInstalled(): Promise<boolean> {
      return true
    },

    async shareWebpage(share: WeChatShare): Promise<{ status: boolean }> {
      const where = share.scene === 'timeline' ? '朋友圈' : '微信好友'
      const choice = await dialogs.actionSheet({
        title: `模拟微信分享到${where}：${share.title}`,
        buttons: ['分享成功'],
        cancelTitle: '取消',
      })
      return { status: choice === 1 }
    },

    async auth(): Promise<{ status: boolean; code?: string; errCode?: number }> {
      const choice = await dialogs.confirm({
        title: '模拟微信授权',
        msg: '应用申请获得你的微信身份（昵称、头像）',
        buttons: ['同意', '拒绝'],
      })
      return choice === 1 ? { status: true, code: device() + random(8) } : { status: false, errCode: 2 }
    },

    async getToken({ code }: { code: string }): Promise<{ status: boolean; openId?: string }> {
      if (!code) return { status: false }
      const res = await seamRequest({ http, base }, 'POST', 'dev/wechat/token', { code })
      // a server without the seam: derive the id here, as the seam would
      if (res?.status === 404) return { status: true, openId: 'sim-openid-' + code.slice(0, 8) }
      const openId = res && res.status < 300 ? (res.body?.openId ?? res.body?.openid) : undefined
      return typeof openId === 'string' && openId ? { status: true, openId } : { status: false }
    },
  } satisfies WeChatPlatform
}
