import { reactive } from 'vue'
import { getPermission as acceptNotice, needsStartTips, openStartTips } from '@/shell/start-tips.ts'
import type { ScreenEnv } from '@/shell/screen.ts'

/** The city picker (its lists come with the catalogue); for now it shows the permissions notice. */
export function inputAddress(env: ScreenEnv) {
  const state = reactive({ title: '选择城市' })
  if (needsStartTips(env)) openStartTips(env)
  return { state, getPermission: () => acceptNotice(env) }
}
