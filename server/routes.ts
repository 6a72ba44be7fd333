/**
 * The protocol's route modules, each subsystem's in its folder. A new subsystem adds its modules
 * here; its dev seams go in dev.ts, and the static client is registered by the app itself.
 */
import type { FastifyInstance } from 'fastify'
import { accountRoutes } from './account/routes.ts'
import { pictureRoutes } from './catalogue/picture-routes.ts'
import { catalogueRoutes } from './catalogue/routes.ts'
import { materialsRoutes } from './catalogue/materials-routes.ts'
import { checkoutRoutes } from './checkout/routes.ts'
import { consoleRoutes } from './console/routes.ts'
import type { ServerContext } from './context.ts'
import { addressRoutes } from './location/addresses-routes.ts'
import { locationRoutes } from './location/routes.ts'
import { merchantRoutes } from './merchant/routes.ts'
import { mineRoutes } from './mine/routes.ts'
import { mineTabRoutes } from './mine/tab-routes.ts'
import { sellerOrderRoutes } from './orders/seller-routes.ts'
import { walletRoutes } from './wallet/routes.ts'
import { ordersRoutes } from './orders/routes.ts'
import { servicesRoutes } from './services/routes.ts'
import { shellRoutes } from './shell/routes.ts'

export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void

export const ROUTE_MODULES: readonly RouteModule[] = [
  shellRoutes,
  accountRoutes,
  catalogueRoutes,
  locationRoutes,
  pictureRoutes,
  mineRoutes,
  checkoutRoutes,
  ordersRoutes,
  addressRoutes,
  materialsRoutes,
  merchantRoutes,
  walletRoutes,
  mineTabRoutes,
  sellerOrderRoutes,
  servicesRoutes,
  consoleRoutes,
]
