/** The origin the server writes into the addresses it hands out. */
import type { FastifyRequest } from 'fastify'

export interface OriginSettings {
  /** Configured (`PUBLIC_ORIGIN`); '' for the bound address. */
  publicOrigin: string
  host: string
  port: number
}

/**
 * The configured public origin, else the address the server is bound to (the configured one when
 * it is not listening, as under test). Never the request's Host header: anyone can send any.
 */
export function publicOrigin(req: FastifyRequest, s: OriginSettings): string {
  if (s.publicOrigin) return s.publicOrigin
  const bound = req.server.server.address()
  const host = bound && typeof bound === 'object' ? bound.address : s.host
  const port = bound && typeof bound === 'object' ? bound.port : s.port
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}
