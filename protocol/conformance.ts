/**
 * Calls entries of the protocol table on a backend the way the client sends them and checks each
 * answer against the entry's shape. Used by the backend check and the contract test.
 */
import { login, logoutCall } from './account.ts'
import { readAnswer, readIfReadable, type AnyEndpoint, type ExampleContext, type Family } from './endpoint.ts'
import { problems, type Problem } from './shape.ts'

/** What came back: the HTTP status and the parsed body (undefined when it was not JSON). */
export interface Reply {
  status: number
  body: unknown
}

/**
 * Sends one request as the client would, with `Authorization: Bearer <token>` when a token is
 * given; undefined when no reply came at all.
 */
export type Sender = (entry: AnyEndpoint, fields: Record<string, string>, token?: string) => Promise<Reply | undefined>

export interface Outcome {
  path: string
  family: Family
  /** Why the entry was not called; the other fields are then empty. */
  skipped?: string
  /** A 2xx reply with a JSON body. */
  answered: boolean
  /** When not answered: what came instead. */
  failure?: string
  problems: Problem[]
  /** The reader threw on the answer. */
  readError?: string
}

export interface RunOptions {
  /** The account the examples use; entries needing one are skipped without it. */
  account?: { tel: string; password: string }
  /** Call the entries that change state (only on a throwaway backend). */
  writes: boolean
}

/** The smallest valid PNG: one transparent pixel. */
export const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)

function asFields(values: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(values)) if (v !== undefined && v !== null) out[k] = String(v)
  return out
}

/** A failed request's reason, with the network's own code where it gives one (ECONNREFUSED …). */
function reasonOf(e: unknown): string {
  if (!(e instanceof Error)) return String(e)
  const cause = (e as { cause?: { code?: unknown } }).cause
  return typeof cause?.code === 'string' ? `${e.message}: ${cause.code}` : e.message
}

/** An order a writing call created, so that the payment entries have one to ask about. */
function orderOf(read: unknown): ExampleContext['order'] {
  if (typeof read !== 'object' || read === null || !('order' in read)) return undefined
  const o = (read as { ok?: unknown; order?: { orderId?: unknown; orderNo?: unknown } }).order
  const id = typeof o?.orderId === 'string' ? o.orderId : ''
  const no = typeof o?.orderNo === 'string' ? o.orderNo : ''
  return id && no ? { orderId: id, orderNo: no } : undefined
}

function tokenOf(read: unknown): string | undefined {
  if (typeof read !== 'object' || read === null || !('token' in read)) return undefined
  const t = (read as { token?: unknown }).token
  return typeof t === 'string' && t !== '' ? t : undefined
}

/** The entries in order; a later entry may use an order an earlier writing one created. */
export async function runConformance(
  entries: readonly AnyEndpoint[],
  send: Sender,
  opts: RunOptions,
): Promise<Outcome[]> {
  const ctx: ExampleContext = { tel: opts.account?.tel ?? '', password: opts.account?.password ?? '' }
  const out: Outcome[] = []
  // a backend that hands out sessions gets the account's one on every call, as the app sends it
  let token = opts.account ? await sessionOf(send, opts.account).catch(() => undefined) : undefined
  for (const entry of entries) {
    const base = { path: entry.path, family: entry.family, answered: false, problems: [] }
    if (entry.account && !opts.account) {
      out.push({ ...base, skipped: 'needs an account (--account)' })
      continue
    }
    if (entry.writes && !opts.writes) {
      out.push({ ...base, skipped: 'writes (--writes)' })
      continue
    }
    const example = entry.example(ctx)
    if (!example) {
      out.push({ ...base, skipped: 'needs an order made by a writing call (--writes)' })
      continue
    }
    let reply: Reply | undefined
    try {
      // the run's own session has to outlive the logout entry's call
      reply = await send(entry, asFields(example), entry === logoutCall ? undefined : token)
    } catch (e) {
      out.push({ ...base, failure: reasonOf(e) })
      continue
    }
    if (!reply) {
      out.push({ ...base, failure: 'no reply' })
      continue
    }
    if (reply.status < 200 || reply.status >= 300) {
      out.push({ ...base, failure: `HTTP ${reply.status}` })
      continue
    }
    if (reply.body === undefined) {
      out.push({ ...base, failure: 'not JSON' })
      continue
    }
    const outcome: Outcome = { ...base, answered: true, problems: problems(entry.answer, reply.body) }
    try {
      const read = readAnswer(entry, reply.body)
      ctx.order = orderOf(read) ?? ctx.order
      // a login answered in the run replaces the run's session, as it does the app's
      token = tokenOf(read) ?? token
    } catch (e) {
      outcome.readError = e instanceof Error ? e.message : String(e)
    }
    out.push(outcome)
  }
  return out
}

