/** Ids as requests name them. */

/** The largest value of PostgreSQL's integer, the type of every id column. */
const MAX_ID = 2_147_483_647

/**
 * An integer field that names a row: `fallback` when missing or not an integer; -1 (no row) when it
 * is beyond any id, which PostgreSQL would refuse to compare with an integer column at all.
 */
export function rowId(f: { int(name: string, fallback: number): number }, name: string, fallback = 0): number {
  const n = f.int(name, fallback)
  return Math.abs(n) <= MAX_ID ? n : -1
}
