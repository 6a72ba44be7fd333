/**
 * The wallet seed: for every demo account a statement history (order income, a commission, a paid
 * withdrawal) and some rewards.
 */
import type { SeedContext, SeedStep } from '../shared/seeding.ts'
import { ENTRY, WITHDRAWAL } from './ledger.ts'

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

const BATCH = 500

function batches<T>(rows: T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += BATCH) out.push(rows.slice(i, i + BATCH))
  return out
}

async function seedLedger({ db, now }: SeedContext): Promise<void> {
  const users = (await db.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id)
  const at = now - 5 * DAY_MS
  const withdrawalOf = new Map<number, number>()
  for (const part of batches(users)) {
    const rows = await db
      .insertInto('withdrawals')
      .values(
        part.map((userId) => ({
          user_id: userId,
          amount_fen: PAID_WITHDRAWAL_FEN,
          channel: 'weixin',
          status: WITHDRAWAL.paid,
          created_at: at,
          decided_at: at + DAY_MS,
        })),
      )
      .returning(['id', 'user_id'])
      .execute()
    for (const r of rows) withdrawalOf.set(r.user_id, r.id)
  }
  // Every row names every column: a multi-row insert fills a missing one with NULL on SQLite, not its default.
  const entries = users.flatMap((userId) => [
    ...HISTORY.map(([days, kind, fen, orderNo]) => ({
      user_id: userId,
      kind,
      amount_fen: fen,
      order_no: orderNo,
      withdrawal_id: null,
      note: '',
      created_at: now - days * DAY_MS,
    })),
    {
      user_id: userId,
      kind: ENTRY.withdrawal,
      amount_fen: -PAID_WITHDRAWAL_FEN,
      order_no: '',
      withdrawal_id: withdrawalOf.get(userId) ?? null,
      note: '',
      created_at: at,
    },
  ])
  for (const part of batches(entries)) await db.insertInto('wallet_entries').values(part).execute()
  for (const part of batches(users))
    await db
      .insertInto('reward_entries')
      .values(
        part.map((userId) => ({
          user_id: userId,
          amount_fen: REWARDS_FEN,
          note: 'invite',
          created_at: now - 3 * DAY_MS,
        })),
      )
      .execute()
}

export const WALLET_SEED_STEPS: readonly SeedStep[] = [{ name: 'wallet-ledger', run: seedLedger }]
