/**
 * Registration of protocol endpoints. The client sends form POSTs, a few GETs with the same values,
 * and one multipart upload; a handler sees all of them as one set of text fields.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AnyEndpoint, Wire } from '../../protocol/endpoint.ts'

export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  data: Buffer
}

/** Request fields as text; a missing field reads as ''. */
export class Fields {
  constructor(
    private readonly values: ReadonlyMap<string, string>,
    /** The first file of a multipart request. */
    readonly file?: UploadedFile,
  ) {}

  get(name: string): string {
    return this.values.get(name) ?? ''
  }

  has(name: string): boolean {
    return this.values.has(name)
  }

  /** An integer field, or `fallback` when it is missing or not an integer. */
  int(name: string, fallback: number): number {
    const v = this.get(name).trim()
    return /^-?\d{1,15}$/.test(v) ? Number(v) : fallback
  }
}

function asText(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  if (Array.isArray(v)) return asText(v[0])
  return undefined
}

function collect(into: Map<string, string>, source: unknown): void {
  if (!source || typeof source !== 'object' || Array.isArray(source)) return
  for (const [k, v] of Object.entries(source)) {
    const text = asText(v)
    if (text !== undefined) into.set(k, text)
  }
}

/** Query fields, overridden by body fields of the same name. */
export async function readFields(req: FastifyRequest): Promise<Fields> {
  const values = new Map<string, string>()
  collect(values, req.query)
  let file: UploadedFile | undefined
  if (req.isMultipart()) {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer()
        file ??= { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data }
      } else {
        const text = asText(part.value)
        if (text !== undefined) values.set(part.fieldname, text)
      }
    }
  } else {
    collect(values, req.body)
  }
  return new Fields(values, file)
}

export type ProtocolHandler = (fields: Fields, req: FastifyRequest, reply: FastifyReply) => unknown

const FAMILIES = ['supermall/', 'payweixin/']

/**
 * Serves `path` (as the protocol writes it, e.g. 'supermall/app/yanzheng') for GET and POST.
 * The handler's return value is the JSON answer.
 */
export function protocol(app: FastifyInstance, path: string, handler: ProtocolHandler): void {
  const relative = path.replace(/^\//, '')
  if (!FAMILIES.some((f) => relative.startsWith(f))) throw new Error(`not a protocol path: ${path}`)
  app.route({
    method: ['GET', 'POST'],
    url: '/' + relative,
    handler: async (req, reply) => handler(await readFields(req), req, reply),
  })
}

/** What a handler of an entry may give: the entry's answer, or the reply it has already sent (an error status). */
export type Answered<E> = Wire<E> | FastifyReply
export type EntryHandler<E> = (fields: Fields, req: FastifyRequest, reply: FastifyReply) => Answered<E> | Promise<Answered<E>>

/** Serves a protocol-table entry; the handler's answer must be of the entry's shape. */
export function serve<E extends AnyEndpoint>(app: FastifyInstance, entry: E, handler: EntryHandler<E>): void {
  protocol(app, entry.path, handler)
}
