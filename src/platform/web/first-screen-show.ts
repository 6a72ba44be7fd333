// Runs from the page before the app's code (its own tiny script, `first-screen-entry.ts`): when the
// installed app starts, the first screen it last drew is painted at once from the page and its
// cached style sheets, and the app's first render replaces it. Kept apart from `first-screen.ts`
// so that script carries nothing else.

/** The same key as `FIRST_SCREEN_KEY` in `first-screen.ts`. */
const KEY = 'mrv.firstScreen'
const CITY_KEY = 'mrv.kv.addressTitle'

export interface ShowContext {
  doc: Pick<Document, 'getElementById' | 'querySelectorAll' | 'location'>
  storage: Pick<Storage, 'getItem'>
  /** Whether the installed app's worker serves this page. */
  installed: boolean
}

/**
 * Puts the kept first screen into the mount point when it is this build's (the same style sheets)
 * and this city's, the page is the installed app's, and no launch link opens another window over
 * it. Says whether it did.
 */
export function showFirstScreen({ doc, storage, installed }: ShowContext): boolean {
  if (!installed || doc.location.hash.length > 1) return false
  const app = doc.getElementById('app')
  if (!app || app.childElementCount > 0) return false
  let shot: { sheets?: unknown; city?: unknown; html?: unknown }
  try {
    shot = JSON.parse(storage.getItem(KEY) ?? 'null') ?? {}
  } catch {
    return false
  }
  const sheets = [...doc.querySelectorAll('link[rel="stylesheet"]')].map((l) => l.getAttribute('href') ?? '')
  if (typeof shot.html !== 'string' || !Array.isArray(shot.sheets)) return false
  if (shot.sheets.length !== sheets.length || shot.sheets.some((s, i) => s !== sheets[i])) return false
  if (shot.city !== storage.getItem(CITY_KEY)) return false
  app.innerHTML = shot.html
  return true
}
