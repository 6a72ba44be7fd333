/**
 * Logger options. Passwords and codes travel in request bodies and, for GET, in query strings, so
 * requests are logged by method and path only, and any object field of those names is censored.
 *
 * One line per request, written when it is answered: the log's cost stays a small part of the
 * cheapest call (the booking poll). Censoring looks only at the keys of what is logged and copies
 * nothing unless a secret's name is there.
 */
import { LogController } from 'fastify'
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'

export const SECRET_FIELDS = ['pwd', 'password', 'mima', 'verify'] as const
const SECRETS: ReadonlySet<string> = new Set(SECRET_FIELDS)
/** How deep a secret is looked for: a field, a field's field, and one more. */
const DEPTH = 3
export const CENSOR = '[redacted]'

export interface LogOptions {
  level?: string
  /** Where log lines go; stdout when absent. */
  stream?: { write(line: string): unknown }
}

export function pathOnly(url: string | undefined): string {
  if (!url) return ''
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null
}

function hasSecret(v: Record<string, unknown>, depth: number): boolean {
  for (const key in v) {
    if (SECRETS.has(key)) return true
    const child = v[key]
    if (depth > 1 && isObject(child) && hasSecret(child, depth - 1)) return true
  }
  return false
}

/** A copy with the secrets censored; errors stay errors (their message and stack are kept). */
function censored(v: Record<string, unknown>, depth: number): Record<string, unknown> {
  const copy: Record<string, unknown> = Array.isArray(v)
    ? ([...(v as unknown[])] as unknown as Record<string, unknown>)
    : (Object.create(Object.getPrototypeOf(v) as object, Object.getOwnPropertyDescriptors(v)) as Record<
        string,
        unknown
      >)
  for (const key in copy) {
    const child = copy[key]
    if (SECRETS.has(key)) copy[key] = CENSOR
    else if (depth > 1 && isObject(child) && hasSecret(child, depth - 1))
      copy[key] = censored(child, depth - 1)
  }
  return copy
}

/** What a log call is given, with the secrets of its object censored. */
export function censorArgs(args: unknown[]): unknown[] {
  const first = args[0]
  if (!isObject(first) || !hasSecret(first, DEPTH)) return args
  return [censored(first, DEPTH), ...args.slice(1)]
}

/** Fastify's request lines, made one: nothing on arrival, method, path, status and time on answer. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return
    const line = {
      method: request.method,
      url: pathOnly(request.url),
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request')
  }
}

export function loggerOptions(level: string, stream?: LogOptions['stream']): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    hooks: {
      logMethod(args, method) {
        method.apply(this, censorArgs(args) as Parameters<typeof method>)
      },
    },
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: pathOnly(req.url) }),
    },
  }
}
