// Vant's shared styles first: every later sheet's rules must come after them
import './shell/vant-base.ts'
import { afterFirstScreen } from './platform/web/first-screen-frame.ts'

// The app's code is a chunk of its own (fetched with the page, see vite.config.ts). When the
// installed app's last first screen is in the page (platform/web/first-screen-show.ts), its frame
// is painted before that code is even evaluated: evaluating it lays the page out (a library reads
// the window's size), which would hold that frame back.
afterFirstScreen(() => void import('./start.ts'))
