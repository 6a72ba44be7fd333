import type { FastifyInstance } from 'fastify'
import type { HttpPlatform } from '@/platform/http.ts'

/**
 * The client's HTTP kind wired straight into an in-process reference server, so controllers run
 * against the real protocol without a socket.
 */
export function injectHttp(app: FastifyInstance, net: string): HttpPlatform & { paths: string[] } {
  const paths: string[] = []
  return {
    paths,
    async request(req) {
      const path = req.url.startsWith(net) ? req.url.slice(net.length - 1) : req.url
      paths.push(path.slice(1))
      const form = new URLSearchParams(req.fields).toString()
      const res =
        req.method === 'GET'
          ? await app.inject({ method: 'GET', url: form ? `${path}?${form}` : path })
          : await app.inject({
              method: 'POST',
              url: path,
              payload: form,
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
            })
      return { status: res.statusCode, text: res.body }
    },
  }
}
