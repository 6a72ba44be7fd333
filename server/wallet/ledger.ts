/**
 * The wallet as a ledger in fen: a balance is the sum of its entries, so nothing can drift apart.
 * A withdrawal takes its money out in the transaction that checks the balance, which keeps the
 * balance at or above zero however many withdrawals race.
 */
import type { Db } from '../db/legacy.ts'

export const ENTRY = { income: 1, withdrawal: 2, commission: 3 } as const

export const WITHDRAWAL = { waiting: 0, paid: 1, refused: 2 } as const

/** The smallest withdrawal, in fen. */
export const MIN_WITHDRAWAL_FEN = 200_00

export function balanceFen(db: Db, userId: number): number {
  return db
    .prepare('SELECT coalesce(sum(amount_fen), 0) FROM wallet_entries WHERE user_id = ?')
    .pluck()
    .get(userId) as number
}

export function rewardsFen(db: Db, userId: number): number {
  return db
    .prepare('SELECT coalesce(sum(amount_fen), 0) FROM reward_entries WHERE user_id = ?')
    .pluck()
    .get(userId) as number
}

export function addEntry(
  db: Db,
  e: {
    userId: number
    kind: number
    fen: number
    orderNo?: string
    withdrawalId?: number
    note?: string
    at: number
  },
): void {
  db.prepare(
    'INSERT INTO wallet_entries (user_id, kind, amount_fen, order_no, withdrawal_id, note, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(e.userId, e.kind, e.fen, e.orderNo ?? '', e.withdrawalId ?? null, e.note ?? '', e.at)
}

export interface WithdrawalRequest {
  userId: number
  fen: number
  channel: 'weixin' | 'method'
  methodId?: number
  wxOpenId?: string
  at: number
}

/** Takes the amount out and records the withdrawal, or says why not. Runs in its own transaction. */
export function requestWithdrawal(db: Db, r: WithdrawalRequest): { id: number } | 'too-little' | 'balance' {
  return db
    .transaction(() => {
      if (r.fen < MIN_WITHDRAWAL_FEN) return 'too-little' as const
      if (balanceFen(db, r.userId) < r.fen) return 'balance' as const
      const id = Number(
        db
          .prepare(
            'INSERT INTO withdrawals (user_id, amount_fen, channel, method_id, wx_openid, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(r.userId, r.fen, r.channel, r.methodId ?? null, r.wxOpenId ?? '', r.at).lastInsertRowid,
      )
      addEntry(db, { userId: r.userId, kind: ENTRY.withdrawal, fen: -r.fen, withdrawalId: id, at: r.at })
      return { id }
    })
    .immediate()
}

/** The operator's verdict on a waiting withdrawal; a refusal puts the money back. False when not waiting. */
export function decideWithdrawal(db: Db, id: number, pay: boolean, at: number): boolean {
  return db
    .transaction(() => {
      const w = db.prepare('SELECT user_id, amount_fen FROM withdrawals WHERE id = ?').get(id) as
        { user_id: number; amount_fen: number } | undefined
      const changed = db
        .prepare('UPDATE withdrawals SET status = ?, decided_at = ? WHERE id = ? AND status = 0')
        .run(pay ? WITHDRAWAL.paid : WITHDRAWAL.refused, at, id).changes
      if (!w || changed !== 1) return false
      if (!pay)
        addEntry(db, {
          userId: w.user_id,
          kind: ENTRY.withdrawal,
          fen: w.amount_fen,
          withdrawalId: id,
          note: 'refund',
          at,
        })
      return true
    })
    .immediate()
}

/** Moves every reward into the wallet; the amount moved in fen (0 when there was none). */
export function moveRewards(db: Db, userId: number, at: number): number {
  return db
    .transaction(() => {
      const fen = rewardsFen(db, userId)
      if (fen <= 0) return 0
      db.prepare(
        'INSERT INTO reward_entries (user_id, amount_fen, note, created_at) VALUES (?, ?, ?, ?)',
      ).run(userId, -fen, 'moved', at)
      addEntry(db, { userId, kind: ENTRY.commission, fen, note: 'rewards', at })
      return fen
    })
    .immediate()
}
