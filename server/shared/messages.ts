/** The user's message list: any subsystem may leave a message for a user. */
import { statement } from '../db/legacy.ts'
import type { Db } from '../db/legacy.ts'

export function addMessage(db: Db, userId: number, title: string, neirong: string, at: number): void {
  statement(db, 'INSERT INTO messages (user_id, title, neirong, created_at) VALUES (?, ?, ?, ?)').run(
    userId,
    title,
    neirong,
    at,
  )
}
