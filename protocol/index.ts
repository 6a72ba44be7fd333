/**
 * Every entry of the protocol table, for the server's conformance tests and the backend check.
 * Screens import the entries they call from the subsystem files, so their chunks carry only those.
 */
import type { AnyEndpoint } from './endpoint.ts'
import { SERVICES_ENDPOINTS } from './services.ts'
import { SHELL_ENDPOINTS } from './shell.ts'

export const ALL_ENDPOINTS: readonly AnyEndpoint[] = [...SHELL_ENDPOINTS, ...SERVICES_ENDPOINTS]
