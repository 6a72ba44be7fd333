import type { DialogsPlatform } from '../dialogs.ts'
import type { PushMessage, PushPlatform } from '../push.ts'
import type { KeyValueStore } from '../stores.ts'
import { callSeam, memoryStore, type SeamOptions } from './seam.ts'

export interface SimPushOptions extends SeamOptions {
  dialogs: Pick<DialogsPlatform, 'toast'>
  /**
   * Where the binding survives a restart, as a push service keeps it on its side: a user bound in
   * an earlier session still gets messages, and none is delivered twice.
   */
  memory?: KeyValueStore
  intervalMs?: number
}

const ALIAS = 'push.alias'
const AFTER = 'push.after'

function readMessages(list: unknown): PushMessage[] {
  if (!Array.isArray(list)) return []
  return list.flatMap((v: unknown): PushMessage[] => {
    if (typeof v !== 'object' || v === null) return []
    const m = v as Record<string, unknown>
    const id = typeof m.id === 'string' || typeof m.id === 'number' ? String(m.id) : ''
    if (!id) return []
    const extra = typeof m.extra === 'object' && m.extra !== null && !Array.isArray(m.extra) ? m.extra : {}
    return [
      {
        id,
        title: typeof m.title === 'string' ? m.title : '',
        content: typeof m.content === 'string' ? m.content : '',
        extra: extra as Record<string, unknown>,
      },
    ]
  })
}

/**
 * Push service simulator. Binding goes to the server's push seam; messages are fetched from the
 * seam's inbox for the bound alias every few seconds, but only while someone listens.
 */
export function createSimPush({
  http,
  base,
  dialogs,
  memory = memoryStore(),
  intervalMs = 5000,
}: SimPushOptions) {
  const seam = { http, base }
  const listeners = new Set<(msg: PushMessage) => void>()
  let timer: ReturnType<typeof setInterval> | undefined
  let polling = false

  const alias = () => memory.get(ALIAS)

  async function poll(): Promise<void> {
    const bound = alias()
    if (polling || !bound) return
    polling = true
    try {
      const answer = await callSeam(seam, 'GET', 'dev/push/inbox', {
        alias: bound,
        after: memory.get(AFTER) ?? '0',
      })
      // a new binding while this poll was out: its answer belongs to the old alias
      if (!answer || alias() !== bound) return
      for (const msg of readMessages(answer.messages)) {
        memory.set(AFTER, msg.id)
        dialogs.toast('模拟推送：' + msg.content, { location: 'top', duration: 2500 })
        for (const l of [...listeners]) {
          try {
            l(msg)
          } catch {
            // one listener's fault must not cost the others their message
          }
        }
      }
    } finally {
      polling = false
    }
  }

  function sync(): void {
    const wanted = listeners.size > 0 && alias() !== undefined
    if (wanted && timer === undefined) timer = setInterval(() => void poll(), intervalMs)
    if (!wanted && timer !== undefined) {
      clearInterval(timer)
      timer = undefined
    }
  }

  return {
    async bindAliasAndTags({
      alias: next,
      tags,
    }: {
      alias: string
      tags: string[]
    }): Promise<{ statusCode: number }> {
      const answer = await callSeam(seam, 'POST', 'dev/push/bind', { alias: next, tags: tags.join(',') })
      const statusCode = typeof answer?.statusCode === 'number' ? answer.statusCode : -1
      if (statusCode === 0) {
        if (alias() !== next) memory.set(AFTER, '0')
        memory.set(ALIAS, next)
        sync()
      }
      return { statusCode }
    },

    onMessage(listener: (msg: PushMessage) => void): () => void {
      // wrapped, so one function registered twice is two subscriptions
      const entry = (msg: PushMessage) => listener(msg)
      listeners.add(entry)
      sync()
      return () => {
        listeners.delete(entry)
        sync()
      }
    },
  } satisfies PushPlatform
}
