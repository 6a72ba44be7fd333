/** Body parsers and the error answer, shared by the server and the tests of its request handling. */
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance } from 'fastify'
import { isUnavailable } from './db/database.ts'
import { discardFiles } from './shared/protocol.ts'

/** What a client is told while the database cannot answer. */
export const UNAVAILABLE_MSG = '服务器繁忙，请稍后再试'

export const UPLOAD_LIMITS = {
  fileSize: 10 * 1024 * 1024,
  files: 1,
  fields: 50,
  fieldSize: 64 * 1024,
  parts: 60,
} as const

export async function registerBodyParsers(app: FastifyInstance): Promise<void> {
  await app.register(formbody)
  await app.register(multipart, { limits: UPLOAD_LIMITS })
  // an upload's temporary file goes with its request, whatever the handler did
  app.addHook('onResponse', async (req) => discardFiles(req))
}

/** Errors answer JSON; a 500 says nothing of its cause, which goes to the log only; a database that cannot answer is a 503. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (isUnavailable(err)) {
      // Logged without the error's text: a connection error can name the database's address.
      req.log.warn({ code: err.code }, 'database unavailable')
      return reply
        .code(503)
        .header('Retry-After', '1')
        .send({ statusCode: 503, error: 'Service Unavailable', msg: UNAVAILABLE_MSG })
    }
    const status =
      err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) {
      req.log.error({ err }, 'request failed')
      return reply.code(500).send({ statusCode: 500, error: 'Internal Server Error', msg: '服务器内部错误' })
    }
    // Parser messages can quote the body, so neither the log nor the answer repeats them.
    req.log.info({ code: err.code, statusCode: status }, 'request refused')
    return reply.code(status).send({ statusCode: status, error: err.code ?? 'Bad Request', msg: '请求无效' })
  })
}
