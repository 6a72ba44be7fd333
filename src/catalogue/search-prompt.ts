import type { ScreenEnv } from '@/shell/screen.ts'

export const SEARCH_PROMPT = '请输入搜索内容'

/** The search prompt, then the search results for the text typed. */
export async function startSearch(env: ScreenEnv, opts: { slideBack: boolean }): Promise<void> {
  const { buttonIndex, text } = await env.ui.prompt({ msg: SEARCH_PROMPT, placeholder: '输入关键字', buttons: ['确定', '取消'] })
  if (buttonIndex !== 1) return
  if (text === '') {
    env.ui.toast(SEARCH_PROMPT)
    return
  }
  env.shell.openWin('searchList', { reload: true, slideBack: opts.slideBack, pageParam: { content: text } })
}
