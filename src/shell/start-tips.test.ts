import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import type { ScreenEnv } from './screen.ts'
import { getPermission, needsStartTips, openStartTips, START_TIPS, starttips, type StartTipsModel } from './start-tips.ts'

// the city picker's part in it
function inputAddress(env: ScreenEnv) {
  if (needsStartTips(env)) openStartTips(env)
  // The operation must bear this name on the picker's model, since `tongyi` reaches it by name
  // through `exec`.
  return { state: {}, getPermission: () => getPermission(env) }
}

describe('permissions notice', () => {
  let t: TestApp
  afterEach(() => t.dispose())

  async function openPicker(prefs: Record<string, string> = {}) {
    t = createTestApp({ screens: { inputAddress, starttips }, prefs })
    await flush()
    t.manager.openWin('inputAddress', { pageParam: { from: 'index' } })
    await flush()
  }
  // Looked up afresh at each use, because the frame's model is gone once the notice closes.
  const notice = () => t.model('inputAddress', 'starttips') as StartTipsModel | undefined

  it('shows its title and three sections with the exact texts', async () => {
    await openPicker()
    expect(notice()?.state.title).toBe('温馨提示')
    expect(notice()?.state.sections.map((s) => s.heading)).toEqual(['位置权限', '相册/相机权限', '通知权限'])
    expect(t.manager.findWin('inputAddress')?.frames[0]?.options.overlay).toBe(true)
    expect(START_TIPS.sections[2].text).toBe('APP需要给您发送一些消息通知，请放心，不会无故打扰您。')
  })

  it('"同意并进入" accepts for good, closes the notice and asks for notifications when not granted', async () => {
    await openPicker()
    notice()?.tongyi()
    await flush()
    expect(t.store.pref('starttips')).toBe('1')
    expect(notice()).toBeUndefined()
    expect(t.platform.permissions.requests).toEqual(['notification'])
    t.manager.closeWin('inputAddress')
    t.manager.openWin('inputAddress')
    await flush()
    expect(notice()).toBeUndefined()
  })

  it('does not ask again when notifications are already allowed', async () => {
    await openPicker()
    // Granted after the notice has opened, which works because the permission is looked up only on
    // acceptance.
    t.platform.permissions.granted.notification = true
    notice()?.tongyi()
    await flush()
    expect(t.platform.permissions.requests).toEqual([])
  })

  it('"取消" closes the app at once, and the notice comes back next time', async () => {
    await openPicker()
    notice()?.quxiao()
    expect(t.platform.appShell.closes).toBe(1)
    // The flag stays unset, so the reopened picker finds the notice still needed.
    expect(t.store.pref('starttips')).toBeUndefined()
    t.manager.closeWin('inputAddress')
    t.manager.openWin('inputAddress')
    await flush()
    expect(notice()).toBeDefined()
  })
})
