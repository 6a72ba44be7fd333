/*
 * Gives the registry separate import functions for each screen's model and view, so neither is
 * loaded before its function is called.
 */
import type { ScreenRegistry } from '@/shell/registry.ts'

/** The address book and the address editor. */
export function registerAddressScreens(reg: ScreenRegistry): void {
  reg.add('address', () => import('./address.ts').then((m) => m.address), () => import('./AddressView.vue'))
  reg.add('insertAddress', () => import('./insert-address.ts').then((m) => m.insertAddress), () => import('./InsertAddressView.vue'))
}
