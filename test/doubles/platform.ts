/**
 * In-memory fakes of every platform kind, with handles to steer and inspect them. Each call of
 * createTestPlatform() builds fresh ones: nothing is shared between tests.
 *
 *   const p = createTestPlatform()
 *   p.dialogs.answers.confirm.push(2)        // the next confirm answers "取消"
 *   p.push.bindAnswers.push({ statusCode: 6002 })
 *   p.appShell.pressBack({ longPress: false })
 */
import type { AlipayPlatform } from '@/platform/alipay.ts'
import type { AppInfoPlatform } from '@/platform/app-info.ts'
import type { AppShellPlatform, BackKeyEvent } from '@/platform/app-shell.ts'
import type { AudioClip, AudioPlatform } from '@/platform/audio.ts'
import type { CameraPlatform } from '@/platform/camera.ts'
import type { DiallerPlatform } from '@/platform/dialler.ts'
import type { DomPlatform, NearWatcher } from '@/platform/dom.ts'
import type {
  ActionSheetOptions,
  AlertOptions,
  ConfirmOptions,
  DialogsPlatform,
  PromptOptions,
  ToastOptions,
} from '@/platform/dialogs.ts'
import type { GalleryPlatform } from '@/platform/gallery.ts'
import type { HttpPlatform, HttpRequest, HttpResponse } from '@/platform/http.ts'
import type { GeoPoint, MapPlatform, Place, PlaceSearchPage } from '@/platform/map.ts'
import type { PermissionKind, PermissionsPlatform } from '@/platform/permissions.ts'
import type { Platform } from '@/platform/platform.ts'
import type { PushMessage, PushPlatform } from '@/platform/push.ts'
import type { QrPlatform } from '@/platform/qr.ts'
import type { CredentialStore, KeyValueStore, StoresPlatform } from '@/platform/stores.ts'
import type { UpdateOffer, UpdatePlatform } from '@/platform/update.ts'
import type { WeChatPlatform, WeChatShare } from '@/platform/wechat.ts'
import type { WxPayParams, WxPayPlatform } from '@/platform/wxpay.ts'
import { TOAST_DEFAULTS } from '@/platform/web/toast-defaults.ts'

/** Takes the next queued answer, or the default when the test queued none. */
function next<T>(queue: T[], fallback: T): T {
  // Tests the length and not the value, so a queued undefined counts as an answer and is not
  // replaced by the fallback. Answers leave from the front, in the order they were pushed.
  return queue.length > 0 ? (queue.shift() as T) : fallback
}

// ---- stores

export interface TestKv extends KeyValueStore {
  data: Map<string, string>
}

export function testKv(): TestKv {
  // The same Map is handed out as `data`, so a test can seed or read it directly. The methods
  // close over this constant: fill or clear the Map, since assigning another one to `data` would
  // not reach them.
  const data = new Map<string, string>()
  return {
    data,
    get: (k) => data.get(k),
    // `void` drops the Map that `set` returns, so the caller gets undefined.
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  }
}

export interface TestCredentials extends CredentialStore {
  data: Map<string, string>
}

export function testCredentials(): TestCredentials {
  // Works like testKv, but through promises. The Map is changed during the call itself, so `data`
  // is already up to date before the caller awaits.
  const data = new Map<string, string>()
  return {
    data,
    get: async (k) => data.get(k),
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  }
}

/**
 * `kv` and `prefs` have the same type but are two separate Maps in createTestPlatform, so one key
 * can hold a different value in each.
 */
export interface TestStores extends StoresPlatform {
  kv: TestKv
  prefs: TestKv
  credentials: TestCredentials
}

// ---- dialogs

export type DialogCall =
  | { kind: 'alert'; opts: AlertOptions }
  | { kind: 'confirm'; opts: ConfirmOptions }
  | { kind: 'prompt'; opts: PromptOptions }
  | { kind: 'actionSheet'; opts: ActionSheetOptions }
  | { kind: 'pickDate'; opts: { value?: string; min?: string; max?: string } }
  | { kind: 'showProgress'; opts: { title?: string; text?: string } }
  | { kind: 'hideProgress' }

/**
 * A toast as recorded, with the defaults already filled in; a test compares final values even when
 * the caller passed no options.
 */
