/**
 * The wallet as a ledger in fen: a balance is the sum of its entries, so nothing can drift apart.
 * A withdrawal takes its money out in the transaction that checks the balance, which keeps the
 * balance at or above zero however many withdrawals race.
 */
import { transact } from '../db/database.ts'
import type { Db } from '../db/database.ts'

export const ENTRY = { income: 1, withdrawal: 2, commission: 3 } as const

export const WITHDRAWAL = { waiting: 0, paid: 1, refused: 2 } as const

/** The smallest withdrawal, in fen. */
export const MIN_WITHDRAWAL_FEN = 200_00

async function sumFen(db: Db, table: 'wallet_entries' | 'reward_entries', userId: number): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  return Number(row.fen)
}

export function balanceFen(db: Db, userId: number): Promise<number> {
  return sumFen(db, 'wallet_entries', userId)
}

export function rewardsFen(db: Db, userId: number): Promise<number> {
  return sumFen(db, 'reward_entries', userId)
}

export async function addEntry(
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
): Promise<void> {
  await db
    .insertInto('wallet_entries')
    .values({
      user_id: e.userId,
      kind: e.kind,
      amount_fen: e.fen,
      order_no: e.orderNo ?? '',
      withdrawal_id: e.withdrawalId ?? null,
      note: e.note ?? '',
      created_at: e.at,
    })
    .execute()
}

export interface WithdrawalRequest {
  userId: number
  fen: number
  channel: 'weixin' | 'method'
  methodId?: number
  wxOpenId?: string
  at: number
}

/** Takes the amount out and records the withdrawal, or says why not. Runs in its own transaction (or joins the caller's). */
export function requestWithdrawal(
  db: Db,
  r: WithdrawalRequest,
): Promise<{ id: number } | 'too-little' | 'balance'> {
  return transact(db, async (tx) => {
    if (r.fen < MIN_WITHDRAWAL_FEN) return 'too-little' as const
    if ((await balanceFen(tx, r.userId)) < r.fen) return 'balance' as const
    const { id } = await tx
      .insertInto('withdrawals')
      .values({
        user_id: r.userId,
        amount_fen: r.fen,
        channel: r.channel,
        method_id: r.methodId ?? null,
        wx_openid: r.wxOpenId ?? '',
        created_at: r.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await addEntry(tx, { userId: r.userId, kind: ENTRY.withdrawal, fen: -r.fen, withdrawalId: id, at: r.at })
    return { id }
  })
}

/**
 * The operator's verdict on a waiting withdrawal; a refusal puts the money back in the same
 * transaction, a payout keeps its reference. False when not waiting.
 */
export function decideWithdrawal(db: Db, id: number, pay: boolean, at: number, payoutRef = ''): Promise<boolean> {
  return transact(db, async (tx) => {
    // Only the statement that moves it out of waiting decides: a second verdict changes nothing.
    const w = await tx
      .updateTable('withdrawals')
      .set({ status: pay ? WITHDRAWAL.paid : WITHDRAWAL.refused, decided_at: at, payout_ref: pay ? payoutRef : '' })
      .where('id', '=', id)
      .where('status', '=', WITHDRAWAL.waiting)
      .returning(['user_id', 'amount_fen'])
      .executeTakeFirst()
    if (!w) return false
    if (!pay)
      await addEntry(tx, {
        userId: w.user_id,
        kind: ENTRY.withdrawal,
        fen: w.amount_fen,
        withdrawalId: id,
        note: 'refund',
        at,
      })
    return true
  })
}

/** Moves every reward into the wallet; the amount moved in fen (0 when there was none). */
export function moveRewards(db: Db, userId: number, at: number): Promise<number> {
  return transact(db, async (tx) => {
    const fen = await rewardsFen(tx, userId)
    if (fen <= 0) return 0
    await tx
      .insertInto('reward_entries')
      .values({ user_id: userId, amount_fen: -fen, note: 'moved', created_at: at })
      .execute()
    await addEntry(tx, { userId, kind: ENTRY.commission, fen, note: 'rewards', at })
    return fen
  })
}
