/**
 * Registration of protocol endpoints. The client sends form POSTs, a few GETs with the same values,
 * and one multipart upload; a handler sees all of them as one set of text fields.
 */
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { asKey } from './ids.ts'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AnyEndpoint, Endpoint, Family, Transport, Wire } from '../../protocol/endpoint.ts'
import type { Db } from '../db/database.ts'
import { bearerOf, resolveSession, type Session } from '../security/sessions.ts'
import { findUserByTel } from './users.ts'
import { ALL_ENDPOINTS } from '../../protocol/index.ts'

/** A file of a multipart request, streamed to a temporary file (owner-only) as it arrived. */
export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  /** The temporary file; removed after the request unless its handler moved it. */
  path: string
  size: number
  /** Its first bytes, enough to tell what kind of file it is. */
  head: Buffer
}

/** How many first bytes of a file are kept in memory. */
const HEAD_BYTES = 64

/**
 * Request fields as text; a missing field reads as ''. `N` names the fields a handler may read (an
 * entry's declared ones), so reading one the entry does not declare fails the type-check.
 * Contravariant: a reader of more names stands for one of fewer, never the other way round.
 */
export class Fields<in N extends string = string> {
  constructor(
    private readonly values: ReadonlyMap<string, string>,
    /** The first file of a multipart request. */
    readonly file?: UploadedFile,
  ) {}

  get(name: N): string {
    return this.values.get(name) ?? ''
  }

  has(name: N): boolean {
    return this.values.has(name)
  }

  /** An integer field, or `fallback` when it is missing or not an integer. */
  int(name: N, fallback: number): number {
    const v = this.get(name).trim()
    return /^-?\d{1,15}$/.test(v) ? Number(v) : fallback
  }

  /** Removes the file's temporary copy, unless it was moved away. */
  async discard(): Promise<void> {
    if (this.file) await rm(this.file.path, { force: true })
  }

  /** An integer field compared with an integer column: as `int`, but `outside` where no column holds it. */
  key(name: N, fallback = 0, outside = -1): number {
    return asKey(this.int(name, fallback), outside)
  }
}

// NUL, which PostgreSQL cannot store in text and SQLite cuts strings at, and halves of surrogate
// pairs, which are no characters (they reach us only through JSON escapes).
// eslint-disable-next-line no-control-regex -- NUL is what this looks for
const NOT_TEXT = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g

/**
 * A field as text both databases store alike: NUL removed, a lone surrogate replaced by U+FFFD
 * (as the UTF-8 decoder already replaced any invalid byte sequence).
 */
export function cleanText(v: string): string {
  NOT_TEXT.lastIndex = 0
  if (!NOT_TEXT.test(v)) return v
  return v.replace(NOT_TEXT, (c) => (c === '\u0000' ? '' : '\ufffd'))
}

function asText(v: unknown): string | undefined {
  if (typeof v === 'string') return cleanText(v)
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  if (Array.isArray(v)) return asText(v[0])
  return undefined
}

function collect(into: Map<string, string>, source: unknown): void {
  if (!source || typeof source !== 'object' || Array.isArray(source)) return
  for (const [k, v] of Object.entries(source)) {
    const text = asText(v)
    if (text !== undefined) into.set(cleanText(k), text)
  }
}

class FieldTooLarge extends Error {
  readonly statusCode = 413
  readonly code = 'FST_FIELD_TOO_LARGE'
  constructor() {
    super('a field is over its limit')
  }
}

/**
 * Streams a file part to `dir` with a name of our own, keeping only its first bytes in memory;
 * an error midway (the size limit, a lost connection) leaves no file behind.
 */
async function saveFile(stream: NodeJS.ReadableStream, dir: string): Promise<{ path: string; size: number; head: Buffer }> {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const path = join(dir, `${randomBytes(16).toString('hex')}.part`)
  let size = 0
  const heads: Buffer[] = []
  let headLength = 0
  const count = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length
      if (headLength < HEAD_BYTES) {
        heads.push(chunk.subarray(0, HEAD_BYTES - headLength))
        headLength += Math.min(chunk.length, HEAD_BYTES - headLength)
      }
      done(null, chunk)
    },
  })
  try {
    await pipeline(stream, count, createWriteStream(path, { flags: 'wx', mode: 0o600 }))
  } catch (err) {
    await rm(path, { force: true })
    throw err
  }
  return { path, size, head: Buffer.concat(heads) }
}

