/**
 * The one sum the client shows of its own: a price less a coupon's deduction, in exact decimals
 * (binary floating point would show 100.1 − 20 as 80.09999999999999).
 */
const DECIMAL = /^([+-]?)(\d+)(?:\.(\d+))?$/

function parse(text: string): { units: bigint; places: number } | undefined {
  const m = DECIMAL.exec(text.trim())
  if (!m) return undefined
  const frac = m[3] ?? ''
  const units = BigInt((m[2] ?? '0') + frac)
  return { units: m[1] === '-' ? -units : units, places: frac.length }
}

function scale(units: bigint, from: number, to: number): bigint {
  return units * 10n ** BigInt(to - from)
}

/** `a − b` with as many decimals as the longer of the two; undefined when either is no number. */
export function minus(a: string, b: string): string | undefined {
  const x = parse(a)
  const y = parse(b)
  if (!x || !y) return undefined
  const places = Math.max(x.places, y.places)
  const diff = scale(x.units, x.places, places) - scale(y.units, y.places, places)
  const negative = diff < 0n
  const digits = (negative ? -diff : diff).toString().padStart(places + 1, '0')
  const whole = digits.slice(0, digits.length - places)
  const frac = digits.slice(digits.length - places)
  return (negative ? '-' : '') + whole + (places > 0 ? '.' + frac : '')
}
