/*
 * Models of the about screen and the account deletion screen. Building the about model starts a
 * cache count that fills the state later; its methods clear the cache, run the update from check
 * to installer, log out or open further windows. Work that resumes after a wait looks at
 * `env.closed` before it touches the screen, because the window may have gone meanwhile.
 */
import { reactive } from 'vue'
import type { UpdateOffer } from '@/platform/update.ts'
import { logOut } from '@/shell/login-state.ts'
import type { ScreenEnv } from '@/shell/screen.ts'

/** "120KB" from a byte count: whole kilobytes, rounded down. */
export function cacheText(bytes: number): string {
  // 123903 bytes / 1024 is 120.99, shown as 120KB; a negative count shows as 0KB.
  return `${Math.floor(Math.max(0, bytes) / 1024)}KB`
}

/** The update dialog's lines; the description keeps its own line breaks. */
export function updateLines(offer: Pick<UpdateOffer, 'version' | 'updateTip' | 'time'>): string {
  return ['有新版本啦！', '最新版本:' + offer.version, '更新描述:', offer.updateTip, '发布时间:' + offer.time].join('\n')
}

export function about(env: ScreenEnv) {
  const { appInfo, update } = env.modules
  const state = reactive({
    version: appInfo.version,
    companyName: env.config.companyName,
    /** Empty until the platform has counted. */
    cache: '',
    /** A check, its dialog or a download is under way. */
    updating: false,
  })

  async function loadCacheSize() {
    const bytes = await appInfo.cacheSize()
    if (!env.closed) state.cache = cacheText(bytes)
  }

  async function clearCache() {
    // Taken before clearing, since the later count overwrites it; while the first count is still
    // running, the empty text becomes 0KB.
    const shown = state.cache || cacheText(0)
    await appInfo.clearCache()
    if (env.closed) return
    env.ui.toast('共' + shown + '缓存，清除完成')
    await loadCacheSize()
  }

  function open(name: 'xieyicontent' | 'zhizhao' | 'anquan' | 'zhaoHui', extra: { opaque?: boolean; scrollBar?: boolean } = {}) {
    env.shell.openWin(name, { page: name, pageParam: { name: 'test' }, ...extra })
  }

  function logout() {
    logOut(env)
  }

  async function checkUpdate() {
    if (state.updating) return
    // Set before the first await, so a second tap already finds it.
    state.updating = true
    try {
      const result = await update.check(appInfo.version)
      if (env.closed) return
      if (!result) return env.ui.toast('服务器繁忙，请稍后再试')
      if (!result.update || !result.offer) return env.ui.toast('当前已是最新版本')
      const offer = result.offer
      const choice = await env.ui.confirm({ title: '更新提示', msg: updateLines(offer), buttons: ['立即更新', '取消'] })
      // Buttons count from 1: only "立即更新" goes on to the download.
      if (choice !== 1 || env.closed) return
      const pkg = await update.download(offer.source, (percent) => {
        if (!env.closed) env.ui.toast(`正在下载应用${percent}%`)
      })
      if (env.closed) return
      if (!pkg) return env.ui.toast('下载失败，请稍后再试')
      await update.install(pkg)
    } finally {
      // Runs on every early return and on a thrown error too, so the next check is never locked
      // out.
      state.updating = false
    }
  }

  // Not awaited: the model has to be returned at once, with the cache text still empty.
  void loadCacheSize()

  return {
    state,
    clearCache,
    checkUpdate,
    logout,
    xieyi: () => open('xieyicontent'),
    zhizhao: () => open('zhizhao'),
    anquan: () => open('anquan'),
    xiugai: () => open('zhaoHui', { opaque: true, scrollBar: false }),
  }
}

export type AboutModel = ReturnType<typeof about>

/** Account deletion: only the way to the customer service. */
export function anquan(env: ScreenEnv) {
  const state = reactive({})

  async function zhuxiao() {
    await env.ui.alert({ msg: '注销请联系客服' })
    if (!env.closed) env.shell.openWin('bird', { page: 'bird', reload: true, pageParam: { id: 2067 } })
  }

  return { state, zhuxiao }
}

export type AnquanModel = ReturnType<typeof anquan>
