/**
 * The dev seams: what the client's simulators and the tests talk to where a vendor or an operator
 * would. Registered only when the settings allow them. Each subsystem keeps its seams in its
 * `dev.ts` and adds them here; resetting the data sits above them all.
 */
import type { FastifyInstance } from 'fastify'
import { devAccountRoutes } from './account/dev.ts'
import { devPurchaseRoutes } from './checkout/dev.ts'
import type { ServerContext } from './context.ts'
import { devMerchantRoutes } from './merchant/dev.ts'
import { resetData, UnknownScenarioError } from './reset.ts'
import type { RouteModule } from './routes.ts'
import { DEFAULT_SCENARIO } from './scenarios.ts'
import { readFields } from './shared/protocol.ts'
import { shellDevRoutes } from './shell/dev.ts'
import { devWalletRoutes } from './wallet/dev.ts'

function resetRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/dev/health', () => ({ ok: true }))

  app.post('/dev/reset', async (req, reply) => {
    const f = await readFields(req)
    const scenario = f.get('scenario') || DEFAULT_SCENARIO
    try {
      resetData(ctx, scenario)
    } catch (err) {
      if (err instanceof UnknownScenarioError) return reply.code(400).send({ ok: false, msg: err.message })
      throw err
    }
    return { ok: true, scenario }
  })
}

export const DEV_SEAMS: readonly RouteModule[] = [resetRoutes, shellDevRoutes, devAccountRoutes, devPurchaseRoutes, devMerchantRoutes, devWalletRoutes]
