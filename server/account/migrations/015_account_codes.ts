// Codes the server draws itself, the counters the account limits keep per key, and the numbers a
// client has logged in to before.
import type { DialectName, SchemaDb } from '../../db/database.ts'
import { TIME } from '../../db/columns.ts'

export async function up(db: SchemaDb, _dialect: DialectName): Promise<void> {
  // A keyed hash of the texted code (sms rows only), and the wrong tries it has had.
  await db.schema.alterTable('account_events').addColumn('code_hash', 'text').execute()
  await db.schema.alterTable('account_events').addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  // One row per limited key ('sms-pair:TEL|CLIENT', 'push:CLIENT', ...): uses in the window that
  // began at `since`, and the last use. Decided by one upsert per key, so parallel requests on
  // other keys never meet.
  await db.schema
    .createTable('limit_counters')
    .addColumn('k', 'text', (c) => c.primaryKey())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addColumn('since', TIME, (c) => c.notNull())
    .addColumn('last_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('limit_counters_expires').on('limit_counters').column('expires_at').execute()

  // 'TEL|CLIENT' pairs that logged in successfully: a client locked for spraying guesses over
  // many numbers still reaches the numbers it is known for.
  await db.schema
    .createTable('login_known')
    .addColumn('k', 'text', (c) => c.primaryKey())
    .addColumn('until', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_known_until').on('login_known').column('until').execute()
  await db.schema.createIndex('login_throttle_last').on('login_throttle').column('last_failure_at').execute()
  await db.schema.createIndex('account_events_created').on('account_events').column('created_at').execute()

  // Cases saved before kept their uploads' complete addresses, origin taken from the request's
  // Host; from now on they are paths, and the answers add the server's own origin.
  const upload = /^https?:\/\/[^/]*(\/upload\/\d+)$/
  const asPath = (p: unknown) => (typeof p === 'string' ? (upload.exec(p)?.[1] ?? p) : p)
  const cases = (await db.selectFrom('provider_cases').select(['id', 'img', 'cover', 'pictures']).execute()) as {
    id: number
    img: string
    cover: string
    pictures: string
  }[]
  for (const c of cases) {
    let pictures = c.pictures
    try {
      const list: unknown = JSON.parse(c.pictures)
      if (Array.isArray(list)) pictures = JSON.stringify(list.map(asPath))
    } catch {
      // not a list: left as it is, and shown as none
    }
    const next = { img: asPath(c.img), cover: asPath(c.cover), pictures }
    if (next.img !== c.img || next.cover !== c.cover || next.pictures !== c.pictures)
      await db.updateTable('provider_cases').set(next).where('id', '=', c.id).execute()
  }
}
