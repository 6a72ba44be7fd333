/*
 * Models for the article page and for the index pages that link to it. The article model starts
 * its own fetch while it is being built, so the view first sees an empty title and `loaded` false.
 * An index model holds a fixed list and asks the server for nothing. Choosing an entry hands its
 * id to the `bird` window, whose model reads it back from `params.id`.
 */
import { reactive } from 'vue'
import { article } from '@protocol/content.ts'
import type { ParamsOf } from '@/shell/pages.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { failureText } from './messages.ts'

/** Content ids of the articles the app links to. */
export const CONTENT = {
  guide: 2066,
  closeAccount: 2067,
  wechat: 2068,
  cityAgent: 2069,
  franchise: 2070,
  merchantContract: 2072,
  privacy: 2073,
  userAgreement: 2074,
  prices: 2075,
  licence: 2076,
  icp: 2077,
} as const

/** One server-held article by its content id. `markup` stays markup here; the view sanitises it. */
export function bird(env: ScreenEnv, params: ParamsOf<'bird'>) {
  const state = reactive({ title: '', markup: '', loaded: false })

  // State is written only once an answer is in, so a repeat that fails alerts and leaves the
  // earlier title and markup on screen.
  async function load() {
    const answer = await env.api.call(article, { id: params.id ?? '' })
    if (answer === undefined) {
      void env.ui.alert({ msg: failureText(article.path) })
      return
    }
    state.title = answer.title
    state.markup = answer.markup
    state.loaded = true
  }

  void load()
  return { state, load }
}

export type BirdModel = ReturnType<typeof bird>

export interface ContentEntry {
  text: string
  id: number
}

export const AGREEMENT_ENTRIES: readonly ContentEntry[] = [
  { text: '隐私保护', id: CONTENT.privacy },
  { text: '用户协议', id: CONTENT.userAgreement },
  { text: '商家入驻合同', id: CONTENT.merchantContract },
  { text: '价格说明', id: CONTENT.prices },
]

export const LICENCE_ENTRIES: readonly ContentEntry[] = [
  { text: '营业执照', id: CONTENT.licence },
  { text: 'ICP 证', id: CONTENT.icp },
]

/** An index of articles: each entry opens the content page. */
function contentIndex(title: string, entries: readonly ContentEntry[]) {
  // The title and entries are bound once, when the page is defined; each opened window then runs
  // this function and gets its own state.
  return (env: ScreenEnv) => {
    const state = reactive({ title, entries })

    function open(id: number) {
      env.shell.openWin('bird', { page: 'bird', reload: true, pageParam: { id } })
    }

    return { state, open }
  }
}

export const xieyicontent = contentIndex('协议及声明', AGREEMENT_ENTRIES)
export const zhizhao = contentIndex('营业执照', LICENCE_ENTRIES)

export type ContentIndexModel = ReturnType<typeof xieyicontent>
