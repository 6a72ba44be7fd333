/**
 * Numbers from a request compared with integer columns. PostgreSQL refuses to compare a number
 * beyond its integer with such a column at all (an error, not an empty answer), and no row holds
 * one on SQLite either: such a number names no row on both.
 */

/** The largest value of an integer column on every database the server runs on. */
export const MAX_INT_COLUMN = 2_147_483_647

export function fitsIntColumn(n: number): boolean {
  return Number.isInteger(n) && Math.abs(n) <= MAX_INT_COLUMN
}

/** `n` where an integer column can hold it, `outside` (a value naming no row) where none can. */
export function asKey(n: number, outside = -1): number {
  return fitsIntColumn(n) ? n : outside
}
