import type { GoodsCard } from '@protocol/catalogue.ts'
import type { ScreenEnv } from '@/shell/screen.ts'

/** One good as every goods list shows it. */
export interface GoodsSummary {
  id: number
  img: string
  title: string
  price: string
}

/**
 * A good of a list as the screens show it. The picture address is checked when it is first read,
 * so a list of thousands checks only those drawn.
 */
export function summary(card: GoodsCard, url: (u: string) => string): GoodsSummary {
  let checked: string | undefined
  return {
    id: card.id,
    get img() {
      return (checked ??= url(card.picture))
    },
    title: card.title,
    price: card.price,
  }
}

export function summaries(cards: readonly GoodsCard[] | undefined, url: (u: string) => string): GoodsSummary[] {
  return (cards ?? []).map((c) => summary(c, url))
}

/** Product detail, fresh, for a good reached from a list of this store id. */
export function openGoods(env: ScreenEnv, goodsId: number, storeid: number): void {
  env.shell.openWin('goods', { reload: true, slideBack: true, pageParam: { goodsId, storeid } })
}

/** The message of the alert shown where a list could not be loaded. */
export const LOAD_FAILED = '网络异常，加载失败，请稍后再试'
