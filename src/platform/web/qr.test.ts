/*
 * Encodes one address and checks that the result is a PNG data URL of the requested width.
 */
import { describe, expect, it } from 'vitest'
import { createWebQr } from './qr.ts'

describe('web QR encoder', () => {
  it('gives a PNG picture of the text', async () => {
    const url = await createWebQr().encode('http://127.0.0.1:8080/supermall/brivel/UpUser?code=abc', 200)
    expect(url).toMatch(/^data:image\/png;base64,/)
    const png = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')
    // The width follows the 8-byte signature and the chunk's 4-byte length and 4-byte type.
    expect(png.readUInt32BE(16)).toBe(200) // IHDR width
  })
})
