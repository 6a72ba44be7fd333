// Vant's shared sheets, in the order Vant's own rules assume: base, then what every popup is made of,
// then the popup, then the components built on it or overridden by the app. Imported first by the
// entry, so they sit in the entry's sheet, ahead of every component's rules; a chunk that loads later
// finds them already there and does not insert them again, so it cannot put `.van-popup` after
// `.van-toast` (or after an app rule of equal weight).
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/sticky/index.css'
import 'vant/es/tabs/index.css'
import 'vant/es/tab/index.css'
import 'vant/es/list/index.css'
import 'vant/es/pull-refresh/index.css'
