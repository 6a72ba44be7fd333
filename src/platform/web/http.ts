/*
 * Turns a request into a fetch call and its result into a status and text, or undefined when no
 * complete answer came. GET fields travel in the query string, while a POST carries them in its
 * body, as multipart when there is a file.
 */
import type { HttpPlatform, HttpRequest, HttpResponse } from '../http.ts'

export interface WebHttpOptions {
  fetch?: typeof globalThis.fetch
}

function body(req: HttpRequest): BodyInit {
  // Given URLSearchParams as a body, fetch sets the form-urlencoded content type unless the
  // headers name another.
  if (!req.file) return new URLSearchParams(req.fields)
  const form = new FormData()
  for (const [name, value] of Object.entries(req.fields)) form.append(name, value)
  form.append(req.file.field, req.file.data, req.file.name)
  return form
}

function withQuery(url: string, fields: Record<string, string>): string {
  const query = new URLSearchParams(fields).toString()
  if (!query) return url
  return url + (url.includes('?') ? '&' : '?') + query
}

/**
 * fetch-based HTTP. The time-out covers the whole exchange, body included, so a server that
 * sends headers and then stalls still yields undefined in time.
 */
export function createWebHttp({
  fetch = (input, init) => globalThis.fetch(input, init),
}: WebHttpOptions = {}) {
  return {
    async request(req: HttpRequest): Promise<HttpResponse | undefined> {
      const abort = new AbortController()
      // A zero, negative or infinite time-out starts no timer.
      const timer =
        req.timeoutMs > 0 && Number.isFinite(req.timeoutMs)
          ? setTimeout(() => abort.abort(), req.timeoutMs)
          : undefined
      const headers = req.headers ?? {}
      try {
        const res =
          req.method === 'GET'
            ? await fetch(withQuery(req.url, req.fields), { method: 'GET', headers, signal: abort.signal })
            : await fetch(req.url, { method: 'POST', body: body(req), headers, signal: abort.signal })
        // Awaiting the text inside the try keeps the timer running while the body is read, and
        // sends a failed read to the catch.
        return { status: res.status, text: await res.text() }
      } catch {
        return undefined
      } finally {
        clearTimeout(timer)
      }
    },
  } satisfies HttpPlatform
}
