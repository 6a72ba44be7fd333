/**
 * The protocol's route files, one per subsystem. A new subsystem adds its file here; the dev seams
 * and the static client are registered by the app itself.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { accountRoutes } from './account.ts'
import { shellRoutes } from './shell.ts'

export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void

export const ROUTE_MODULES: readonly RouteModule[] = [shellRoutes, accountRoutes]
