/*
 * Checks that the async and the sync hash maker both yield values the one verifier accepts, and
 * that unusable stored values give false.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, hashPasswordSync, verifyPassword } from './passwords.ts'

describe('password hashes', () => {
  it('verify the password they were made from and nothing else', async () => {
    for (const hash of [await hashPassword('一二三456'), hashPasswordSync('一二三456')]) {
      expect(await verifyPassword('一二三456', hash)).toBe(true)
      expect(await verifyPassword('一二三45', hash)).toBe(false)
      expect(await verifyPassword('', hash)).toBe(false)
    }
  })

  // Refused for, in order: two strings without fields, empty salt and key, N above 1 << 20, N no
  // power of two, foreign scheme.
  it.each([
    '',
    '123456',
    'scrypt$16384$8$1$$',
    'scrypt$99999999$8$1$c2FsdA==$a2V5',
    'scrypt$1000$8$1$c2FsdA==$a2V5',
    'md5$x',
  ])('refuse the stored value "%s" without throwing', async (stored) => {
    expect(await verifyPassword('123456', stored)).toBe(false)
  })
})
