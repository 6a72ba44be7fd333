/** Where the client was served from, ending in "/". */
export function pageOrigin(loc: Pick<Location, 'origin'> = location): string {
  return loc.origin + '/'
}

/** The launch link's fragment (after "#"), the web form of opening the app by its URL scheme. */
export function launchFragment(loc: Pick<Location, 'hash'> = location): string {
  return loc.hash.replace(/^#/, '')
}
