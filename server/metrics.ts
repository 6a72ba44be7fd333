/**
 * The server's figures in Prometheus' text format at `/metrics`: requests by entry and status,
 * their latency, the database pool, refusals of the throttles and limits, payments recorded, and
 * the process' own (memory, event-loop delay). Each server process counts its own; a registry per
 * server, so two servers in one process (the tests) count apart.
 *
 * Open to loopback callers; others need `Authorization: Bearer <METRICS_TOKEN>`, and get 404 while
 * no token is set, so the figures never leak by default.
 */
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { PoolUse } from './db/database.ts'
import { isLoopback } from './settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServerMetrics
  }
}

export type RefusalKind = 'login' | 'code' | 'rate' | 'upload_quota' | 'upload_rate' | 'busy'
export type PaymentKind = 'paid' | 'late_revived' | 'late_refund'

export class ServerMetrics {
  readonly registry = new Registry()
  private readonly requests = new Counter({
    name: 'maroveda_requests_total',
    help: 'Requests answered, by route and status code.',
    labelNames: ['entry', 'status'] as const,
    registers: [this.registry],
  })
  private readonly latency = new Histogram({
    name: 'maroveda_request_duration_seconds',
    help: 'Time from a request to its answer, by route.',
    labelNames: ['entry'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  })
  private readonly refusals = new Counter({
    name: 'maroveda_refusals_total',
    help: 'Requests refused by a throttle, a limit or a busy database.',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  })
  private readonly payments = new Counter({
    name: 'maroveda_payments_recorded_total',
    help: 'Payment notifications recorded (repeats not counted), by channel and outcome.',
    labelNames: ['channel', 'kind'] as const,
    registers: [this.registry],
  })

  constructor() {
    collectDefaultMetrics({ register: this.registry })
  }

  /** Pool figures read when scraped; only PostgreSQL has a pool. */
  watchPool(read: () => PoolUse): void {
    for (const [field, help] of [
      ['total', 'Connections open.'],
      ['idle', 'Connections open and idle.'],
      ['waiting', 'Queries waiting for a connection.'],
    ] as const) {
      new Gauge({
        name: `maroveda_db_pool_${field}`,
        help: `Database pool: ${help}`,
        registers: [this.registry],
        collect() {
          this.set(read()[field])
        },
      })
    }
  }

  answered(entry: string, status: number, seconds: number): void {
    this.requests.inc({ entry, status: String(status) })
    this.latency.observe({ entry }, seconds)
  }

  refused(kind: RefusalKind): void {
    this.refusals.inc({ kind })
  }

  paymentRecorded(channel: 'wxpay' | 'alipay', kind: PaymentKind): void {
    this.payments.inc({ channel, kind })
  }
}

function sameToken(given: string, token: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(token)
  return a.length === b.length && timingSafeEqual(a, b)
}

function mayRead(req: FastifyRequest, token: string): boolean {
  if (isLoopback((req.socket.remoteAddress ?? '').replace(/^::ffff:/, ''))) return true
  const auth = req.headers.authorization ?? ''
  return token !== '' && auth.startsWith('Bearer ') && sameToken(auth.slice('Bearer '.length), token)
}

export function registerMetrics(app: FastifyInstance, metrics: ServerMetrics, token: string): void {
  app.addHook('onResponse', async (req, reply) => {
    metrics.answered(req.routeOptions.url ?? 'unmatched', reply.statusCode, reply.elapsedTime / 1000)
    if (reply.statusCode === 503) metrics.refused('busy')
  })
  app.get('/metrics', async (req, reply) => {
    if (!mayRead(req, token)) return reply.code(404).send({ statusCode: 404, msg: 'Not Found' })
    return reply
      .header('Content-Type', metrics.registry.contentType)
      .header('Cache-Control', 'no-store')
      .send(await metrics.registry.metrics())
  })
}
