/**
 * Every entry of the protocol table, for the server's conformance tests and the backend check.
 * Screens import the entries they call from the subsystem files, so their chunks carry only those.
 */
import { ACCOUNT_ENDPOINTS } from './account.ts'
import { CHECKOUT_ENDPOINTS } from './checkout.ts'
import { CONTENT_ENDPOINTS } from './content.ts'
import type { AnyEndpoint } from './endpoint.ts'
import { LOCATION_ENDPOINTS } from './location.ts'
import { SHELL_ENDPOINTS } from './shell.ts'

export const ALL_ENDPOINTS: readonly AnyEndpoint[] = [
  ...SHELL_ENDPOINTS,
  ...ACCOUNT_ENDPOINTS,
  ...CHECKOUT_ENDPOINTS,
  ...LOCATION_ENDPOINTS,
  ...CONTENT_ENDPOINTS,
]
