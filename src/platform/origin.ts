/** Where the client was served from, ending in "/". */
export function pageOrigin(loc: Pick<Location, 'origin'> = location): string {
  return loc.origin + '/'
}
