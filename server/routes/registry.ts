/**
 * The protocol's route files, one per subsystem. A new subsystem adds its file here; the dev seams
 * and the static client are registered by the app itself.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { accountRoutes } from './account.ts'
import { addressRoutes } from './addresses.ts'
import { checkoutRoutes } from './checkout.ts'
import { contentRoutes } from './content.ts'
import { catalogueRoutes } from './catalogue.ts'
import { locationRoutes } from './location.ts'
import { materialsRoutes } from './materials.ts'
import { orderRoutes } from './orders.ts'
import { pictureRoutes } from './pictures.ts'
import { shellRoutes } from './shell.ts'
import { servicesRoutes } from '../services/routes.ts'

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
  servicesRoutes,
]
