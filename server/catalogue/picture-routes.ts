/** Serves the catalogue's drawn pictures. */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { PictureKind } from '../shared/pictures.ts'
import { join } from 'node:path'
import { cachedPhoto } from './photos.ts'
import { drawPicture, FILE, KINDS, photoTile, scaledTile } from './pictures.ts'

/**
 * A photo's bytes follow from its address alone (kind, id, number and width; never edited, only
 * drawn), so a browser may keep it for good. The SVG tiles carry titles, which change.
 */
const PHOTO_CACHE = 'public, max-age=31536000, immutable'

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
      return reply
        .header('Content-Type', 'image/jpeg')
        .header('Cache-Control', PHOTO_CACHE)
        .send(cachedPhoto(join(ctx.settings.dataDir, 'pictures'), scaledTile(tile, Number(req.query.w))))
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
