/**
 * Picture addresses: the catalogue draws its pictures under `/pic/KIND/ID[-N].jpg` (photos, as
 * people upload them) on this server; category icons stay drawn as `.svg`.
 */
import type { FastifyRequest } from 'fastify'
import { publicOrigin } from './origin.ts'

export type PictureKind = 'goods' | 'detail' | 'cat' | 'banner' | 'store'

/**
 * The origin picture addresses start with: the configured public origin, else the bound address,
 * never the request's Host header (anyone can send any, and a saved address would carry it to
 * everyone).
 */
export function pictureBase(req: FastifyRequest): string {
  return publicOrigin(req, req.server.ctx.settings)
}

/** A stored picture as an answer shows it: a path of this server gets the origin; a complete address passes as it is. */
export function storedPicture(base: string, stored: string): string {
  if (stored.startsWith('/')) return base + stored
  return /^https?:\/\//.test(stored) ? stored : ''
}

/** The complete address of a picture (the catalogue's picture fields are complete addresses). */
export function picUrl(base: string, kind: PictureKind, id: number, n?: number): string {
  return `${base}/pic/${kind}/${id}${n === undefined ? '' : `-${n}`}.${kind === 'cat' ? 'svg' : 'jpg'}`
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