/** Where a request's file goes while it is handled, unless the caller names a folder. */
export function incomingDir(): string {
  return join(tmpdir(), 'maroveda-incoming')
}

/**
 * Query fields, overridden by body fields of the same name. A multipart request's first file is
 * streamed to `opts.fileDir` (further files are drained and refused by the parts limit); it is
 * removed once the request is answered (`discardFiles`, from the body parsers' hook).
 */
export async function readFields(req: FastifyRequest, opts: { fileDir?: string } = {}): Promise<Fields> {
  const values = new Map<string, string>()
  collect(values, req.query)
  let file: UploadedFile | undefined
  if (req.isMultipart()) {
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (file) {
            part.file.resume()
            continue
          }
          const saved = await saveFile(part.file, opts.fileDir ?? incomingDir())
          file = { field: cleanText(part.fieldname), filename: cleanText(part.filename), mimetype: part.mimetype, ...saved }
        } else {
          // A field cut at its limit would be read as something the client never sent.
          if (part.valueTruncated || part.fieldnameTruncated) throw new FieldTooLarge()
          const text = asText(part.value)
          if (text !== undefined) values.set(cleanText(part.fieldname), text)
        }
      }
    } catch (err) {
      if (file) await rm(file.path, { force: true })
      throw err
    }
  } else {
    collect(values, req.body)
  }
  if (file) FILES_OF.set(req, file.path)
  return new Fields(values, file)
}

/** The temporary file of each request that read one; removed once the request is answered. */
const FILES_OF = new WeakMap<FastifyRequest, string>()

/** Removes the temporary file a request's fields were read with, unless its handler moved it. */
export async function discardFiles(req: FastifyRequest): Promise<void> {
  const path = FILES_OF.get(req)
  if (path) await rm(path, { force: true })
}

export type ProtocolHandler = (fields: Fields, req: FastifyRequest, reply: FastifyReply) => unknown

const FAMILIES = ['supermall/', 'payweixin/']

/** How the client sends each path of the table; a path not in it is a form POST. */
const TRANSPORTS: ReadonlyMap<string, Transport> = new Map(ALL_ENDPOINTS.map((e) => [e.path, e.transport]))

