import { LINK_KINDS, isWindowName, type LinkKind, type WindowName, type WindowParams } from './pages.ts'

/**
 * A launch link names a window to open over the main window: `open=about` or
 * `open=goods&goodsId=12&storeid=1`. Anything else opens nothing.
 */
export function parseLaunchLink(fragment: string): { name: string; pageParam: Record<string, string> } | undefined {
  const params = new URLSearchParams(fragment)
  const name = params.get('open')
  if (!name || !/^[A-Za-z][\w-]{0,40}$/.test(name)) return undefined
  params.delete('open')
  const pageParam: Record<string, string> = Object.fromEntries(params)
  if (Object.keys(pageParam).length === 0) pageParam.name = 'test'
  return { name, pageParam }
}

/** A link's text as a field of the kind: a number that is not one is left out, as if absent. */
function read(kind: LinkKind, text: string): number | string | undefined {
  if (kind !== 'number') return text
  const n = text.trim() === '' ? NaN : Number(text)
  return Number.isFinite(n) ? n : undefined
}

/**
 * The window a link names and its record, each field read by its kind in the page table; fields
 * the window does not read are dropped. A name that is no window gives nothing.
 */
export function linkedWindow(link: { name: string; pageParam: Record<string, string> }): { name: WindowName; pageParam: Partial<WindowParams[WindowName]> } | undefined {
  const { name } = link
  if (!isWindowName(name)) return undefined
  const kinds: Partial<Record<string, LinkKind>> = LINK_KINDS[name]
  const pageParam: Record<string, number | string> = {}
  for (const [field, text] of Object.entries(link.pageParam)) {
    const kind = Object.hasOwn(kinds, field) ? kinds[field] : undefined
    const value = kind && read(kind, text)
    if (value !== undefined) pageParam[field] = value
  }
  return { name, pageParam: pageParam as Partial<WindowParams[WindowName]> }
}