export interface TestToast {
  msg: string
  duration: number
  location: NonNullable<ToastOptions['location']>
  /** Set when the toast waits for the one on screen. */
  wait?: true
}

export interface TestDialogs extends DialogsPlatform {
  /** Every dialog call in order (toasts are in `toasts`). */
  calls: DialogCall[]
  toasts: TestToast[]
  /** Queued answers; when empty: confirm 1, prompt { 1, '' }, actionSheet 0, pickDate undefined. */
  answers: {
    confirm: number[]
    prompt: { buttonIndex: number; text: string }[]
    actionSheet: number[]
    pickDate: (string | undefined)[]
  }
  /** Whether the progress indicator is showing now. */
  progress: boolean
  /** The messages of the toasts, for short assertions. */
  readonly toastTexts: string[]
}

export function testDialogs(): TestDialogs {
  // The methods reach their state through `d` on every call, so a test may assign a new array to
  // `calls` or to one of the answer queues midway and the next call uses it.
  const d: TestDialogs = {
    calls: [],
    toasts: [],
    answers: { confirm: [], prompt: [], actionSheet: [], pickDate: [] },
    progress: false,
    // Computed from `toasts` on each read, so a value saved earlier does not grow with later
    // toasts.
    get toastTexts() {
      return d.toasts.map((t) => t.msg)
    },
    toast(msg, opts = {}) {
      // `??` keeps an explicit duration of 0, where `||` would put the default in its place. The
      // `wait` key is left out altogether unless it was asked for.
      d.toasts.push({
        msg,
        duration: opts.duration ?? TOAST_DEFAULTS.duration,
        location: opts.location ?? TOAST_DEFAULTS.location,
        ...(opts.wait ? { wait: true as const } : {}),
      })
    },
    // Has no answer queue: the call is recorded and the promise resolves at once, as if the person
    // had closed the alert.
    async alert(opts) {
      d.calls.push({ kind: 'alert', opts })
    },
    async confirm(opts) {
      d.calls.push({ kind: 'confirm', opts })
      // The answer is taken when confirm is called, not when its promise is awaited, so two
      // confirms started together get their answers in call order.
      return next(d.answers.confirm, 1)
    },
    async prompt(opts) {
      d.calls.push({ kind: 'prompt', opts })
      return next(d.answers.prompt, { buttonIndex: 1, text: '' })
    },
    showProgress(opts = {}) {
      d.calls.push({ kind: 'showProgress', opts })
      // A flag and not a counter: after two showProgress calls a single hideProgress already sets
      // it to false.
      d.progress = true
    },
    hideProgress() {
      d.calls.push({ kind: 'hideProgress' })
      d.progress = false
    },
    async actionSheet(opts) {
      d.calls.push({ kind: 'actionSheet', opts })
      return next(d.answers.actionSheet, 0)
    },
    async pickDate(opts = {}) {
      d.calls.push({ kind: 'pickDate', opts })
      // A queued undefined and an empty queue give the same result here; queue one only to hold a
      // place before a later date.
      return next<string | undefined>(d.answers.pickDate, undefined)
    },
  }
  return d
}

// ---- http

export type TestHttpHandler = (
  req: HttpRequest,
) => HttpResponse | undefined | Promise<HttpResponse | undefined>

export interface TestHttp extends HttpPlatform {
  requests: HttpRequest[]
  /** Answers each request; by default no answer comes. */
  handler: TestHttpHandler
}

/**
 * Without a handler every request resolves to undefined, so a test that expects data must pass one
 * or assign `handler` later.
 */
export function testHttp(handler: TestHttpHandler = () => undefined): TestHttp {
  const h: TestHttp = {
    requests: [],
    handler,
    async request(req) {
      // Recorded before the handler runs, so a request whose handler throws or never settles is
      // still in the list.
      h.requests.push(req)
      // The handler is looked up on each request, so a test can swap it between two requests. An
      // error it throws reaches the caller as a rejected promise.
      return h.handler(req)
    },
  }
  return h
}

/** A JSON answer with status 200, for handlers. */
export function json(body: unknown, status = 200): HttpResponse {
  // For example, json({ code: '0001' }) gives status 200 and the text {"code":"0001"}; the caller
  // still has to parse it.
  return { status, text: JSON.stringify(body) }
}

// ---- audio

export interface TestClip extends AudioClip {
  src: string
  loop: boolean
  calls: ('play' | 'pause' | 'rewind' | 'dispose')[]
  playing: boolean
}

