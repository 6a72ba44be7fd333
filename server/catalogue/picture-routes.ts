/** Serves the catalogue's drawn pictures. */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { PictureKind } from '../shared/pictures.ts'
import { join } from 'node:path'
import { cachedPhoto, cachedWebp } from './photos.ts'
import { drawPicture, FILE, KINDS, photoTile, scaledTile } from './pictures.ts'

/**
 * A photo's bytes follow from its address alone (kind, id, number and width; never edited, only
 * drawn), so a browser may keep it for good. The SVG tiles carry titles, which change.
 */
const PHOTO_CACHE = 'public, max-age=31536000, immutable'

/**
 * A photo goes out as WebP to a browser that names `image/webp` in `Accept` (every one that can
 * show it does, for pictures), else as JPEG; the address stays the JPEG's, so a client never
 * builds one and another backend's pictures are untouched. A wildcard is no promise: browsers
 * that cannot show WebP send one too.
 */
function takesWebp(accept: string | undefined): boolean {
  for (const part of (accept ?? '').split(',')) {
    const [type, ...params] = part.split(';').map((p) => p.trim().toLowerCase())
    if (type !== 'image/webp') continue
    const q = params.find((p) => p.startsWith('q='))
    return q === undefined || Number(q.slice(2)) > 0
  }
  return false
}

export function pictureRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { kind: string; file: string }; Querystring: { w?: string } }>('/pic/:kind/:file', async (req, reply) => {
    const { kind, file } = req.params
    const m = FILE.exec(file)
    if (m?.[3] === 'jpg') {
      const tile = KINDS.has(kind)
        ? await photoTile(ctx.db, kind as PictureKind, Number(m[1]), m[2] === undefined ? undefined : Number(m[2]))
        : undefined
      if (tile === undefined)
        return reply.code(404).send({ statusCode: 404, error: 'Not Found', msg: '图片不存在' })
      const folder = join(ctx.settings.dataDir, 'pictures')
      const shown = scaledTile(tile, Number(req.query.w))
      const webp = takesWebp(req.headers.accept)
      // one address, two answers: a cache keeps each under the Accept that chose it
      return reply
        .header('Content-Type', webp ? 'image/webp' : 'image/jpeg')
        .header('Cache-Control', PHOTO_CACHE)
        .header('Vary', 'Accept')
        .send(webp ? await cachedWebp(folder, shown) : cachedPhoto(folder, shown))
    }
    const picture =
      KINDS.has(kind) && m
        ? await drawPicture(
            ctx.db,
            kind as PictureKind,
            Number(m[1]),
            m[2] === undefined ? undefined : Number(m[2]),
          )
        : undefined
    if (picture === undefined)
      return reply.code(404).send({ statusCode: 404, error: 'Not Found', msg: '图片不存在' })
    return (
      reply
        .header('Content-Type', 'image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=3600')
        // opened on its own, a picture may do nothing but draw itself
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(picture)
    )
  })
}
