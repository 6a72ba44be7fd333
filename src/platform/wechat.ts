/** WeChat: share to a chat, installed check, authorisation for a one-time code and its exchange. */
export interface WeChatShare {
  scene: 'session' | 'timeline'
  title: string
  description: string
  thumb?: string
  contentUrl: string
}

export interface WeChatPlatform {
  isInstalled(): Promise<boolean>
  shareWebpage(share: WeChatShare): Promise<{ status: boolean }>
  /** A failure may carry WeChat's error code: 1 cancelled, 2 refused, 3 not installed. */
  auth(): Promise<{ status: boolean; code?: string; errCode?: number }>
  getToken(opts: { code: string }): Promise<{ status: boolean; openId?: string }>
}
