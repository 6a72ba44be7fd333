/**
 * Picture addresses: the catalogue draws its pictures under `/pic/KIND/ID[-N].jpg` (photos, as
 * people upload them) on this server; category icons stay drawn as `.svg`.
 */
import type { FastifyRequest } from 'fastify'

export type PictureKind = 'goods' | 'detail' | 'cat' | 'banner' | 'store'

// A Host header we are willing to repeat in picture addresses; anything else gets relative ones.
const HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i

/** The server's own origin as the client reached it, or '' when the Host header looks wrong. */
export function pictureBase(req: FastifyRequest): string {
  const host = req.host
  if (!host || !HOST.test(host)) return ''
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`
}

/** The complete address of a picture (the catalogue's picture fields are complete addresses). */
export function picUrl(base: string, kind: PictureKind, id: number, n?: number): string {
  return `${base}/pic/${kind}/${id}${n === undefined ? '' : `-${n}`}.${kind === 'cat' ? 'svg' : 'jpg'}`
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A picture kept as a path of this server made complete; complete addresses pass as they are. */
export function completeAddress(base: string, p: string): string {
  return p.startsWith('/') ? base + p : p
}
