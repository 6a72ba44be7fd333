/** Serving the built client: files, the single-page fallback, security and cache headers. */
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { statSync } from 'node:fs'
import { join, sep } from 'node:path'
import type { Settings } from './settings.ts'

const NOT_PAGES = ['/supermall/', '/payweixin/', '/dev/', '/assets/', '/console/']

export function contentSecurityPolicy(chatOrigin: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "img-src 'self' data: blob: http: https:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "media-src 'self' blob: data:",
    "connect-src 'self'",
    `frame-src 'self'${chatOrigin ? ' ' + chatOrigin : ''}`,
    // no other site may frame the app and steer its taps
    "frame-ancestors 'self'",
  ].join('; ')
}

function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory()
  } catch {
    return false
  }
}

/** A path the client's router could own: not protocol, not a seam, not a missing file. */
function isPagePath(path: string): boolean {
  if (NOT_PAGES.some((p) => path.startsWith(p))) return false
  const last = path.slice(path.lastIndexOf('/') + 1)
  return !last.includes('.')
}

const NOT_BUILT = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Maroveda</title></head>
<body><p>The client has not been built. Run <code>npm run build</code>, then restart the server.</p></body></html>
`

export function registerStaticClient(app: FastifyInstance, settings: Settings): void {
  const csp = contentSecurityPolicy(settings.chatOrigin)

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'no-referrer')
    const type = reply.getHeader('content-type')
    // a page with a policy of its own (the chat page) keeps it
    const html = typeof type === 'string' && type.startsWith('text/html')
    if (html && !reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', csp)
    // for browsers that do not know frame-ancestors
    if (html && !reply.hasHeader('X-Frame-Options')) reply.header('X-Frame-Options', 'SAMEORIGIN')
    return payload
  })

  const root = settings.staticDir
  const built = isDirectory(root)
  const assets = join(root, 'assets') + sep

  if (built) {
    app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      // the build leaves .br and .gz beside the files; the one Accept-Encoding asks for is sent
      preCompressed: true,
      setHeaders(res, path) {
        // Files under assets/ carry a content hash in their names; everything else may change.
        res.setHeader(
          'Cache-Control',
          path.startsWith(assets) ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
        // lower case, as the answer compressor writes it, so the two never list it twice
        res.setHeader('Vary', 'accept-encoding')
      },
    })
  } else {
    app.get('/', notBuilt)
  }

  function notBuilt(_req: FastifyRequest, reply: FastifyReply): FastifyReply {
    return reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(NOT_BUILT)
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? ''
    if ((req.method === 'GET' || req.method === 'HEAD') && isPagePath(path)) {
      return built ? reply.sendFile('index.html') : notBuilt(req, reply)
    }
    return reply.code(404).send({ statusCode: 404, error: 'Not Found', msg: '接口不存在' })
  })
}
