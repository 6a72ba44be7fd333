/**
 * Compressed answers. The client's files are compressed at build time and sent as they are (see
 * `static-client.ts`); here the answers made per request (JSON, the drawn SVG pictures, the chat
 * page) when a kilobyte or more: smaller ones cost more to compress than they save.
 *
 * An answer held whole (a string or a buffer, which is nearly all of them) is compressed in one
 * call at a fast level: a compression stream per answer costs more than the compressing itself and
 * halved the throughput of a busy call. Streamed answers go through the compressor plugin.
 */
import compress from '@fastify/compress'
import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

export const COMPRESS_FROM_BYTES = 1024

/** Fast levels: for answers of a few kilobytes they keep most of the gain of the top ones. */
export const BROTLI_QUALITY = 2
export const GZIP_LEVEL = 1

/** The route of the built client's files (see `static-client.ts`). */
const BUILT_FILES_ROUTE = '/*'
const ENCODINGS = ['br', 'gzip'] as const
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|xml|[\w.+-]*\+(?:json|xml))|image\/svg\+xml)/i

function varyOnEncoding(reply: FastifyReply): void {
  const vary = reply.getHeader('vary')
  const list = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : ''
  if (list === '*' || /(?:^|,)\s*accept-encoding\s*(?:,|$)/i.test(list)) return
  reply.header('vary', list ? `${list}, accept-encoding` : 'accept-encoding')
}

/** The body compressed as the request accepts, or undefined when it goes as it is. */
export function compressAnswer(
  accept: string | undefined,
  type: string | undefined,
  body: string | Buffer,
): { encoding: 'br' | 'gzip'; body: Buffer } | undefined {
  if (!accept || !type || !COMPRESSIBLE.test(type)) return undefined
  const raw = typeof body === 'string' ? Buffer.from(body) : body
  if (raw.length < COMPRESS_FROM_BYTES) return undefined
  const encoding = negotiate(accept, [...ENCODINGS])
  if (encoding === 'br')
    return {
      encoding,
      body: brotliCompressSync(raw, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
    }
  if (encoding === 'gzip') return { encoding, body: gzipSync(raw, { level: GZIP_LEVEL }) }
  return undefined
}

export async function registerCompression(app: FastifyInstance): Promise<void> {
  // The built files come compressed from the build, or are too small to gain; the compressor
  // counts streamed files as large whatever their size. This hook must run before the compressor's.
  app.addHook('onRoute', (route) => {
    if (route.url === BUILT_FILES_ROUTE) route.compress = false
  })
  // runs before the plugin's own hook, which leaves an answer already encoded alone
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload
    if (reply.hasHeader('content-encoding')) return payload
    const type = reply.getHeader('content-type')
    const done = compressAnswer(req.headers['accept-encoding'], typeof type === 'string' ? type : 'application/json', payload)
    if (!done) return payload
    varyOnEncoding(reply)
    reply.header('content-encoding', done.encoding)
    reply.removeHeader('content-length')
    return done.body
  })
  await app.register(compress, {
    threshold: COMPRESS_FROM_BYTES,
    encodings: [...ENCODINGS],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    // the client never compresses what it sends; an inflated body would only be a way round the
    // body limit
    globalDecompression: false,
  })
}
