import type { QrPlatform } from '../qr.ts'

/** The qrcode package, loaded with the first picture (only the invitation screen needs it). */
export function createWebQr() {
  return {
    async encode(text: string, size: number): Promise<string> {
      const { toDataURL } = await import('qrcode')
      return toDataURL(text, { width: size, margin: 1 })
    },
  } satisfies QrPlatform
}