/** The session a login answers for the account, or undefined when the backend hands out none. */
export async function sessionOf(send: Sender, account: { tel: string; password: string }): Promise<string | undefined> {
  const reply = await send(login, { user: account.tel, pwd: account.password })
  const read = reply && reply.status === 200 ? readIfReadable(login, reply.body) : undefined
  return read?.ok ? read.token : undefined
}

/** One rule of the sessions, checked on a backend that hands them out. */
export interface SessionRule {
  rule: string
  /** Undefined when the rule holds. */
  failure?: string
  skipped?: string
}

const REFUSED = 401

/**
 * The session rules, on an account entry that only reads: refused without a session, with a
 * made-up one, with another login's session after its logout; answered with the account's own.
 * Skipped as a whole when the backend answers no token (it speaks the protocol alone).
 */
export async function runSessionRules(
  entries: readonly AnyEndpoint[],
  send: Sender,
  account: { tel: string; password: string },
): Promise<SessionRule[]> {
  const probe = entries.find((e) => e.account !== false && !e.writes && e.transport !== 'upload' && e.example({ ...account }))
  const first = await sessionOf(send, account)
  if (!first) return [{ rule: 'sessions', skipped: 'the backend answers no token' }]
  if (!probe) return [{ rule: 'sessions', skipped: 'no reading account entry' }]
  const fields = asFields(probe.example({ ...account }) ?? {})
  const status = async (token: string | undefined) => (await send(probe, fields, token))?.status
  const expect = async (rule: string, token: string | undefined, want: 'refused' | 'answered'): Promise<SessionRule> => {
    const got = await status(token)
    const ok = want === 'refused' ? got === REFUSED : got !== undefined && got >= 200 && got < 300
    return ok ? { rule } : { rule, failure: `${probe.path} answered HTTP ${got ?? 'nothing'}` }
  }
  const rules = [
    await expect('refused without a session', undefined, 'refused'),
    await expect('refused with a made-up session', 'x'.repeat(43), 'refused'),
    await expect("answered with the account's own session", first, 'answered'),
  ]
  const second = await sessionOf(send, account)
  if (second) {
    await send(logoutCall, {}, second)
    rules.push(await expect('refused after its logout', second, 'refused'))
    rules.push(await expect("another login's logout leaves this session", first, 'answered'))
  }
  return rules
}

export function describeRule(r: SessionRule): string {
  if (r.skipped) return `skip  session rules: ${r.skipped}`
  return r.failure ? `FAIL  session: ${r.rule}: ${r.failure}` : `ok    session: ${r.rule}`
}

export function conforms(o: Outcome): boolean {
  return o.skipped !== undefined || (o.answered && o.problems.length === 0 && o.readError === undefined)
}

/** One line per entry. */
export function describeOutcome(o: Outcome): string {
  const head = `${o.path} [${o.family}]`
  if (o.skipped) return `skip  ${head}: ${o.skipped}`
  if (!o.answered) return `FAIL  ${head}: not answered (${o.failure ?? 'no reply'})`
  const faults = [
    ...o.problems.map((p) => `${p.path || '(answer)'} ${p.problem}`),
    ...(o.readError ? [`reader threw: ${o.readError}`] : []),
  ]
  return faults.length === 0 ? `ok    ${head}` : `FAIL  ${head}: ${faults.join('; ')}`
}

export function summary(outcomes: readonly Outcome[]): string {
  const n = (f: (o: Outcome) => boolean) => outcomes.filter(f).length
  const skipped = n((o) => o.skipped !== undefined)
  const failed = n((o) => !conforms(o))
  return `${outcomes.length} endpoints: ${outcomes.length - skipped - failed} conform, ${failed} fail, ${skipped} skipped`
}

/** Sends like the app: form POST, GET with the values in the query, or a form with one PNG file. */
export function fetchSender(base: string, timeoutMs?: number): Sender {
  const root = base.endsWith('/') ? base : base + '/'
  return async (entry, fields, token) => {
    const url = new URL(entry.path, root)
    const signal = AbortSignal.timeout(timeoutMs ?? entry.timeoutMs)
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
    let res: Response
    if (entry.transport === 'get') {
      for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, v)
      res = await fetch(url, { signal, headers })
    } else if (entry.transport === 'upload') {
      const form = new FormData()
      for (const [k, v] of Object.entries(fields)) form.set(k, v)
      form.set('file', new Blob([TINY_PNG], { type: 'image/png' }), 'check.png')
      res = await fetch(url, { method: 'POST', body: form, signal, headers })
    } else {
      res = await fetch(url, { method: 'POST', body: new URLSearchParams(fields), signal, headers })
    }
    const text = await res.text()
    let body: unknown
    try {
      body = JSON.parse(text) as unknown
    } catch {
      body = undefined
    }
    return { status: res.status, body }
  }
}
