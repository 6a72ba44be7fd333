
/** The same rule the app applies to phone fields. */
export const PHONE = /^1[34578]\d{9}$/
