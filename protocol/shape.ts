/**
 * Answer shapes. A shape reads an unknown JSON value tolerantly (a missing or mistyped field reads as
 * its fallback, a numeric text counts as a number) and checks it strictly (every missing or mistyped
 * field is named). The static type of a shape is what a conforming backend sends.
 */

export interface Problem {
  /** Where in the answer, e.g. `data[0].price`; '' for the answer itself. */
  path: string
  problem: string
}

export interface Shape<T> {
  /** What a conforming value is, for messages: 'text', 'number', 'list of …'. */
  readonly describe: string
  /** True when an absent value is conforming. */
  readonly optional: boolean
  /** The value as T, whatever came. */
  read(v: unknown): T
  /** Adds a problem for every place where `v` does not conform. */
  check(v: unknown, path: string, out: Problem[]): void
}

export type Infer<S> = S extends Shape<infer T> ? T : never

type Props = Record<string, Shape<unknown>>
type OptionalKeys<P extends Props> = {
  [K in keyof P]: P[K] extends Shape<infer T> ? (undefined extends T ? K : never) : never
}[keyof P]
type RequiredKeys<P extends Props> = Exclude<keyof P, OptionalKeys<P>>
export type RecordOf<P extends Props> = { [K in RequiredKeys<P>]: Infer<P[K]> } & {
  [K in OptionalKeys<P>]?: Infer<P[K]>
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
const at = (path: string, key: string | number) =>
  typeof key === 'number' ? `${path}[${key}]` : path ? `${path}.${key}` : key
const kindOf = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'list' : isRecord(v) ? 'record' : typeof v)

function missing(path: string, out: Problem[], what: string) {
  out.push({ path, problem: `missing (${what} expected)` })
}

/**
 * Text. Ids and amounts arrive as text or as numbers depending on the backend, so a finite number
 * reads as its decimal text and conforms.
 */
export function text(fallback = ''): Shape<string> {
  return {
    describe: 'text',
    optional: false,
    read: (v) =>
      typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : fallback,
    check(v, path, out) {
      if (v === undefined) missing(path, out, 'text')
      else if (typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v)))
        out.push({ path, problem: `${kindOf(v)} where text is expected` })
    },
  }
}

/**
 * An id, amount or count that backends send as text or as a number, as the wire may carry it; it
 * reads as its text, so a reader may take `String()` of it without a case for numbers.
 */
export function textOrNumber(fallback = ''): Shape<string | number> {
  const t = text(fallback)
  return { describe: 'text or number', optional: false, read: (v) => t.read(v), check: (v, path, out) => t.check(v, path, out) }
}

/** A number; a numeric text reads as the number and conforms. Unreadable values read as NaN. */
export function number(fallback = NaN): Shape<number> {
  const asNumber = (v: unknown): number | undefined => {
    if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
    if (typeof v === 'string' && v.trim() !== '') {
      const n = Number(v)
      return Number.isFinite(n) ? n : undefined
    }
    return undefined
  }
  return {
    describe: 'number',
    optional: false,
    read: (v) => asNumber(v) ?? fallback,
    check(v, path, out) {
      if (v === undefined) missing(path, out, 'number')
      else if (asNumber(v) === undefined)
        out.push({ path, problem: `${kindOf(v)} where a number is expected` })
    },
  }
}

/** Anything; read as it came (rich text, opaque tokens handed to a module). */
export function unknownValue(): Shape<unknown> {
  return { describe: 'any value', optional: true, read: (v) => v, check() {} }
}

/** The inner shape, or undefined when absent; an absent value conforms. */
export function optional<T>(inner: Shape<T>): Shape<T | undefined> {
  return {
    describe: `optional ${inner.describe}`,
    optional: true,
    read: (v) => (v === undefined || v === null ? undefined : inner.read(v)),
    check(v, path, out) {
      if (v !== undefined && v !== null) inner.check(v, path, out)
    },
  }
}

/** A record with the listed fields; other fields are ignored. Anything else reads as a record of fallbacks. */
export function record<P extends Props>(props: P): Shape<RecordOf<P>> {
  return {
    describe: 'record',
    optional: false,
    read(v) {
      const src = isRecord(v) ? v : {}
      const out: Record<string, unknown> = {}
      for (const [k, s] of Object.entries(props)) out[k] = s.read(src[k])
      return out as RecordOf<P>
    },
    check(v, path, out) {
      if (v === undefined) return missing(path, out, 'record')
      if (!isRecord(v)) return void out.push({ path, problem: `${kindOf(v)} where a record is expected` })
      for (const [k, s] of Object.entries(props)) s.check(v[k], at(path, k), out)
    },
  }
}

/**
 * A list. A missing or mistyped list reads as undefined, so the screen leaves its section as it was;
 * entries that are not of the item's kind are dropped when reading and named when checking.
 */
export function list<T>(item: Shape<T>): Shape<T[] | undefined> {
  return {
    describe: `list of ${item.describe}`,
    optional: false,
    read(v) {
      if (!Array.isArray(v)) return undefined
      const isRecShape = item.describe === 'record'
      return v.filter((e) => !isRecShape || isRecord(e)).map((e) => item.read(e))
    },
    check(v, path, out) {
      if (v === undefined) return missing(path, out, `list of ${item.describe}`)
      if (!Array.isArray(v)) return void out.push({ path, problem: `${kindOf(v)} where a list is expected` })
      v.forEach((e, i) => item.check(e, at(path, i), out))
    },
  }
}

/** One of several shapes; the first that conforms reads the value (bare answers that are a list or a record). */
export function either<A, B>(a: Shape<A>, b: Shape<B>): Shape<A | B> {
  const conforms = (s: Shape<unknown>, v: unknown) => {
    const p: Problem[] = []
    s.check(v, '', p)
    return p.length === 0
  }
  return {
    describe: `${a.describe} or ${b.describe}`,
    optional: a.optional || b.optional,
    read: (v) => (conforms(a, v) || !conforms(b, v) ? a.read(v) : b.read(v)),
    check(v, path, out) {
      const pa: Problem[] = []
      a.check(v, path, pa)
      if (pa.length === 0) return
      const pb: Problem[] = []
      b.check(v, path, pb)
      if (pb.length === 0) return
      out.push(...pa)
    },
  }
}

/**
 * Whether a value can be read by the shape at all: an answer that should be a record and is a list,
 * a text or a number is no answer, whatever its fields would read as.
 */
export function readable(shape: Shape<unknown>, v: unknown): boolean {
  return shape.describe !== 'record' || isRecord(v)
}

/** All problems of a value against a shape. */
export function problems(shape: Shape<unknown>, v: unknown): Problem[] {
  const out: Problem[] = []
  shape.check(v, '', out)
  return out
}

/** Ids and counts some backends send as text and others as numbers: read as sent. */
export const textual = (fallback = '') => either(text(fallback), number())
