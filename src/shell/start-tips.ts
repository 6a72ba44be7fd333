import { reactive } from 'vue'
import type { ScreenEnv } from './screen.ts'

export const START_TIPS = {
  title: '温馨提示',
  sections: [
    { heading: '位置权限', text: '为了为您提供更好的服务信息，需要获取您的位置，请保证已开启定位服务。' },
    { heading: '相册/相机权限', text: '添加个人信息或者认证、入驻等功能需要获取您的相册/相机权限。' },
    { heading: '通知权限', text: 'APP需要给您发送一些消息通知，请放心，不会无故打扰您。' },
  ],
} as const

/** The permissions notice, a frame over the city picker while it has not been accepted. */
export function starttips(env: ScreenEnv) {
  const state = reactive({ ...START_TIPS })

  function quxiao() {
    env.shell.closeApp()
  }

  function tongyi() {
    env.shell.exec('inputAddress', undefined, 'getPermission')
  }

  return { state, quxiao, tongyi }
}

export type StartTipsModel = ReturnType<typeof starttips>

/** Whether the city picker must show the notice when it opens. */
export function needsStartTips(env: ScreenEnv): boolean {
  return env.store.pref('starttips') !== '1'
}

export function openStartTips(env: ScreenEnv): void {
  env.shell.openFrame('starttips', { page: 'starttips', overlay: true, pageParam: { name: 'test' } })
}

/** The city picker's `getPermission`: the notice accepted for good, then the notification permission. */
export async function getPermission(env: ScreenEnv): Promise<void> {
  env.store.setPref('starttips', '1')
  env.shell.closeFrame('starttips')
  if (!(await env.modules.permissions.has('notification'))) await env.modules.permissions.request('notification')
}
