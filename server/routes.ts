/**
 * The protocol's route files, one per subsystem. A new subsystem adds its file here; the dev seams
 * and the static client are registered by the app itself.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from './context.ts'
import { accountRoutes } from './account/routes.ts'
import { addressRoutes } from './location/addresses-routes.ts'
import { checkoutRoutes } from './checkout/routes.ts'
import { contentRoutes } from './mine/routes.ts'
import { catalogueRoutes } from './catalogue/routes.ts'
import { locationRoutes } from './location/routes.ts'
import { materialsRoutes } from './checkout/materials-routes.ts'
import { orderRoutes } from './orders/routes.ts'
import { pictureRoutes } from './catalogue/picture-routes.ts'
import { shellRoutes } from './shell/routes.ts'

export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void

export const ROUTE_MODULES: readonly RouteModule[] = [
  shellRoutes,
  accountRoutes,
  catalogueRoutes,
  locationRoutes,
  pictureRoutes,
  contentRoutes,
  checkoutRoutes,
  orderRoutes,
  addressRoutes,
  materialsRoutes,
]
