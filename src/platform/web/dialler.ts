import type { DiallerPlatform } from '../dialler.ts'

export interface WebDiallerOptions {
  location?: { href: string }
}

/** A tel: address hands the number to the phone's dialler; the page stays. */
export function createWebDialler({ location = globalThis.location }: WebDiallerOptions = {}) {
  return {
    call(number: string): void {
      const digits = number.replace(/[^\d+*#]/g, '')
      if (!digits) return
      location.href = 'tel:' + digits.replace(/#/g, '%23')
    },
  } satisfies DiallerPlatform
}
