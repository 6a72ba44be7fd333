/**
 * The wallet seed: for every demo account a statement history (order income, a commission, a paid
 * withdrawal) and some rewards.
 */
import type { SeedContext, SeedStep } from '../shared/seeding.ts'
import { addEntry, ENTRY, WITHDRAWAL } from './ledger.ts'

/** The second materials supplier of the demo accounts. */
export const SECOND_SUPPLIER_TEL = '13800000031'

const DAY_MS = 24 * 60 * 60_000

/** Each account's history, oldest first: [days ago, kind, fen, order number]. */
const HISTORY: readonly [number, number, number, string][] = [
  [20, ENTRY.income, 1000_00, '20251201000001'],
  [12, ENTRY.income, 500_50, '20251209000002'],
  [8, ENTRY.commission, 30_00, ''],
]
const PAID_WITHDRAWAL_FEN = 300_00
const REWARDS_FEN = 88_80

function seedLedger({ legacy: db, now }: SeedContext): void {
  const users = db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[]
  for (const userId of users) {
    for (const [days, kind, fen, orderNo] of HISTORY)
      addEntry(db, { userId, kind, fen, orderNo, at: now - days * DAY_MS })
    const at = now - 5 * DAY_MS
    const id = Number(
      db
        .prepare(
          "INSERT INTO withdrawals (user_id, amount_fen, channel, status, created_at, decided_at) VALUES (?, ?, 'weixin', ?, ?, ?)",
        )
        .run(userId, PAID_WITHDRAWAL_FEN, WITHDRAWAL.paid, at, at + DAY_MS).lastInsertRowid,
    )
    addEntry(db, { userId, kind: ENTRY.withdrawal, fen: -PAID_WITHDRAWAL_FEN, withdrawalId: id, at })
    db.prepare(
      "INSERT INTO reward_entries (user_id, amount_fen, note, created_at) VALUES (?, ?, 'invite', ?)",
    ).run(userId, REWARDS_FEN, now - 3 * DAY_MS)
  }
}

export const WALLET_SEED_STEPS: readonly SeedStep[] = [{ name: 'wallet-ledger', run: seedLedger }]
