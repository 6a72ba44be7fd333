import type { ToastOptions } from '../dialogs.ts'

/** The house toast: 2000 ms at the bottom. The test double applies the same. */
export const TOAST_DEFAULTS: Required<Omit<ToastOptions, 'wait'>> = { duration: 2000, location: 'bottom' }
