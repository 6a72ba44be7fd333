import { list, num, str, type Rec } from '@/shell/answer.ts'
import type { ScreenEnv } from '@/shell/screen.ts'

/** One good as every goods list shows it. */
export interface GoodsSummary {
  id: number
  img: string
  title: string
  price: string
}

/**
 * A product summary; search results carry the picture in `img` instead of `imgs`. The picture
 * address is checked when it is first read, so a list of thousands checks only those drawn.
 */
export function summary(r: Rec, url: (u: string) => string, field: 'imgs' | 'img' = 'imgs'): GoodsSummary {
  const address = str(r[field])
  let checked: string | undefined
  return {
    id: num(r.id, 0),
    get img() {
      return (checked ??= url(address))
    },
    title: str(r.title),
    price: str(r.price),
  }
}

/** The summaries of a list field; anything that is not a list reads as none. */
export function summaries(
  v: unknown,
  url: (u: string) => string,
  field: 'imgs' | 'img' = 'imgs',
): GoodsSummary[] {
  return (list(v) ?? []).map((r) => summary(r, url, field))
}

/** Product detail, fresh, for a good reached from a list of this store id. */
export function openGoods(env: ScreenEnv, goodsId: number, storeid: number): void {
  env.shell.openWin('goods', { reload: true, slideBack: true, pageParam: { goodsId, storeid } })
}

/** The message of the alert shown where a list could not be loaded. */
export const LOAD_FAILED = '网络异常，加载失败，请稍后再试'
