import type { FastifyInstance } from 'fastify'
import type { HttpPlatform } from '@/platform/http.ts'
import { issueSession } from '../server/security/sessions.ts'
import { findUserByTel } from '../server/shared/users.ts'
import { ownerSessions } from './sessions.ts'

/**
 * The client's HTTP kind wired straight into an in-process reference server, so controllers run
 * against the real protocol without a socket. Unless `asOwner` is false, a call naming an account
 * that carries no session of its own gets that account's, as if its owner had logged in.
 */
export function injectHttp(
  app: FastifyInstance,
  net: string,
  opts: { asOwner?: boolean } = {},
): HttpPlatform & { paths: string[]; headers: Record<string, string>[] } {
  const paths: string[] = []
  const headers: Record<string, string>[] = []
  const owners = ownerSessions(async (tel) => {
    const user = await findUserByTel(app.ctx.db, tel)
    return user ? issueSession(app.ctx.db, user.id, app.ctx.now()) : undefined
  })
  return {
    paths,
    headers,
    async request(req) {
      const path = req.url.startsWith(net) ? req.url.slice(net.length - 1) : req.url
      paths.push(path.slice(1))
      headers.push(req.headers ?? {})
      const own = req.headers?.Authorization ? {} : opts.asOwner === false ? {} : await owners.headers(path, req.fields)
      const auth = { ...own, ...(req.headers?.Authorization ? { authorization: req.headers.Authorization } : {}) }
      const form = new URLSearchParams(req.fields).toString()
      const res =
        req.method === 'GET'
          ? await app.inject({ method: 'GET', url: form ? `${path}?${form}` : path, headers: auth })
          : await app.inject({
              method: 'POST',
              url: path,
              payload: form,
              headers: { 'content-type': 'application/x-www-form-urlencoded', ...auth },
            })
      return { status: res.statusCode, text: res.body }
    },
  }
}
