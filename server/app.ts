/** The reference server: protocol endpoints, dev seams and the built client over one SQLite file. */
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import { createContext } from './context.ts'
import type { ServerContext } from './context.ts'
import { openDatabase } from './db/database.ts'
import { registerBodyParsers, registerErrorHandler } from './http.ts'
import { loggerOptions } from './logging.ts'
import type { LogOptions } from './logging.ts'
import { devRoutes } from './routes/dev.ts'
import { devAccountRoutes } from './routes/dev-account.ts'
import { devPurchaseRoutes } from './routes/dev-purchase.ts'
import { ROUTE_MODULES } from './routes/registry.ts'
import { devWalletRoutes } from './wallet/dev.ts'
import { readSettings } from './settings.ts'
import type { Settings } from './settings.ts'
import { registerStaticClient } from './static-client.ts'

export interface ServerOptions {
  /** SQLite file, or ':memory:'. */
  dbPath: string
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
  const db = openDatabase(opts.dbPath)
  let ctx: ServerContext
  try {
    ctx = createContext(db, settings, now)
  } catch (err) {
    db.close()
    throw err
  }

  const app = Fastify({
    logger: opts.logger ? loggerOptions(opts.logger.level ?? settings.logLevel, opts.logger.stream) : false,
    bodyLimit: 1024 * 1024,
  })
  app.decorate('ctx', ctx)
  app.addHook('onClose', async () => {
    db.close()
  })

  try {
    await registerBodyParsers(app)
    registerErrorHandler(app)
    for (const routes of ROUTE_MODULES) routes(app, ctx)
    if (settings.devSeams) devRoutes(app, ctx)
    if (settings.devSeams) devAccountRoutes(app, ctx)
    if (settings.devSeams) devPurchaseRoutes(app, ctx)
    if (settings.devSeams) devWalletRoutes(app, ctx)
    registerStaticClient(app, settings)
    await app.ready()
  } catch (err) {
    await app.close()
    throw err
  }
  return app
}
