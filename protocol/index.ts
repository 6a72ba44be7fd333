/**
 * Every entry of the protocol table, for the server's conformance tests and the backend check.
 * Screens import the entries they call from the subsystem files, so their chunks carry only those.
 */
import { ACCOUNT_ENDPOINTS } from './account.ts'
import { CATALOGUE_ENDPOINTS } from './catalogue.ts'
import { CHECKOUT_ENDPOINTS } from './checkout.ts'
import { CONTENT_ENDPOINTS } from './content.ts'
import type { AnyEndpoint } from './endpoint.ts'
import { LOCATION_ENDPOINTS } from './location.ts'
import { MERCHANT_ENDPOINTS } from './merchant.ts'
import { MINE_ENDPOINTS } from './mine.ts'
import { ORDER_ENDPOINTS } from './orders.ts'
import { SELLER_ORDER_ENDPOINTS } from './seller-orders.ts'
import { SERVICES_ENDPOINTS } from './services.ts'
import { SHELL_ENDPOINTS } from './shell.ts'
import { WALLET_ENDPOINTS } from './wallet.ts'

export const ALL_ENDPOINTS: readonly AnyEndpoint[] = [
  ...SHELL_ENDPOINTS,
  ...ACCOUNT_ENDPOINTS,
  ...CATALOGUE_ENDPOINTS,
  ...CHECKOUT_ENDPOINTS,
  ...LOCATION_ENDPOINTS,
  ...ORDER_ENDPOINTS,
  ...SELLER_ORDER_ENDPOINTS,
  ...MERCHANT_ENDPOINTS,
  ...WALLET_ENDPOINTS,
  ...MINE_ENDPOINTS,
  ...CONTENT_ENDPOINTS,
  ...SERVICES_ENDPOINTS,
]
