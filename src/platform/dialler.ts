/**
 * Takes a number to dial and returns nothing to the caller.
 */
export interface DiallerPlatform {
  call(number: string): void
}
