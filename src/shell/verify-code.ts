/** Fills a buffer with random bytes. */
export type RandomFill = (buf: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>

export const CODE_LENGTH = 6

/**
 * Six decimal digits, each uniform over 0-9: a byte of 250 or more is drawn again, so taking the
 * byte modulo 10 favours no digit. A leading 0 is as likely as any other.
 */
export function drawCode(fill: RandomFill): string {
  const buf = new Uint8Array(CODE_LENGTH * 2)
  let code = ''
  while (code.length < CODE_LENGTH) {
    fill(buf)
    for (const b of buf) {
      if (b < 250 && code.length < CODE_LENGTH) code += String(b % 10)
    }
  }
  return code
}
