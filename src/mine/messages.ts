import { reactive } from 'vue'
import { messages } from '@protocol/content.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { currentAccount } from '@/shell/stored.ts'

export interface Message {
  sentAt: string
  title: string
  body: string
}

/** The alert when a screen's content gave no readable answer. */
export function failureText(path: string): string {
  return `加载失败：${path} 没有返回可读的应答，请检查网络后重试`
}

export function messageList(env: ScreenEnv) {
  const state = reactive({ messages: [] as Message[], loaded: false })

  async function load() {
    const tel = currentAccount(env.store)
    const answering = env.api.call(messages, { zhanghao: tel })
    // the Mine tab reloads its badges whatever the list brings
    env.shell.send('hott', {})
    const answer = await answering
    if (answer === undefined) {
      void env.ui.alert({ msg: failureText(messages.path) })
      return
    }
    state.messages = answer ?? []
    state.loaded = true
  }

  void load()
  return { state, load }
}

export type MessageListModel = ReturnType<typeof messageList>

/** Customer service: the configured chat page in the frame `ke`. */
export function framekefu(env: ScreenEnv) {
  const state = reactive({})
  env.shell.openFrame('ke', { page: env.config.chatUrl })
  return { state }
}

export type FramekefuModel = ReturnType<typeof framekefu>
