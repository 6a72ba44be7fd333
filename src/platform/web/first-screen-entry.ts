// The page's first script: the installed app's last first screen, painted before the app's code
// has loaded (see first-screen-show.ts). Nothing here may fail the start.
import { showFirstScreen } from './first-screen-show.ts'

try {
  showFirstScreen({ doc: document, storage: localStorage, installed: !!navigator.serviceWorker?.controller })
} catch {
  // no storage: the app draws its first screen as on any start
}