export interface TestAudio extends AudioPlatform {
  clips: TestClip[]
}

export function testAudio(): TestAudio {
  const a: TestAudio = {
    clips: [],
    load(src, { loop }) {
      // Each load makes a new clip, even for a `src` loaded before, and `clips` keeps them in load
      // order.
      const clip: TestClip = {
        src,
        loop,
        calls: [],
        playing: false,
        // The comma expression logs the call and sets the flag in one arrow function; `void` makes
        // it return undefined.
        play: () => void (clip.calls.push('play'), (clip.playing = true)),
        pause: () => void (clip.calls.push('pause'), (clip.playing = false)),
        // Rewinding leaves `playing` as it was, so a clip rewound while playing goes on playing.
        rewind: () => void clip.calls.push('rewind'),
        // A disposed clip stays in `clips`, so its calls can still be checked afterwards.
        dispose: () => void (clip.calls.push('dispose'), (clip.playing = false)),
      }
      a.clips.push(clip)
      return clip
    },
  }
  return a
}

// ---- permissions

export interface TestPermissions extends PermissionsPlatform {
  /** Granted now. */
  granted: Record<PermissionKind, boolean>
  /** What the person answers when asked. */
  answerOnRequest: Record<PermissionKind, boolean>
  requests: PermissionKind[]
}

export function testPermissions(): TestPermissions {
  // Starts with nothing granted and a yes ready for every kind, so `has` is false until the first
  // request. To play a refusal, set `answerOnRequest` for that kind to false.
  const p: TestPermissions = {
    granted: { notification: false, location: false, camera: false, photos: false },
    answerOnRequest: { notification: true, location: true, camera: true, photos: true },
    requests: [],
    async has(kind) {
      return p.granted[kind]
    },
    async request(kind) {
      p.requests.push(kind)
      // The answer is stored, so later `has` calls agree with it. A kind already granted is never
      // taken away here, while a refused one is asked afresh on the next request.
      if (!p.granted[kind]) p.granted[kind] = p.answerOnRequest[kind]
      return p.granted[kind]
    },
  }
  return p
}

// ---- push

export interface TestPush extends PushPlatform {
  binds: { alias: string; tags: string[] }[]
  /** Queued bind results; when empty: { statusCode: 0 }. */
  bindAnswers: { statusCode: number }[]
  /** Delivers a message to the current listeners. */
  emit(msg: Partial<PushMessage>): void
  readonly listenerCount: number
}

export function testPush(): TestPush {
  // Holds one entry per registration, and `listenerCount` reads its size, so a test can tell
  // whether a page removed its listener.
  const listeners = new Set<(m: PushMessage) => void>()
  let seq = 0
  const p: TestPush = {
    binds: [],
    bindAnswers: [],
    get listenerCount() {
      return listeners.size
    },
    emit(msg) {
      // `msg` is spread last, so the fields it gives win over the defaults. A first emit({
      // content: 'x' }) delivers id "1" and an empty title; the counter moves on even when the
      // test gives its own id.
      const full: PushMessage = { id: String(++seq), title: '', content: '', extra: {}, ...msg }
      // Walks a copy: a listener added while the message is delivered does not hear it, and one
      // removed meanwhile still does.
      for (const l of [...listeners]) l(full)
    },
    async bindAliasAndTags(opts) {
      // Copies the tags, so the record stays as sent even if the caller changes its array later.
      p.binds.push({ alias: opts.alias, tags: [...opts.tags] })
      return next(p.bindAnswers, { statusCode: 0 })
    },
    onMessage(listener) {
      // The wrapper gives each registration its own identity. The Set would merge the same
      // function added twice, and the first unsubscribe would then silence both.
      const entry = (m: PushMessage) => listener(m)
      listeners.add(entry)
      return () => void listeners.delete(entry)
    },
  }
  return p
}

// ---- map

export interface TestMap extends MapPlatform {
  /** What locate answers (undefined: no fix). */
  position: GeoPoint | undefined
  /** What reverse geocoding answers for any point. */
  address: Place | undefined
  /** Queued search answers; when empty: no results. */
  searchAnswers: (PlaceSearchPage | undefined)[]
  searches: { city: string; keyword: string; page: number }[]
  geocoded: GeoPoint[]
}

