/** The user's message list: any subsystem may leave a message for a user. */
import type { Db } from '../db/database.ts'

export async function addMessage(db: Db, userId: number, title: string, neirong: string, at: number): Promise<void> {
  await db.insertInto('messages').values({ user_id: userId, title, neirong, created_at: at }).execute()
}
