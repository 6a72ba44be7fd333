/*
 * Collects the page registrations of the subsystems into one list and builds registries from it.
 * createRegistry starts with an empty ScreenRegistry and hands it to the listed functions in list
 * order; a subsystem that is imported but not listed adds no pages.
 */
import { registerAccount } from './account/index.ts'
import { registerCatalogue } from './catalogue/index.ts'
import { registerCheckout } from './checkout/index.ts'
import { registerLocation } from './location/index.ts'
import { registerMerchant } from './merchant/index.ts'
import { registerMine } from './mine/index.ts'
import { registerOrders } from './orders/index.ts'
import { registerServices } from './services/index.ts'
import { registerShell } from './shell/index.ts'
import { ScreenRegistry } from './shell/registry.ts'
import { registerWallet } from './wallet/index.ts'

/** Every subsystem adds its own pages: the one list of them. */
export const REGISTERS: readonly ((reg: ScreenRegistry) => void)[] = [
  registerShell,
  registerAccount,
  registerCatalogue,
  registerCheckout,
  registerLocation,
  registerMerchant,
  registerMine,
  registerOrders,
  registerServices,
  registerWallet,
]

/**
 * Each call returns a new registry, so callers share none.
 */
export function createRegistry(): ScreenRegistry {
  const reg = new ScreenRegistry()
  for (const register of REGISTERS) register(reg)
  return reg
}