export function transportOf(path: string): Transport {
  return TRANSPORTS.get(path.replace(/^\//, '')) ?? 'post'
}

/**
 * Serves `path` (as the protocol writes it, e.g. 'supermall/app/yanzheng') as the client sends it:
 * POST, and GET too for the calls sent as GET. No HEAD, and no GET for anything else: a request a
 * link or a probe can make must never change state. Multipart bodies only on upload calls.
 * The handler's return value is the JSON answer.
 */
export function protocol(
  app: FastifyInstance,
  path: string,
  handler: ProtocolHandler,
  transport: Transport = transportOf(path),
  /** Runs before the body is read (the session check). */
  onRequest?: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
): void {
  const relative = path.replace(/^\//, '')
  if (!FAMILIES.some((f) => relative.startsWith(f))) throw new Error(`not a protocol path: ${path}`)
  app.route({
    method: transport === 'get' ? ['GET', 'POST'] : ['POST'],
    url: '/' + relative,
    exposeHeadRoute: false,
    ...(onRequest ? { onRequest } : {}),
    handler: async (req, reply) => {
      if (transport !== 'upload' && req.isMultipart())
        return reply.code(415).send({ statusCode: 415, error: 'Unsupported Media Type', msg: '请求无效' })
      return handler(await readFields(req), req, reply)
    },
  })
}

/** What a handler of an entry may give: the entry's answer, or the reply it has already sent (an error status). */
export type Answered<E> = Wire<E> | FastifyReply

/**
 * Who a call acts for: the account the entry's account field names, proven by the session when
 * sessions are on. Undefined for entries that name no account, and (sessions off) for a number
 * that has no account.
 */
export interface Caller {
  userId: number
  tel: string
  /** The session the call came with; null when the server runs without sessions. */
  sessionId: number | null
}

/** The request fields an entry declares. */
export type FieldName<E> = E extends Endpoint<infer F, unknown, unknown> ? keyof F & string : never

export type EntryHandler<E> = (
  fields: Fields<FieldName<E>>,
  req: FastifyRequest,
  reply: FastifyReply,
  caller: Caller | undefined,
) => Answered<E> | Promise<Answered<E>>

/** How `serve()` learns who is asking; installed once per server before its routes. */
interface Guard {
  db: Db
  now: () => number
  sessions: boolean
}
const GUARDS = new WeakMap<FastifyInstance, Guard>()

export function installGuard(app: FastifyInstance, guard: Guard): void {
  GUARDS.set(app, guard)
}

export const NEED_LOGIN = '请先登录'

/** The refusal of a call without the named account's session, in the entry's family. */
export function loginRefusal(family: Family): Record<string, unknown> {
  switch (family) {
    case 'text-code':
      return { code: '0002', msg: NEED_LOGIN, data: '' }
    case 'status':
      return { status: 0, msg: NEED_LOGIN }
    case 'numeric-code':
      return { code: 0, msg: NEED_LOGIN, data: [] }
    case 'bare':
      return { msg: NEED_LOGIN }
  }
}

/**
 * Serves a protocol-table entry; the handler's answer must be of the entry's shape. For an entry
 * naming an account, the caller is resolved here: with sessions on, only a live session of that
 * very account passes (HTTP 401 otherwise, before an upload's body is read).
 */
export function serve<E extends AnyEndpoint>(app: FastifyInstance, entry: E, handler: EntryHandler<E>): void {
  if (entry.account === false) {
    protocol(app, entry.path, (f, req, reply) => handler(f, req, reply, undefined), entry.transport)
    return
  }
  const account = accountGuard(app, entry)
  protocol(
    app,
    entry.path,
    async (f, req, reply) => {
      const caller = await account.caller(req, f)
      if (caller === REFUSED) return account.refuse(reply)
      return handler(f, req, reply, caller)
    },
    entry.transport,
    account.onRequest,
  )
}

/** What `accountGuard().caller` answers for another account's session. */
export const REFUSED: unique symbol = Symbol('refused')

/**
 * The session check of an entry naming an account, for a route that reads its own body (the
 * upload): `onRequest` before the body, `caller` once the fields are read.
 */
export function accountGuard<E extends AnyEndpoint>(app: FastifyInstance, entry: E) {
  // the table declares each entry's account field among its fields
  const field = entry.account as FieldName<E> | false
  const guard = GUARDS.get(app)
  if (field === false) throw new Error(`${entry.path} names no account`)
  if (!guard) throw new Error(`no session guard installed before ${entry.path}`)
  const refuse = (reply: FastifyReply) => reply.code(401).send(loginRefusal(entry.family))
  return {
    refuse,
    onRequest: guard.sessions
      ? async (req: FastifyRequest, reply: FastifyReply) => {
          const session = await resolveSession(guard.db, bearerOf(req.headers.authorization), guard.now())
          if (!session) return refuse(reply)
          sessionOf.set(req, session)
          return undefined
        }
      : undefined,
    /** The caller, or REFUSED when the session is another account's. */
    async caller(req: FastifyRequest, f: Fields<FieldName<E>>): Promise<Caller | undefined | typeof REFUSED> {
      if (guard.sessions) {
        const session = sessionOf.get(req)
        if (!session || session.tel !== f.get(field)) return REFUSED
        return { userId: session.userId, tel: session.tel, sessionId: session.id }
      }
      const user = await findUserByTel(guard.db, f.get(field))
      return user ? { userId: user.id, tel: user.tel, sessionId: null } : undefined
    },
  }
}

const sessionOf = new WeakMap<FastifyRequest, Session>()
