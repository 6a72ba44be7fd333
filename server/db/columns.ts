/**
 * Column forms that differ between the two databases, for migrations. Everything else is written
 * with Kysely's schema builder as it stands.
 */
import type { ColumnDefinitionBuilder } from 'kysely'
import type { DialectName } from './database.ts'

type Build = (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder

/**
 * An id the database assigns: SQLite's rowid (AUTOINCREMENT where a deleted id must never come
 * back), an identity column on PostgreSQL. The column's type is 'integer' on both.
 */
export function autoId(dialect: DialectName, opts: { neverReused?: boolean } = {}): Build {
  if (dialect === 'postgres') return (col) => col.primaryKey().generatedByDefaultAsIdentity()
  return opts.neverReused ? (col) => col.primaryKey().autoIncrement() : (col) => col.primaryKey()
}

/** Milliseconds since the epoch outgrow PostgreSQL's integer; SQLite's INTEGER holds them either way. */
export const TIME = 'bigint' as const

/** Floating point of full precision on both ('real' is single precision on PostgreSQL). */
export const DOUBLE = 'double precision' as const
