/**
 * Logger options. Passwords and codes travel in request bodies and, for GET, in query strings, so
 * requests are logged by method and path only, and any object field of those names is censored.
 */
import type { FastifyServerOptions } from 'fastify'

export const SECRET_FIELDS = ['pwd', 'password', 'mima', 'verify'] as const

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

export function loggerOptions(level: string, stream?: LogOptions['stream']): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `*.*.${f}`]),
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: pathOnly(req.url) }),
    },
  }
}
