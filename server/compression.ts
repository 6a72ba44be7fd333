/**
 * Compressed answers. The client's files are compressed at build time and sent as they are (see
 * `static-client.ts`); here the answers made per request (JSON, the drawn SVG pictures, the chat
 * page) when a kilobyte or more: smaller ones cost more to compress than they save.
 */
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'
import { constants } from 'node:zlib'

export const COMPRESS_FROM_BYTES = 1024

/** The route of the built client's files (see `static-client.ts`). */
const BUILT_FILES_ROUTE = '/*'

export async function registerCompression(app: FastifyInstance): Promise<void> {
  // The built files come compressed from the build, or are too small to gain; the compressor
  // counts streamed files as large whatever their size. This hook must run before the compressor's.
  app.addHook('onRoute', (route) => {
    if (route.url === BUILT_FILES_ROUTE) route.compress = false
  })
  await app.register(compress, {
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    // a middling brotli level: the top ones cost more time per answer than they save in bytes
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    // the client never compresses what it sends; an inflated body would only be a way round the
    // body limit
    globalDecompression: false,
  })
}
