/** Amounts as typed: digits, optionally a point and further digits; compared as decimals, never as floats. */
export const AMOUNT = /^\d+(\.\d+)?$/

export function isAmount(text: string): boolean {
  return AMOUNT.test(text)
}

/** -1, 0 or 1 as a < b, a = b, a > b; both must be amounts. */
export function compareAmounts(a: string, b: string): number {
  const split = (t: string): [string, string] => {
    const [whole = '', frac = ''] = t.split('.')
    return [whole.replace(/^0+(?=\d)/, ''), frac]
  }
  const [aw, af] = split(a)
  const [bw, bf] = split(b)
  if (aw.length !== bw.length) return aw.length < bw.length ? -1 : 1
  if (aw !== bw) return aw < bw ? -1 : 1
  const n = Math.max(af.length, bf.length)
  const ap = af.padEnd(n, '0')
  const bp = bf.padEnd(n, '0')
  return ap === bp ? 0 : ap < bp ? -1 : 1
}
