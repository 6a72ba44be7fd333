/*
 * Exercises createWebHttp through injected fetch functions, so no network is involved. Most cases
 * use capture, which builds genuine Request objects; the platform itself then does the encoding,
 * and the tests read back the URL, headers and body. The failure cases pass their own fetch, which
 * rejects or stays pending until the abort signal fires, and expect undefined instead of a
 * rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp } from './http.ts'

/** A fetch that hands the real Request (as the browser would build it) to the test. */
function capture(answer: () => Response = () => new Response('{"code":"0001"}')) {
  const seen: Request[] = []
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    seen.push(new Request(input, init))
    // A Response body can be read only once, so each request gets a freshly built answer.
    return answer()
  })
  return { http: createWebHttp({ fetch }), seen }
}

describe('web http', () => {
  // Restores the real clock even when the time-out case fails halfway, so fake timers can't leak
  // into another test.
  afterEach(() => vi.useRealTimers())

  it('posts the fields form-encoded, Chinese and separators included', async () => {
    const { http, seen } = capture()
    // The second value holds the characters that mean something in form encoding (& = + %), and
    // the third checks that an empty value keeps its key.
    const fields = { addressTitle: '沈阳市', msg: 'a&b=c d+e%', empty: '' }
    const res = await http.request({
      method: 'POST',
      url: 'http://h/supermall/app/x',
      fields,
      timeoutMs: 1000,
    })
    expect(res).toEqual({ status: 200, text: '{"code":"0001"}' })
    const req = seen[0]!
    expect(req.method).toBe('POST')
    expect(req.headers.get('content-type')).toMatch(/^application\/x-www-form-urlencoded/)
    const text = await req.text()
    // The raw body must be percent-encoded; decoding it on the next line must give back exactly
    // the fields that went in.
    expect(text).not.toContain('沈阳')
    expect(Object.fromEntries(new URLSearchParams(text))).toEqual(fields)
  })

  it('puts GET fields in the query, keeping an existing query', async () => {
    const { http, seen } = capture()
    await http.request({
      method: 'GET',
      url: 'http://h/p',
      fields: { city: '大连市', q: 'x&y=1' },
      timeoutMs: 1000,
    })
    await http.request({ method: 'GET', url: 'http://h/p?v=1', fields: { a: '#' }, timeoutMs: 1000 })
    await http.request({ method: 'GET', url: 'http://h/p', fields: {}, timeoutMs: 1000 })
    const urls = seen.map((r) => new URL(r.url))
    expect(Object.fromEntries(urls[0]!.searchParams)).toEqual({ city: '大连市', q: 'x&y=1' })
    expect(Object.fromEntries(urls[1]!.searchParams)).toEqual({ v: '1', a: '#' })
    // An unescaped "#" would start the fragment and drop out of the query, so the hash has to be
    // empty.
    expect(urls[1]!.hash).toBe('')
    // With no fields the address stays as it was, without a trailing "?".
    expect(seen[2]!.url).toBe('http://h/p')
  })

  it('uploads one file beside the text fields as multipart', async () => {
    const { http, seen } = capture()
    const data = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
    await http.request({
      method: 'POST',
      url: 'http://h/up',
      fields: { type: '营业执照' },
      file: { field: 'file', data, name: 'a.png' },
      timeoutMs: 1000,
    })
    const req = seen[0]!
    // The boundary is generated when the Request is built from FormData. A content type set by
    // hand would lack it and the body could not be parsed.
    expect(req.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/)
    const form = await req.formData()
    expect(form.get('type')).toBe('营业执照')
    const file = form.get('file')
    expect(file).toBeInstanceOf(File)
    expect((file as File).name).toBe('a.png')
    expect([...new Uint8Array(await (file as File).arrayBuffer())]).toEqual([137, 80, 78, 71])
  })

  it('resolves any received answer, whatever its status', async () => {
    const { http } = capture(() => new Response('busy', { status: 503 }))
    expect(await http.request({ method: 'GET', url: 'http://h/', fields: {}, timeoutMs: 1000 })).toEqual({
      status: 503,
      text: 'busy',
    })
  })

  it('resolves undefined on a network error', async () => {
    const http = createWebHttp({ fetch: () => Promise.reject(new TypeError('Failed to fetch')) })
    expect(
      await http.request({ method: 'POST', url: 'http://h/', fields: {}, timeoutMs: 1000 }),
    ).toBeUndefined()
  })

  it('resolves undefined at the time-out, also when the body stalls', async () => {
    vi.useFakeTimers()
    // Never answers by itself: only the abort signal ends it, so a request that failed to pass its
    // signal on would hang here.
    const hang = (_: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    // The response arrives at once but its body yields no chunk, so reading the text waits until
    // the abort errors the stream. This fails if the timer is cleared as soon as the headers are
    // in.
    const stallBody = (_: RequestInfo | URL, init?: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        start(c) {
          init?.signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')))
        },
      })
      return Promise.resolve(new Response(body))
    }
    for (const fetch of [hang, stallBody]) {
      let settled = false
      const pending = createWebHttp({ fetch })
        .request({ method: 'POST', url: 'http://h/', fields: {}, timeoutMs: 30000 })
        .finally(() => (settled = true))
      // One millisecond before the 30000 ms limit the request must still be pending; the next
      // single millisecond reaches it.
      await vi.advanceTimersByTimeAsync(29999)
      expect(settled).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      expect(await pending).toBeUndefined()
    }
  })
})
