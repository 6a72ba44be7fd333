/**
 * Readers for backend answers. Answers arrive as unknown JSON; these turn them into typed values and
 * tolerate missing or mistyped fields, so nothing untyped leaks into a screen.
 */
export type Rec = Record<string, unknown>

export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The record itself, or undefined when the value is not one. */
export function rec(v: unknown): Rec | undefined {
  return isRec(v) ? v : undefined
}

/** A list of records (other entries dropped), or undefined when the value is no list. */
export function list(v: unknown): Rec[] | undefined {
  return Array.isArray(v) ? v.filter(isRec) : undefined
}

/** A field of a record as text; numbers become their decimal text, anything else the fallback. */
export function str(v: unknown, fallback = ''): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return fallback
}

/** A numeric field; numeric texts are read too. */
export function num(v: unknown, fallback = NaN): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** The text `code` of an answer ("0001" = success), undefined when absent. */
export function textCode(answer: unknown): string | undefined {
  const r = rec(answer)
  if (!r || (typeof r.code !== 'string' && typeof r.code !== 'number')) return undefined
  return str(r.code)
}

/** The numeric `status` of an answer, undefined when absent. */
export function status(answer: unknown): number | undefined {
  const r = rec(answer)
  if (!r) return undefined
  const n = num(r.status)
  return Number.isNaN(n) ? undefined : n
}

/** The `msg` of an answer as text. */
export function msg(answer: unknown): string {
  return str(rec(answer)?.msg)
}
