/**
 * The audit log: one row per change made through the console, written in the change's own
 * transaction. Only ever inserted into; nothing in the server updates or deletes a row.
 */
import type { Db } from '../db/database.ts'
import type { Operator } from './operators.ts'

export interface AuditEntry {
  action: string
  target: string
  before?: unknown
  after?: unknown
}

const text = (v: unknown) => (v === undefined ? '' : JSON.stringify(v))

export async function audit(
  db: Db,
  who: Pick<Operator, 'id' | 'name'>,
  e: AuditEntry,
  at: number,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: who.id,
      operator_name: who.name,
      at,
      action: e.action,
      target: e.target,
      before: text(e.before),
      after: text(e.after),
    })
    .execute()
}

export async function auditPage(db: Db, page: number, size: number, action = '') {
  let q = db.selectFrom('audit_log')
  if (action) q = q.where('action', '=', action)
  const [rows, total] = await Promise.all([
    q
      .selectAll()
      .orderBy('id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(total.n) }
}
