/** Picture addresses: only http(s) addresses are ever shown; relative `path` fields hang off `net`. */
export function safePicture(address: string): string {
  if (!address) return ''
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/** A `path` or `coverPaht` field: relative to the backend base address. */
export function pathPicture(net: string, path: string): string {
  if (!path) return ''
  if (/^[a-z][a-z0-9+.-]*:/i.test(path)) return safePicture(path)
  try {
    return safePicture(new URL(path.replace(/^\/+/, ''), net).href)
  } catch {
    return ''
  }
}
