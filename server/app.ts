/** The reference server: protocol endpoints, dev seams and the built client over SQLite or PostgreSQL. */
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import { registerCompression } from './compression.ts'
import { createContext } from './context.ts'
import type { ServerContext } from './context.ts'
import { openDatabase } from './db/database.ts'
import { registerBodyParsers, registerErrorHandler } from './http.ts'
import { registerHealth } from './health.ts'
import { registerDraining } from './lifecycle.ts'
import { registerMetrics, ServerMetrics } from './metrics.ts'
import { loggerOptions, RequestLog } from './logging.ts'
import type { LogOptions } from './logging.ts'
import { DEV_SEAMS } from './dev.ts'
import { ROUTE_MODULES } from './routes.ts'
import { readSettings } from './settings.ts'
import type { Settings } from './settings.ts'
import { registerStaticClient } from './static-client.ts'
import { seedData } from './reset.ts'
import { installGuard } from './shared/protocol.ts'

export interface ServerOptions {
  /** SQLite file, or ':memory:'; used when no PostgreSQL address is given. */
  dbPath: string
  /** A PostgreSQL database instead of the SQLite file. */
  postgres?: { url: string; schema?: string; poolSize?: number }
  /** Overrides of the defaults (the settings of an empty environment). */
  settings?: Partial<Settings>
  /** The clock, in ms since the epoch. */
  now?: () => number
  /** Logging is off unless given. */
  logger?: LogOptions
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServerContext
  }
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const settings: Settings = { ...readSettings({}), ...opts.settings }
  const now = opts.now ?? Date.now
  const opened = await openDatabase(opts.postgres ? { ...opts.postgres } : { path: opts.dbPath })
  let ctx: ServerContext
  try {
    ctx = await createContext(opened.db, opened.dialect, opened.sqlite, settings, now)
    await seedData(ctx)
  } catch (err) {
    await opened.close()
    throw err
  }

  const app = Fastify({
    logger: opts.logger ? loggerOptions(opts.logger.level ?? settings.logLevel, opts.logger.stream) : false,
    logController: new RequestLog(),
    bodyLimit: 1024 * 1024,
    // While stopping, a request that still arrives on an open connection is served (and told the
    // connection closes) rather than refused: a graceful stop fails none.
    return503OnClosing: false,
  })
  app.decorate('ctx', ctx)
  const metrics = new ServerMetrics()
  app.decorate('metrics', metrics)
  app.addHook('onClose', async () => {
    await opened.close()
  })

  try {
    await registerCompression(app)
    await registerBodyParsers(app)
    registerErrorHandler(app)
    registerDraining(app)
    registerHealth(app, opened.db)
    registerMetrics(app, metrics, settings.metricsToken)
    if (opened.pool) metrics.watchPool(opened.pool)
    installGuard(app, { db: ctx.db, now: ctx.now, sessions: settings.sessions })
    for (const routes of ROUTE_MODULES) routes(app, ctx)
    if (settings.devSeams) for (const seams of DEV_SEAMS) seams(app, ctx)
    registerStaticClient(app, settings)
    await app.ready()
  } catch (err) {
    await app.close()
    throw err
  }
  return app
}