export function testMap(): TestMap {
  const m: TestMap = {
    position: { lat: 41.8057, lon: 123.4315 },
    address: undefined,
    searchAnswers: [],
    searches: [],
    geocoded: [],
    async locate() {
      // Hands out a copy, so a caller that changes the point does not move `position`; undefined
      // passes straight through.
      return m.position && { ...m.position }
    },
    async reverseGeocode(at) {
      m.geocoded.push(at)
      // The coordinates asked for replace those in `address`, so one configured place fits every
      // point a page looks up.
      return m.address && { ...m.address, lat: at.lat, lon: at.lon }
    },
    async searchInCity(opts) {
      m.searches.push({ ...opts })
      // An empty queue means an empty page, not undefined; a test that wants undefined has to
      // queue it.
      return next<PlaceSearchPage | undefined>(m.searchAnswers, { places: [], totalPage: 0 })
    },
  }
  return m
}

// ---- wechat and payments

export interface TestWeChat extends WeChatPlatform {
  /**
   * Only isInstalled reads this. Sharing and authorising still answer from their queues when it is
   * false, so a page's own check is what stops it.
   */
  installed: boolean
  shares: WeChatShare[]
  /** Queued answers; when empty: shared, authorised with code "test-code", open id "test-openid". */
  answers: {
    share: { status: boolean }[]
    auth: { status: boolean; code?: string; errCode?: number }[]
    token: { status: boolean; openId?: string }[]
  }
  tokenCodes: string[]
}

export function testWeChat(): TestWeChat {
  const w: TestWeChat = {
    installed: true,
    shares: [],
    answers: { share: [], auth: [], token: [] },
    tokenCodes: [],
    async isInstalled() {
      return w.installed
    },
    async shareWebpage(share) {
      w.shares.push(share)
      return next(w.answers.share, { status: true })
    },
    async auth() {
      // Leaves no record of the call; that it happened shows only through the code later handed to
      // getToken.
      return next(w.answers.auth, { status: true, code: 'test-code' })
    },
    async getToken({ code }) {
      // With the default answers this records "test-code", which shows that the page passed on the
      // code it got from auth.
      w.tokenCodes.push(code)
      return next(w.answers.token, { status: true, openId: 'test-openid' })
    },
  }
  return w
}

export interface TestWxPay extends WxPayPlatform {
  calls: WxPayParams[]
  /** Queued results; when empty: paid. */
  answers: { status: boolean; code: number }[]
}

export function testWxPay(): TestWxPay {
  const w: TestWxPay = {
    calls: [],
    answers: [],
    async pay(params) {
      // A shallow copy, so later changes to the caller's object do not alter the record.
      w.calls.push({ ...params })
      return next(w.answers, { status: true, code: 0 })
    },
  }
  return w
}

export interface TestAlipay extends AlipayPlatform {
  calls: string[]
  /** Queued results; when empty: "9000" (paid). */
  answers: { code: string }[]
}

export function testAlipay(): TestAlipay {
  const a: TestAlipay = {
    calls: [],
    answers: [],
    async pay(orderInfo) {
      // The order string is kept exactly as received, so a test can compare it with what the
      // server gave.
      a.calls.push(orderInfo)
      return next(a.answers, { code: '9000' })
    },
  }
  return a
}

// ---- the rest

export interface TestCamera extends CameraPlatform {
  calls: ('camera' | 'library')[]
  /** Queued pictures; when empty: the person gave none. */
  answers: (File | undefined)[]
}

export function testCamera(): TestCamera {
  const c: TestCamera = {
    calls: [],
    answers: [],
    async getPicture({ source }) {
      c.calls.push(source)
      // The source does not choose the answer: camera and library requests draw from the same
      // queue, in call order.
      return next<File | undefined>(c.answers, undefined)
    },
  }
  return c
}

export interface TestGallery extends GalleryPlatform {
  opened: { images: string[]; index: number }[]
}

export function testGallery(): TestGallery {
  const g: TestGallery = {
    opened: [],
    open(images, index) {
      // Copies the list, so the record shows the pictures as they were when the gallery opened.
      g.opened.push({ images: [...images], index })
    },
  }
  return g
}

export interface TestQr extends QrPlatform {
  encoded: { text: string; size: number }[]
}

