/*
 * Runs a provider directory from its opening to the choice of a profile. On opening it asks for
 * the banner, the chips and the first list in parallel, and each answer fills its own part of the
 * state whenever it arrives. Later chip taps and searches pass their answers through `sheji`, the
 * one place that replaces the providers and the list state.
 */
import { reactive } from 'vue'
import { listStateAfter, type ListState } from '@/shell/list-state.ts'
import { innerBanner, providerList, providerSearch, subTypes, type ProviderSummary } from '@protocol/services.ts'
import { createStrip } from '@/shell/banner.ts'
import type { ParamsOf } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { currentAccount } from '@/shell/stored.ts'

export const SEARCH_PROMPT = '请输入搜索内容'

/**
 * The provider directories: designers (`teacher`, store type 3) and companies (`homezx`, store
 * types 5 and 17) share this controller; they differ only in layout and in the search's silence.
 */
export function directory(env: ScreenEnv, params: ParamsOf<'teacher' | 'homezx'>) {
  const storeid = params.storeid ?? 0
  const city = env.store.get('addressTitle') ?? ''
  const account = currentAccount(env.store)
  const designers = env.shell.winName === 'teacher'
  const strip = createStrip(env, 'shown')
  const state = reactive({
    title: params.text ?? '',
    designers,
    banner: strip.state,
    chips: [] as { id: string; title: string }[],
    chip: '',
    providers: [] as ProviderSummary[],
    list: 'loading' as ListState,
  })

  /** Shows a list or search answer. */
  function sheji(found: ProviderSummary[] | undefined) {
    // Undefined stands for no answer: the providers already shown stay, and only the list state
    // moves.
    if (found === undefined) return void (state.list = listStateAfter(state.list, undefined))
    // The toast looks at the raw answer, the list state at what survives the filter: two providers
    // with empty intros give no toast but a count of 0.
    if (found.length === 0) env.ui.toast('列表为空')
    state.providers = found
      .filter((p) => p.intro !== '')
      .map((p) => ({ ...p, avatar: env.pic.url(p.avatar), picture: env.pic.url(p.picture) }))
    state.list = listStateAfter(state.list, state.providers.length)
  }

  async function cli(id: string) {
    state.chip = id
    sheji(await env.api.call(providerList, { id: String(storeid), addressTitle: city, pid: id, zhanghao: account }))
  }

  async function startSearch() {
    const { buttonIndex, text } = await env.ui.prompt({ msg: SEARCH_PROMPT, placeholder: '输入关键字', buttons: ['确定', '取消'] })
    if (buttonIndex !== 1) return
    if (text === '') return env.ui.toast(SEARCH_PROMPT)
    const found = await env.api.call(providerSearch, { id: String(storeid), content: text, zhanghao: account, addressTitle: city })
    // A search without an answer leaves the providers and the list state untouched; only the
    // designers' window says so.
    if (found === undefined) {
      if (designers) await env.ui.alert({ msg: '未查询到信息' })
      return
    }
    sheji(found)
  }

  function open(id: string) {
    env.shell.openWin('homezxcontent', { slideBack: true, pageParam: { id, zhanghao: account, storeid } })
  }

  void env.api.call(innerBanner, { id: String(storeid), addressTitle: city }).then((covers) => {
    if (covers) strip.fill({ slides: covers.map((c) => ({ cover: env.pic.url(c) })), dots: covers.length })
  })
  void env.api.call(subTypes, { id: String(storeid), addressTitle: city }).then((chips) => {
    if (!chips) return
    state.chips = chips
    // The first chip is only highlighted; no request with its id goes out until it is tapped.
    state.chip = chips[0]?.id ?? ''
  })
  void env.api.call(providerList, { id: String(storeid), addressTitle: city }).then(sheji)

  return { state, cli, startSearch, open, go: (i: number) => strip.go(i) }
}

export type DirectoryModel = ReturnType<typeof directory>
