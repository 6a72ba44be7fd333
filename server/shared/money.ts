/** Money: kept in fen, sent as yuan. */

/** Amounts are kept in fen and sent as yuan with two decimals. */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** A decimal amount text as fen, or undefined when it is not one. */
export function toFen(text: string): number | undefined {
  const t = text.trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return undefined
  const [whole = '0', frac = ''] = t.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}
