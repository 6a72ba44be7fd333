import type { HttpFile, HttpPlatform, HttpRequest, HttpResponse } from '@/platform/http.ts'
import { DEFAULT_TIMEOUT_MS, readIfReadable, type AnyEndpoint, type Read, type Request } from '@protocol/endpoint.ts'

export type Fields = Record<string, string | number | boolean | null | undefined>

/** The backend client. Resolves to the parsed answer, or undefined when none came or it was unreadable. */
export interface Api {
  /**
   * Calls an entry of the protocol table: sent as the entry says (form POST, GET, upload with the
   * file), with its time-out, and read through its reader. Undefined when no readable answer came.
   */
  call<E extends AnyEndpoint>(entry: E, fields: Request<E>, file?: HttpFile): Promise<Read<E> | undefined>
  /**
   * Sends a reading call now, before the screen that makes it has loaded: that screen's first
   * identical call takes this answer instead of sending again. Calls that change state never go ahead.
   */
  ahead<E extends AnyEndpoint>(entry: E, fields: Request<E>): Promise<Read<E> | undefined>
  post(path: string, fields?: Fields): Promise<unknown>
  get(path: string, fields?: Fields, opts?: { cache?: boolean }): Promise<unknown>
  upload(path: string, fields: Fields, file: HttpFile): Promise<unknown>
}

export interface AnswerCache {
  get(key: string): unknown
  set(key: string, value: unknown, bytes: number): void
  readonly bytes: number
  clear(): void
}

/** A small in-memory cache of GET answers, oldest dropped first. */
export function createAnswerCache(maxEntries = 64): AnswerCache {
  const entries = new Map<string, { value: unknown; bytes: number }>()
  let bytes = 0
  return {
    get(key) {
      return entries.get(key)?.value
    },
    set(key, value, size) {
      const old = entries.get(key)
      if (old) {
        bytes -= old.bytes
        entries.delete(key)
      }
      entries.set(key, { value, bytes: size })
      bytes += size
      while (entries.size > maxEntries) {
        const first = entries.keys().next()
        if (first.done) break
        bytes -= entries.get(first.value)?.bytes ?? 0
        entries.delete(first.value)
      }
    },
    get bytes() {
      return bytes
    },
    clear() {
      entries.clear()
      bytes = 0
    },
  }
}

function toFields(fields: Fields | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(fields ?? {})) out[k] = v === null || v === undefined ? '' : String(v)
  return out
}

function parse(res: { status: number; text: string } | undefined): unknown {
  if (!res || res.status < 200 || res.status >= 300) return undefined
  try {
    return JSON.parse(res.text) as unknown
  } catch {
    return undefined
  }
}

/** How long an answer sent ahead waits for its call once it is in. */
export const AHEAD_KEPT_MS = 5000

/** The status by which a backend with sessions refuses a call that lacks the account's one. */
export const SESSION_REFUSED = 401

/**
 * The session a backend may hand out. Its token goes with every call as `Authorization: Bearer`;
 * without one nothing is added, as the protocol has it.
 */
export interface ApiSession {
  token(): Promise<string | undefined>
  /**
   * A call came back refused for want of a session: one credential check of the stored pair.
   * True when it gave a fresh session, so the call goes once more; otherwise the check has
   * taken its refusal road and the call yields nothing.
   */
  renew(): Promise<boolean>
}

export function createApi(opts: { http: HttpPlatform; net: string; cache?: AnswerCache; session?: ApiSession }): Api {
  const { net, session } = opts
  const cache = opts.cache ?? createAnswerCache()
  const withToken = async (req: HttpRequest): Promise<HttpRequest> => {
    const token = await session?.token().catch(() => undefined)
    return token ? { ...req, headers: { ...req.headers, Authorization: `Bearer ${token}` } } : req
  }
  // one exchange, and once more after a refused session that a credential check renewed
  const http = {
    async request(req: HttpRequest): Promise<HttpResponse | undefined> {
      if (!session) return opts.http.request(req)
      const first = await opts.http.request(await withToken(req))
      if (first?.status !== SESSION_REFUSED) return first
      if (!(await session.renew().catch(() => false))) return first
      return opts.http.request(await withToken(req))
    },
  }
  const url = (path: string) => net + path.replace(/^\/+/, '')
  const post = async (path: string, fields: Fields | undefined, timeoutMs: number) =>
    parse(await http.request({ method: 'POST', url: url(path), fields: toFields(fields), timeoutMs }))
  // Network first; the cached answer stands in only when the network gives none.
  const get = async (path: string, fields: Fields | undefined, useCache: boolean, timeoutMs: number) => {
    const f = toFields(fields)
    const key = path + '?' + new URLSearchParams(f).toString()
    const res = await http.request({ method: 'GET', url: url(path), fields: f, timeoutMs })
    const answer = parse(res)
    if (!useCache) return answer
    if (answer !== undefined && res) {
      cache.set(key, answer, res.text.length * 2)
      return answer
    }
    return cache.get(key)
  }
  const upload = async (path: string, fields: Fields, file: HttpFile, timeoutMs: number) =>
    parse(await http.request({ method: 'POST', url: url(path), fields: toFields(fields), file, timeoutMs }))
  const send = (entry: AnyEndpoint, f: Fields, file: HttpFile | undefined) =>
    entry.transport === 'get'
      ? get(entry.path, f, entry.cache, entry.timeoutMs)
      : entry.transport === 'upload' && file
        ? upload(entry.path, f, file, entry.timeoutMs)
        : post(entry.path, f, entry.timeoutMs)
  const read = <E extends AnyEndpoint>(entry: E, raw: unknown) =>
    raw === undefined ? undefined : readIfReadable(entry, raw)
  // answers sent ahead, each taken by one call
  const early = new Map<string, Promise<unknown>>()
  const key = (entry: AnyEndpoint, f: Fields) => entry.path + '?' + new URLSearchParams(toFields(f)).toString()
  return {
    async call(entry, fields, file) {
      const f = fields as Fields
      const k = file ? undefined : key(entry, f)
      const sent = k === undefined ? undefined : early.get(k)
      if (k !== undefined) early.delete(k)
      return read(entry, await (sent ?? send(entry, f, file)))
    },
    async ahead(entry, fields) {
      if (entry.writes || entry.transport === 'upload') return undefined
      const f = fields as Fields
      const k = key(entry, f)
      const p = early.get(k) ?? send(entry, f, undefined)
      if (early.has(k)) return read(entry, await p)
      early.set(k, p)
      // an answer nobody took soon is stale: a later call asks afresh
      const drop = () => setTimeout(() => early.get(k) === p && early.delete(k), AHEAD_KEPT_MS)
      p.then(drop, drop)
      return read(entry, await p)
    },
    post: (path, fields) => post(path, fields, DEFAULT_TIMEOUT_MS),
    get: (path, fields, o) => get(path, fields, o?.cache === true, DEFAULT_TIMEOUT_MS),
    upload: (path, fields, file) => upload(path, fields, file, DEFAULT_TIMEOUT_MS),
  }
}
