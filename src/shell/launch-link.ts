import type { PageParams } from './screen.ts'

/**
 * A launch link names a window to open over the main window: `open=about` or
 * `open=goods&goodsId=12&storeid=1`. Anything else opens nothing.
 */
export function parseLaunchLink(fragment: string): { name: string; pageParam: PageParams } | undefined {
  const params = new URLSearchParams(fragment)
  const name = params.get('open')
  if (!name || !/^[A-Za-z][\w-]{0,40}$/.test(name)) return undefined
  params.delete('open')
  const pageParam: PageParams = Object.fromEntries(params)
  if (Object.keys(pageParam).length === 0) pageParam.name = 'test'
  return { name, pageParam }
}
