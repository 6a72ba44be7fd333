/** The operator's decision on an application, as the back office makes it. */
import type { Db } from '../db/legacy.ts'
import { DEFAULT_CITY, PROVIDER_STORES, roleOf } from './rules.ts'

export type Decision = 'accepted' | 'refused'

/**
 * Decides a pending application once. Acceptance makes the account the store it applied as and,
 * for provider store types, lists it in the provider directory of its city under its sub-types.
 */
export function decideApplication(db: Db, userId: number, decision: Decision, now: number): boolean {
  return db.transaction(() => {
    const info = db
      .prepare(`UPDATE applications SET state = ?, decided_at = ? WHERE user_id = ? AND state = 'pending'`)
      .run(decision, now, userId)
    if (info.changes !== 1) return false
    if (decision === 'refused') return true
    const a = db.prepare('SELECT category, title, city, erji FROM applications WHERE user_id = ?').get(userId) as {
      category: number
      title: string
      city: string
      erji: string
    }
    db.prepare('UPDATE users SET role = ?, storeid = ?, nickname = ? WHERE id = ?').run(
      roleOf(a.category),
      a.category,
      a.title,
      userId,
    )
    if (PROVIDER_STORES.has(a.category)) {
      const city = a.city || DEFAULT_CITY
      const sort = (
        db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM providers WHERE city = ? AND storeid = ?').get(city, a.category) as { n: number }
      ).n
      const providerId = db
        .prepare('INSERT INTO providers (storeid, city, title, user_id, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(a.category, city, a.title, userId, sort, now).lastInsertRowid
      // the ticked sub-types file it under the directory's chips; ids of another store type are ignored
      const link = db.prepare(
        `INSERT OR IGNORE INTO provider_subtype_links (provider_id, subtype_id)
         SELECT ?, id FROM provider_subtypes WHERE id = ? AND storeid = ?`,
      )
      for (const id of a.erji.split(',').filter((x) => /^\d{1,9}$/.test(x))) link.run(providerId, Number(id), a.category)
    }
    return true
  })()
}
