/**
 * One backend endpoint: where it is, how it is sent, what it takes, what it answers and how the
 * client reads that answer. The client calls the backend only through these entries, and the
 * reference server answers each against the same shape, so a shape the client cannot read fails
 * the type-check.
 */
import { number, optional, readable, record, text, type Infer, type RecordOf, type Shape } from './shape.ts'

/**
 * The four answer families: text `code` ("0001" = success), numeric `status` (1 = success),
 * numeric `code` (1) with `data`, or the bare list or record.
 */
export type Family = 'text-code' | 'status' | 'numeric-code' | 'bare'

/** Form POST, GET with the same values (answers may be cached), or a form with one file. */
export type Transport = 'post' | 'get' | 'upload'

/** A request field: text or number, optional when the kind ends in '?'. */
export type FieldKind = 'text' | 'text?' | 'number' | 'number?'
export type FieldSpec = Record<string, FieldKind>

type FieldValue<K extends FieldKind> = K extends 'number' | 'number?' ? number | string : string | number
type OptionalField<F extends FieldSpec> = { [K in keyof F]: F[K] extends `${string}?` ? K : never }[keyof F]
/** The request record an entry takes. */
export type FieldsOf<F extends FieldSpec> = {
  [K in Exclude<keyof F, OptionalField<F>>]: FieldValue<F[K]>
} & {
  [K in OptionalField<F>]?: FieldValue<F[K]>
}
/** Every field of the request, the optional ones too: what the conformance check sends. */
export type AllFieldsOf<F extends FieldSpec> = { [K in keyof F]: FieldValue<F[K]> }

export const DEFAULT_TIMEOUT_MS = 15_000
/** The settlement and the two payment preparations wait longer. */
export const LONG_TIMEOUT_MS = 30_000

/** The typed code the examples send; none was texted to their numbers, so a backend that checks codes refuses it. */
export const EXAMPLE_CODE = '012345'

/** The account a conformance run logs in with, and the values it found so far. */
export interface ExampleContext {
  tel: string
  password: string
  /** An unpaid order an earlier writing call of the run created. */
  order?: { orderId: string; orderNo: string }
}

export interface Endpoint<F extends FieldSpec = FieldSpec, W = unknown, R = unknown> {
  /** Relative to the base address, e.g. 'supermall/app/yanzheng'. */
  readonly path: string
  readonly transport: Transport
  /** GET answers that may stand in from the last good answer when the network gives none. */
  readonly cache: boolean
  readonly fields: F
  readonly family: Family
  readonly timeoutMs: number
  /** Changes state on the backend; the conformance check calls it only when told it may write. */
  readonly writes: boolean
  /**
   * The request field naming the account the call acts for (`openid`, `zhanghao`, `user`, `tuid`),
   * or false for calls that act for nobody. Such a call needs the logged-in account.
   */
  readonly account: string | false
  /**
   * A change sent again even while the same one is on its way (it sets an absolute value the
   * screen shows from each answer); other changes are sent once per screen until answered.
   */
  readonly repeats: boolean
  /** What a conforming backend answers. */
  readonly answer: Shape<W>
  /** From the answer as sent to what screens use. */
  // Methods, not function fields: an entry of any shape then stands for AnyEndpoint.
  read(wire: W): R
  /**
   * Plausible request values for the conformance check, a value for every declared field (the
   * optional ones too, so the check reaches what they change); undefined when the run has
   * nothing to ask with.
   */
  example(ctx: ExampleContext): AllFieldsOf<F> | undefined
}

export type AnyEndpoint = Endpoint<FieldSpec, unknown, unknown>

/** A field of the request that names the account, or false. */
export type AccountField<F extends FieldSpec> = false | (keyof F & string)
/** What a backend sends for the entry. */
export type Wire<E> = E extends Endpoint<FieldSpec, infer W, unknown> ? W : never
/** What a screen gets from the entry. */
export type Read<E> = E extends Endpoint<FieldSpec, unknown, infer R> ? R : never
export type Request<E> = E extends Endpoint<infer F, unknown, unknown> ? FieldsOf<F> : never

interface Definition<F extends FieldSpec, W, R> {
  path: string
  transport?: Transport
  cache?: boolean
  fields: F
  family: Family
  timeoutMs?: number
  writes?: boolean
  account?: AccountField<F>
  repeats?: boolean
  answer: Shape<W>
  read?: (wire: W) => R
  example: (ctx: ExampleContext) => AllFieldsOf<F> | undefined
}

/** Defines an entry; defaults: form POST, no cache, 15 s, read-only, no account, answer read as sent. */
export function endpoint<F extends FieldSpec, W, R = W>(d: Definition<F, W, R>): Endpoint<F, W, R> {
  return {
    path: d.path,
    transport: d.transport ?? 'post',
    cache: d.cache ?? false,
    fields: d.fields,
    family: d.family,
    timeoutMs: d.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    writes: d.writes ?? false,
    account: d.account ?? false,
    repeats: d.repeats ?? false,
    answer: d.answer,
    read: d.read ?? ((w: W) => w as unknown as R),
    example: d.example,
  }
}

/** The whole answer read through the entry: the typed record a screen uses. */
export function readAnswer<E extends AnyEndpoint>(e: E, raw: unknown): Read<E> {
  return e.read(e.answer.read(raw)) as Read<E>
}

/** The answer read through the entry, or undefined when it is not of the entry's kind at all. */
export function readIfReadable<E extends AnyEndpoint>(e: E, raw: unknown): Read<E> | undefined {
  return readable(e.answer, raw) ? readAnswer(e, raw) : undefined
}

// The family envelopes. Extra fields of an answer go beside the family's own.

type Props = Record<string, Shape<unknown>>

/** `code` (text, "0001" = success), `msg` and the given fields (usually `data`). */
export function textCodeAnswer<P extends Props>(props: P) {
  return record({ code: text(), msg: optional(text()), ...props })
}

/** `status` (1 = success), `msg` and the given fields. */
export function statusAnswer<P extends Props>(props: P) {
  return record({ status: number(), msg: optional(text()), ...props })
}

/** `code` 1 with the given fields (usually `data`). */
export function numericCodeAnswer<P extends Props>(props: P) {
  return record({ code: number(), ...props })
}

export type EnvelopeOf<P extends Props> = RecordOf<P>
export type { Infer }

/** The text codes of the protocol. */
export const TEXT_OK = '0001'
/** The numeric status and code of success. */
export const STATUS_OK = 1