/** A recognisable stand-in picture: "data:text/plain,qr:<text>". */
export function testQr(): TestQr {
  const q: TestQr = {
    encoded: [],
    async encode(text, size) {
      q.encoded.push({ text, size })
      // The text is escaped: "a b" becomes "data:text/plain,qr:a%20b". The size is recorded but
      // does not change the result.
      return 'data:text/plain,qr:' + encodeURIComponent(text)
    },
  }
  return q
}

export interface TestUpdate extends UpdatePlatform {
  checks: string[]
  /** What check answers; default: no update. */
  checkAnswer: { update: boolean; offer?: UpdateOffer } | undefined
  downloads: string[]
  /** Progress reported by a download, then its result. */
  progressSteps: number[]
  downloadAnswer: Blob | undefined
  installed: Blob[]
}

export function testUpdate(): TestUpdate {
  const u: TestUpdate = {
    checks: [],
    checkAnswer: { update: false },
    downloads: [],
    progressSteps: [0, 50, 100],
    downloadAnswer: new Blob(['pkg']),
    installed: [],
    async check(current) {
      u.checks.push(current)
      // Not a queue: every check gets this same answer until the test assigns another.
      return u.checkAnswer
    },
    async download(url, onProgress) {
      u.downloads.push(url)
      // All steps are reported synchronously, before the promise resolves: by default 0, 50 and
      // 100, then the Blob. They are reported even when `downloadAnswer` is undefined, so 100 does
      // not mean that a package follows.
      for (const p of u.progressSteps) onProgress(p)
      return u.downloadAnswer
    },
    async install(pkg) {
      u.installed.push(pkg)
    },
  }
  return u
}

export interface TestAppInfo extends AppInfoPlatform {
  version: string
  /** Bytes reported until cleared. */
  size: number
  clears: number
}

export function testAppInfo(): TestAppInfo {
  const i: TestAppInfo = {
    version: '1.0.0',
    size: 0,
    clears: 0,
    async cacheSize() {
      return i.size
    },
    async clearCache() {
      i.clears++
      // Later cacheSize calls report 0 until the test sets `size` again.
      i.size = 0
    },
  }
  return i
}

export interface TestAppShell extends AppShellPlatform {
  statusBar: ('dark' | 'light')[]
  backgrounds: number
  closes: number
  /** Presses the back key: every current listener hears it. */
  pressBack(e?: Partial<BackKeyEvent>): void
  /** A launch link arrives while the app runs. */
  arriveLink(fragment: string): void
  readonly backListeners: number
}

export function testAppShell(origin = 'http://127.0.0.1:8080/'): TestAppShell {
  // Back-key listeners and launch-link listeners are kept apart, so `backListeners` counts only
  // the first kind.
  const listeners = new Set<(e: BackKeyEvent) => void>()
  const links = new Set<(fragment: string) => void>()
  const s: TestAppShell = {
    origin,
    statusBar: [],
    backgrounds: 0,
    closes: 0,
    get backListeners() {
      return listeners.size
    },
    pressBack(e = {}) {
      // Each listener gets its own event object, with `longPress` false unless given. The loop
      // runs over a copy, so a listener may unsubscribe while it handles the press.
      for (const l of [...listeners]) l({ longPress: e.longPress ?? false })
    },
    onBackKey(listener) {
      // Wrapped for the same reason as in testPush: every registration can be removed on its own.
      const entry = (e: BackKeyEvent) => listener(e)
      listeners.add(entry)
      return () => void listeners.delete(entry)
    },
    arriveLink(fragment) {
      // The fragment is not stored: a listener added after this call never receives it.
      for (const l of [...links]) l(fragment)
    },
    onLaunchLink(listener) {
      const entry = (f: string) => listener(f)
      links.add(entry)
      return () => void links.delete(entry)
    },
    setStatusBarStyle(style) {
      s.statusBar.push(style)
    },
    toBackground() {
      s.backgrounds++
    },
    closeApp() {
      // Only counts; listeners and state stay in place, so the test can go on using the fake.
      s.closes++
    },
  }
  return s
}

export interface TestDialler extends DiallerPlatform {
  numbers: string[]
}

export function testDialler(): TestDialler {
  const d: TestDialler = {
    numbers: [],
    call(number) {
      d.numbers.push(number)
    },
  }
  return d
}

// ---- dom

