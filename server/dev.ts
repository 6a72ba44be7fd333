/**
 * The dev seams: what the client's simulators and the tests talk to where a vendor or an operator
 * would. Registered only when the settings allow them. Each subsystem keeps its seams in its
 * `dev.ts` and adds them here; resetting the data sits above them all.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { devAccountRoutes } from './account/dev.ts'
import { devPurchaseRoutes } from './checkout/dev.ts'
import { devConsoleRoutes } from './console/dev.ts'
import type { ServerContext } from './context.ts'
import { devMerchantRoutes } from './merchant/dev.ts'
import { resetData, UnknownScenarioError } from './reset.ts'
import type { RouteModule } from './routes.ts'
import { DEFAULT_SCENARIO } from './scenarios.ts'
import { readFields } from './shared/protocol.ts'
import { shellDevRoutes } from './shell/dev.ts'
import { devWalletRoutes } from './wallet/dev.ts'
import { isLoopback } from './settings.ts'

/** The host part of a Host header or an origin's authority: 'localhost', '127.0.0.1', '::1'. */
function hostName(authority: string): string {
  const m = /^\[([^\]]+)\](?::\d+)?$/.exec(authority) ?? /^([^:]+)(?::\d+)?$/.exec(authority)
  return m?.[1] ?? ''
}

/**
 * Whether a seam request comes from this machine's own pages: the Host names a loopback address
 * (a foreign name resolving here is DNS rebinding) and an Origin, when sent, is loopback too.
 */
export function seamRequestAllowed(req: Pick<FastifyRequest, 'headers'>): boolean {
  const host = req.headers.host
  if (typeof host !== 'string' || !isLoopback(hostName(host))) return false
  const origin = req.headers.origin
  if (origin === undefined) return true
  try {
    const url = new URL(origin)
    return (url.protocol === 'http:' || url.protocol === 'https:') && isLoopback(url.hostname)
  } catch {
    return false
  }
}

/**
 * Whether a request reaches a seam, however its path is spelled: the route it was matched to, and
 * the path decoded and normalised (`/%64ev/`, `//dev/`, `/x/../dev/`), which also covers a
 * request matched to no route.
 */
export function isSeamRequest(req: Pick<FastifyRequest, 'url' | 'routeOptions'>): boolean {
  if (req.routeOptions.url?.startsWith('/dev/')) return true
  let path = req.url.split(/[?#]/, 1)[0] ?? ''
  for (let i = 0; i < 3 && path.includes('%'); i++) {
    try {
      path = decodeURIComponent(path)
    } catch {
      break
    }
  }
  path = path.replace(/\\/g, '/').replace(/\/{2,}/g, '/')
  try {
    path = new URL(path, 'http://seam.invalid').pathname
  } catch {
    // left as decoded
  }
  return path.toLowerCase().startsWith('/dev/') || path.toLowerCase() === '/dev'
}

function guardSeams(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    if (isSeamRequest(req) && !seamRequestAllowed(req))
      return reply.code(403).send({ statusCode: 403, msg: '仅限本机访问' })
  })
}

function resetRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/dev/health', () => ({ ok: true }))

  app.post('/dev/reset', async (req, reply) => {
    const f = await readFields(req)
    const scenario = f.get('scenario') || DEFAULT_SCENARIO
    try {
      await resetData(ctx, scenario)
    } catch (err) {
      if (err instanceof UnknownScenarioError) return reply.code(400).send({ ok: false, msg: err.message })
      throw err
    }
    return { ok: true, scenario }
  })
}

// The guard comes first, so its hook covers every seam registered after it.
export const DEV_SEAMS: readonly RouteModule[] = [
  guardSeams,
  resetRoutes,
  shellDevRoutes,
  devAccountRoutes,
  devPurchaseRoutes,
  devMerchantRoutes,
  devWalletRoutes,
  devConsoleRoutes,
]
