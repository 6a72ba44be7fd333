/** Ids from a request, made safe to compare with an integer column on either database. */
import type { Fields } from '../shared/protocol.ts'

/** The largest value of an integer column on PostgreSQL. */
export const MAX_ROW_ID = 2_147_483_647

/**
 * An integer field for a query. A number no integer column can hold names no row, and PostgreSQL
 * refuses to compare it with one, so it reads as 0, which names no row either.
 */
export function idField(f: Fields, name: string, fallback: number): number {
  const n = f.int(name, fallback)
  return Math.abs(n) <= MAX_ROW_ID ? n : 0
}

export function isRowId(n: number): boolean {
  return Number.isInteger(n) && Math.abs(n) <= MAX_ROW_ID
}