export interface TestDom extends DomPlatform {
  /** Watchers made and not disconnected, with what they watch. */
  watchers: { watching: Set<Element>; near(el: Element): void }[]
  /** Brings an element near the visible part, as scrolling would. */
  bringNear(el: Element): void
  /** False: the page cannot tell what is near, as in an old browser. */
  canWatch: boolean
  /** The dismissals of the sheets registered and not yet removed, newest last. */
  overlays: (() => void)[]
}

export function testDom(): TestDom {
  // `watchers` and `overlays` are replaced by new arrays on removal, not edited, so read them from
  // the fake again each time and do not hold on to an old reference.
  const d: TestDom = {
    watchers: [],
    canWatch: true,
    overlays: [],
    overlay(dismiss) {
      d.overlays.push(dismiss)
      return () => {
        d.overlays = d.overlays.filter((x) => x !== dismiss)
      }
    },
    baseUrl: () => 'http://127.0.0.1:8080/',
    nearWatcher(near): NearWatcher | undefined {
      // Read when a watcher is requested, so set `canWatch` before the page asks; watchers made
      // earlier go on working.
      if (!d.canWatch) return undefined
      // The list and the returned handle share this one object, so `watch` and `unwatch` show up
      // in `watchers` at once.
      const w = { watching: new Set<Element>(), near }
      d.watchers.push(w)
      return {
        watch: (el) => void w.watching.add(el),
        unwatch: (el) => void w.watching.delete(el),
        disconnect: () => {
          // Emptying the set matters as well as leaving the list: bringNear may be walking a copy
          // that still holds this watcher, and then finds nothing to report.
          w.watching.clear()
          d.watchers = d.watchers.filter((x) => x !== w)
        },
      }
    },
    bringNear(el) {
      // Calls `near` for each watcher holding the element but does not unwatch it, so a second
      // call reports it again unless the page stopped watching.
      for (const w of [...d.watchers]) if (w.watching.has(el)) w.near(el)
    },
    // Runs the function at once, within the call, so the caller's next statement already sees its
    // effects.
    afterPaint: (fn) => fn(),
    fetchPicture: () => {},
    // Real random values, different on every run; a test that needs fixed ones has to replace this
    // member.
    randomFill: (buf) => crypto.getRandomValues(buf),
    markupWindow: () => {
      // Thrown only when a window is asked for, so the rest of this fake also works under plain
      // Node.
      if (typeof window === 'undefined') throw new Error('this test runs without a DOM')
      return window as unknown as ReturnType<DomPlatform['markupWindow']>
    },
  }
  return d
}

// ---- all together

export interface TestPlatform extends Platform {
  /**
   * Each kind is narrowed to its fake's type, so tests reach the handles, such as `pressBack`,
   * without a cast.
   */
  appShell: TestAppShell
  http: TestHttp
  stores: TestStores
  dialogs: TestDialogs
  gallery: TestGallery
  audio: TestAudio
  permissions: TestPermissions
  push: TestPush
  map: TestMap
  wechat: TestWeChat
  wxpay: TestWxPay
  alipay: TestAlipay
  camera: TestCamera
  qr: TestQr
  update: TestUpdate
  appInfo: TestAppInfo
  dialler: TestDialler
  dom: TestDom
}

/** Fresh fakes of every kind; `overrides` replaces whole kinds (the scripted backend as `http`). */
export function createTestPlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): Omit<TestPlatform, keyof O> & O {
  const base: TestPlatform = {
    appShell: testAppShell(),
    http: testHttp(),
    stores: { kv: testKv(), prefs: testKv(), credentials: testCredentials() },
    dialogs: testDialogs(),
    gallery: testGallery(),
    audio: testAudio(),
    permissions: testPermissions(),
    push: testPush(),
    map: testMap(),
    wechat: testWeChat(),
    wxpay: testWxPay(),
    alipay: testAlipay(),
    camera: testCamera(),
    qr: testQr(),
    update: testUpdate(),
    appInfo: testAppInfo(),
    dialler: testDialler(),
    dom: testDom(),
  }
  // A shallow merge: an override of `stores` must bring all three stores, as nothing is filled in
  // from the base. The cast gives replaced kinds the type of what was passed, so their test
  // handles are there only if the replacement has them.
  return { ...base, ...overrides } as Omit<TestPlatform, keyof O> & O
}
