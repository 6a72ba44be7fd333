import type { Db } from '../server/db/database.ts'

/** The code the server texted last to the number, from its outbox ('' when none). */
export async function textedCode(db: Db, phone: string): Promise<string> {
  const row = await db
    .selectFrom('sms_outbox')
    .select('code')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.code ?? ''
}
