/*
 * Runs Home inside a test app with a scripted backend and follows it from start-up through taps,
 * refresh, search and the promotion overlay. `open` starts the app with default answers, lets the
 * start-up settle and returns Home's model; the tests then act on that model and compare its
 * state, the top window and the recorded requests. The app sits in the shared `t`, so a test that
 * builds its own must assign it there for `afterEach` to dispose of it. Timers are faked before
 * each app is built, which lets the strips be moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, type Script } from '@test/backend.ts'
import { createTestApp, flush, type TestApp, type TestAppOptions } from '@test/env.ts'
import { homeSections } from '@protocol/catalogue.ts'
import { readAnswer } from '@protocol/endpoint.ts'
import { featuredSections, frame0, type HomeModel } from './home.ts'
import { SHARE_TEXT } from './promotion.ts'
import { LOAD_FAILED } from './summary.ts'
import type { MainWindowModel } from '@/shell/main-window.ts'

const good = (id: number) => ({
  id,
  imgs: `http://pic.test/${id}.svg`,
  title: `good ${id}`,
  price: `${id}.00`,
})
const section = (id: number, goods: number[]) => ({ id, title: `section ${id}`, sale: goods.map(good) })
const sectionsOf = (hottitle: unknown[]) => readAnswer(homeSections, { hottitle }).sections

/**
 * Answers by path, which a test can replace one at a time. Section i has id 100 + i and goods from
 * i * 10 + 1, so section 102 holds goods 21, 22 and 23.
 */
const HOME: Record<string, Script> = {
  'supermall/app/fenlei': [{ id: 1, cover: 'http://pic.test/c1.svg', title: '主材' }],
  'supermall/app/xiala': { goods: [good(1), good(2)] },
  'supermall/app/banner': {
    banners: [{ cover: 'http://pic.test/b.svg', linkid: 5, type: 2 }],
    bannerz: [],
    bannerx: [],
  },
  'supermall/app/zuixin': { status: 1 },
  'supermall/app/shouye': {
    hottitle: [0, 1, 2, 3, 4].map((i) => section(100 + i, [i * 10 + 1, i * 10 + 2, i * 10 + 3])),
  },
  'supermall/app/synicestore': {
    hottitle: '精选装修公司',
    store: [{ id: 8, cover: 'http://pic.test/s.svg', title: '匠心家装' }],
  },
}
/**
 * The order counts: one test compares the requests sent with this list, element by element.
 */
const START_UP = [
  'supermall/app/banner',
  'supermall/app/fenlei',
  'supermall/app/xiala',
  'supermall/app/zuixin',
  'supermall/app/shouye',
  'supermall/app/synicestore',
]
/**
 * Empty screens for windows Home opens, so a test can look at the options passed without running
 * the real screens.
 */
const picker = {
  inputAddress: () => ({ state: {} }),
  goods: () => ({ state: {} }),
  hotlist: () => ({ state: {} }),
}

describe('Home', () => {
  let t: TestApp
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    t.dispose()
    vi.useRealTimers()
  })

  async function open(opts: TestAppOptions = {}): Promise<HomeModel> {
    // The merged `answers` and `screens` come after the spread of `opts`, otherwise the test's own
    // objects would replace the defaults whole instead of path by path.
    t = createTestApp({
      ...opts,
      answers: { ...HOME, ...opts.answers },
      screens: { frame0, ...picker, ...opts.screens },
    })
    await flush()
    return t.model('root', 'frame0') as HomeModel
  }
  // Drops requests outside the start-up list, such as the credentials check, so that counts and
  // order concern Home's six calls.
  const homeCalls = () => t.backend.requests.filter((r) => START_UP.includes(r.path))

  describe.each([
    { who: 'logged out', stored: { addressTitle: '大连市' } },
    { who: 'logged in', stored: { addressTitle: '大连市', tel: '13800000001', bindpush: '1' } },
  ])('a start $who', ({ stored }) => {
    const checks = () => t.backend.calls('supermall/app/yanzheng').length

    it('checks the credentials once for the main window and Home together', async () => {
      await open({ stored, answers: { 'supermall/app/yanzheng': { status: 1 } } })
      // The main window and Home both need the check at start, and one request has to serve both.
      expect(checks()).toBe(1)
    })

    it('still checks on a refresh, and on a press of a gated tab', async () => {
      const s = await open({ stored, answers: { 'supermall/app/yanzheng': { status: 1 } } })
      await s.refresh()
      // The start's answer is not reused later: the refresh makes it two, the tab press below
      // three.
      expect(checks()).toBe(2)
      ;(t.model('root') as MainWindowModel).randomSwitchBtn(2)
      await flush()
      expect(checks()).toBe(3)
    })
  })

  it('a refusal of the shared start-up check logs out once and shows Home', async () => {
    await open({
      stored: { addressTitle: '大连市', tel: '13800000001', bindpush: '1' },
      answers: { 'supermall/app/yanzheng': { status: 0, msg: '登录已失效，请重新登录' } },
    })
    // One request and one alert show that the refusal is handled once, although two parts of the
    // app wait for it.
    expect(t.backend.calls('supermall/app/yanzheng')).toHaveLength(1)
    expect(t.alerts()).toEqual(['登录已失效，请重新登录'])
    expect(t.store.get('tel')).toBeUndefined()
  })

  it('with no stored city opens the picker, shows 沈阳市 and asks everything for 沈阳市', async () => {
    const s = await open()
    expect(t.manager.top?.name).toBe('inputAddress')
    expect(t.manager.top?.options.pageParam).toEqual({ name: 'test' })
    expect(s.state.city).toBe('沈阳市')
    // All six requests already carry the default city; they do not wait for a choice in the
    // picker.
    expect(homeCalls().map((r) => r.fields.addressTitle)).toEqual(Array(6).fill('沈阳市'))
  })

  it('sends every start-up request at once, and answers in any order fill their own sections', async () => {
    t = createTestApp({ stored: { addressTitle: '大连市' }, screens: { frame0, ...picker } })
    // The holds are set before the first flush, so the requests go out but none is answered until
    // its release. `open` would not do here, since it flushes with the answers ready.
    for (const p of START_UP) t.backend.hold(p)
    await flush()
    const s = t.model('root', 'frame0') as HomeModel
    expect(s.state.sectionsWaiting).toBe(true)
    // Comparing whole lists pins both the order and the method; the categories alone go by GET.
    expect(homeCalls().map((r) => [r.method, r.path])).toEqual(
      START_UP.map((p) => [p === 'supermall/app/fenlei' ? 'GET' : 'POST', p]),
    )
    // The page number 1 is sent as text.
    expect(t.backend.calls('supermall/app/xiala')[0]?.fields).toEqual({ page: '1', addressTitle: '大连市' })
    expect(t.manager.top?.name).toBe('root')
    // Released last to first, so the stores answer before the banners. The copy is needed because
    // `reverse` works in place and would turn the shared list round for later tests.
    for (const p of [...START_UP].reverse()) t.backend.release(p, HOME[p])
    await flush()
    expect(s.state.city).toBe('大连市')
    expect(s.state.categories).toEqual([{ id: 1, cover: 'http://pic.test/c1.svg', title: '主材' }])
    expect(s.state.goods.map((g) => g.id)).toEqual([1, 2])
    expect(s.state.top.slides).toEqual([{ cover: 'http://pic.test/b.svg', action: { kind: 'goods', id: 5 } }])
    // Five sections arrive and four places are filled; 101, the element at index 1, is left out.
    expect(s.state.featured.map((f) => f?.id)).toEqual([100, 102, 103, 104])
    expect(s.state.sectionsWaiting).toBe(false)
    expect(s.state.storesTitle).toBe('精选装修公司')
    expect(s.state.stores).toHaveLength(1)
  })

  it.each([
    ['all five with goods: element 1 is never shown', [[1], [2], [3], [4], [5]], [100, 102, 103, 104]],
    ['element 0 empty: none at all', [[], [2], [3], [4], [5]], [undefined, undefined, undefined, undefined]],
    ['element 3 empty: its section alone stays empty', [[1], [2], [3], [], [5]], [100, 102, undefined, 104]],
    ['only three elements', [[1], [2], [3]], [100, 102, undefined, undefined]],
    ['none', [], [undefined, undefined, undefined, undefined]],
  ])('featured sections, %s', (_name, sales, ids) => {
    // An id tells the element's position: 103 is element 3, which fills the third place because
    // element 1 is skipped.
    const hottitle = sales.map((g, i) => section(100 + i, g))
    expect(featuredSections(sectionsOf(hottitle), (u) => u).map((f) => f?.id)).toEqual(ids)
  })

  it('keys -11, -13, -14, -15 and three places per section, missing goods left empty', () => {
    // Element 0 gets a single good and the others four, so one call shows both the padding up to
    // three places and the cut down to three.
    const [one, two, three, four] = featuredSections(
      sectionsOf([0, 1, 2, 3, 4].map((i) => section(100 + i, i === 0 ? [7] : [1, 2, 3, 4]))),
      (u) => u,
    )
    // There is no -12, just as element 1 has no place.
    expect([one?.key, two?.key, three?.key, four?.key]).toEqual([-11, -13, -14, -15])
    expect([one?.layout, two?.layout, three?.layout, four?.layout]).toEqual([
      'large',
      'across',
      'across',
      'large',
    ])
    expect(one?.goods.map((g) => g?.id)).toEqual([7, undefined, undefined])
    expect(two?.goods.map((g) => g?.id)).toEqual([1, 2, 3])
  })

  it('"查看更多>" of section 3 opens its hot list with hotid and -14; goods open with store id 1', async () => {
    const s = await open({ stored: { addressTitle: '沈阳市' } })
    // Index 2 is the third place, which holds element 3: id 103 with key -14.
    const third = s.state.featured[2]
    s.hot(third?.id ?? 0, third?.key ?? 0)
    expect(t.manager.top?.options).toMatchObject({ reload: true, pageParam: { hotid: 103, id: -14 } })
    s.goodsInfo(21)
    // Store id 1 differs from `BOOKING_STORE`, so the product window opens for buying, not
    // booking.
    expect(t.manager.top?.options).toMatchObject({ reload: true, pageParam: { goodsId: 21, storeid: 1 } })
  })

  it('banner taps: type 2 opens the product, type 1 the provider with the stored number, linkid 0 nothing', async () => {
    const s = await open({
      stored: { addressTitle: '沈阳市', tel: '13800000001' },
      screens: { homezxcontent: () => ({ state: {} }) },
    })
    // A slide without an action opens nothing, so the root window stays on top.
    s.bannerTap({ cover: '' })
    expect(t.manager.top?.name).toBe('root')
    s.bannerTap({ cover: '', action: { kind: 'provider', id: 3 } })
    expect(t.manager.top).toMatchObject({
      name: 'homezxcontent',
      options: { pageParam: { id: 3, zhanghao: '13800000001' } },
    })
    s.bannerTap({ cover: '', action: { kind: 'goods', id: 9 } })
    expect(t.manager.top).toMatchObject({ name: 'goods', options: { pageParam: { goodsId: 9, storeid: 1 } } })
  })

  it('only the goods list complains when unanswered', async () => {
    const silent = Object.fromEntries(START_UP.map((p) => [p, NO_ANSWER]))
    const s = await open({ stored: { addressTitle: '沈阳市' }, answers: silent })
    // Six calls go unanswered, yet a single alert appears.
    expect(t.alerts()).toEqual([LOAD_FAILED])
    // no places kept for sections that will not come
    expect(s.state.sectionsWaiting).toBe(false)
  })

  it('answers of a start-up overtaken by a change of city are dropped', async () => {
    // Collects the resolvers in request order: index 0 belongs to the first city, index 1 to the
    // second.
    const pending: ((a: unknown) => void)[] = []
    t = createTestApp({
      stored: { addressTitle: '沈阳市' },
      screens: { frame0, ...picker },
      answers: { 'supermall/app/xiala': () => new Promise((resolve) => pending.push(resolve)) },
    })
    await flush()
    const s = t.model('root', 'frame0') as HomeModel
    t.store.set('addressTitle', '大连市')
    // Changing the stored city is followed by an explicit `init`, which starts the second round of
    // requests while the first goods call is still open.
    t.manager.exec('root', 'frame0', 'init', [])
    await flush()
    pending[1]?.({ goods: [good(9)] })
    await flush()
    // The older answer arrives last; if it were still applied, the list would end as [1] instead
    // of [9].
    pending[0]?.({ goods: [good(1)] })
    await flush()
    expect(s.state.city).toBe('大连市')
    expect(s.state.goods.map((g) => g.id)).toEqual([9])
  })

  it('the layout switch flips between three and two to a row; every start-up begins with three', async () => {
    const s = await open({ stored: { addressTitle: '沈阳市' } })
    s.qiehuan()
    expect(s.state.columns).toBe(2)
    // Two more flips go to three and back to two, so that `init` has something to reset.
    s.qiehuan()
    s.qiehuan()
    s.init()
    expect(s.state.columns).toBe(3)
  })

  it('the back-to-top button shows past 100 points', async () => {
    const s = await open({ stored: { addressTitle: '沈阳市' } })
    // The limit itself does not count: 100 keeps the button hidden and 101 shows it.
    s.scrolled(100)
    expect(s.state.showTop).toBe(false)
    s.scrolled(101)
    expect(s.state.showTop).toBe(true)
  })

  it('pull to refresh rebuilds the screen with one timer per strip', async () => {
    // Several slides per strip, so that there is something to move through; with `linkid` 0 they
    // lead nowhere.
    const three = [1, 2, 3].map((i) => ({ cover: `http://pic.test/${i}`, linkid: 0, type: 0 }))
    const s = await open({
      stored: { addressTitle: '沈阳市' },
      answers: { 'supermall/app/banner': { banners: three, bannerz: three, bannerx: three } },
    })
    const timers = vi.getTimerCount()
    s.qiehuan()
    await s.refresh()
    await s.refresh()
    // Each refresh has to stop the old strips' timers before starting new ones; a leftover would
    // raise the count above the one taken after the first build.
    expect(vi.getTimerCount()).toBe(timers)
    expect(s.state).toMatchObject({ refreshing: false, columns: 3 })
    await vi.advanceTimersByTimeAsync(2000)
    expect([s.state.top.index, s.state.middle.lit, s.state.lower.lit]).toEqual([1, 1, -1])
  })

  describe('search prompt', () => {
    // Buttons count from 1, so 2 is 取消 and drops the text even when some was typed. Confirming an
    // empty field gives the toast and opens nothing.
    it.each([
      [{ buttonIndex: 1, text: '' }, ['请输入搜索内容'], undefined],
      [{ buttonIndex: 2, text: '瓷砖' }, [], undefined],
      [{ buttonIndex: 1, text: '瓷砖' }, [], { content: '瓷砖' }],
    ])('%j: toasts %j, opens %j', async (answer, toasts, opened) => {
      const s = await open({
        stored: { addressTitle: '沈阳市' },
        screens: { searchList: () => ({ state: {} }) },
      })
      // Queued before the search starts, because `startSearch` takes the prompt's answer while it
      // runs.
      t.platform.dialogs.answers.prompt.push(answer)
      await s.startSearch()
      expect(t.platform.dialogs.calls.at(-1)).toEqual({
        kind: 'prompt',
        opts: { msg: '请输入搜索内容', placeholder: '输入关键字', buttons: ['确定', '取消'] },
      })
      expect(t.toasts().map((x) => x.msg)).toEqual(toasts)
      // When no window was opened, `findWin` gives nothing and the chain ends in undefined, which
      // matches the first two rows.
      expect(t.manager.findWin('searchList')?.options.pageParam).toEqual(opened)
    })
  })

  describe('promotion overlay', () => {
    const LOGGED_IN = { stored: { addressTitle: '沈阳市', tel: '13800000001' }, password: 'pw' }

    it('logged out: shown with fenxiang at every fresh build, its action opens login', async () => {
      const s = await open({ stored: { addressTitle: '沈阳市' } })
      expect(s.state.promotion).toEqual({ shown: true, panel: 'fenxiang' })
      // Without an account the overlay is shown without asking the backend.
      expect(t.backend.calls('supermall/app/zhuangxiujie')).toEqual([])
      await s.promotion.act()
      expect(t.manager.top?.name).toBe('login')
      s.promotion.close()
      // Closing lasts only until the next build: the refresh shows the overlay again.
      await s.refresh()
      expect(s.state.promotion).toEqual({ shown: true, panel: 'fenxiang' })
    })

    it('a start check answering 1 hides it; a change of city leaves it as it is and checks again', async () => {
      const s = await open({ ...LOGGED_IN, answers: { 'supermall/app/zhuangxiujie': { status: 1 } } })
      expect(t.backend.calls('supermall/app/zhuangxiujie')[0]?.fields).toEqual({ openid: '13800000001' })
      expect(s.state.promotion.shown).toBe(false)
      // The answer switches to 0 so that staying hidden after `init` cannot be the result of
      // another 1.
      t.backend.answer('supermall/app/zhuangxiujie', { status: 0 })
      s.init()
      await flush()
      expect(s.state.promotion.shown).toBe(false)
      expect(t.backend.calls('supermall/app/zhuangxiujie')).toHaveLength(2)
    })

    it('share, voucher, share again, cash: panels move on before the claims answer', async () => {
      const s = await open({
        ...LOGGED_IN,
        answers: {
          'supermall/app/zhuangxiujie': { status: 0 },
          'supermall/app/lingquyhq': { status: 0 },
          'supermall/app/zhuangxiujie2': { status: 2 },
          'supermall/app/lingquqian': { status: 0 },
        },
      })
      const walk: string[] = []
      // Only the first share is scripted to fail, which keeps the panel at fenxiang; the second
      // act shares again and moves on to yhq.
      t.platform.wechat.answers.share.push({ status: false })
      await s.promotion.act()
      walk.push(s.state.promotion.panel)
      await s.promotion.act()
      walk.push(s.state.promotion.panel)
      await s.promotion.act()
      walk.push(s.state.promotion.panel)
      await s.promotion.act()
      walk.push(s.state.promotion.panel)
      await s.promotion.act()
      walk.push(s.state.promotion.panel)
      // The panels were recorded before this flush. The two claims, both answered 0, then produce
      // the "already claimed" alerts.
      await flush()
      expect(walk).toEqual(['fenxiang', 'yhq', 'xianjin', 'wumao', 'xianjin'])
      expect(t.alerts()).toEqual(['您已领取过', '今天您已领取过,请明天再来'])
      expect(t.platform.wechat.shares[0]).toMatchObject({
        scene: 'session',
        ...SHARE_TEXT,
        contentUrl: 'http://127.0.0.1:8080/share/',
      })
      expect(t.platform.wechat.shares[0]?.thumb).toBeTruthy()
    })

    it.each([
      [1, 'yiyuan'],
      [0, 'mingtian'],
      [7, 'xianjin'],
    ])('the cash check answering %i shows %s', async (answer, panel) => {
      const s = await open({ ...LOGGED_IN, answers: { 'supermall/app/zhuangxiujie2': { status: answer } } })
      // Set by hand to skip the share and voucher steps that normally lead here.
      s.state.promotion.panel = 'xianjin'
      await s.promotion.act()
      // A 7 is no known answer and leaves the panel where it was; the walk above covers 2, which
      // leads to wumao.
      expect(s.state.promotion.panel).toBe(panel)
      if (panel !== 'mingtian') return
      // From mingtian a further act claims nothing more and closes the overlay.
      await s.promotion.act()
      expect(s.state.promotion.shown).toBe(false)
    })

    it('claims answered 1 say "领取成功"', async () => {
      const s = await open({
        ...LOGGED_IN,
        answers: { 'supermall/app/lingquyhq': { status: 1 }, 'supermall/app/lingquqian': { status: 1 } },
      })
      s.state.promotion.panel = 'yhq'
      await s.promotion.act()
      s.state.promotion.panel = 'yiyuan'
      await s.promotion.act()
      // `act` does not wait for a claim's answer, so the alerts are complete only after the flush.
      await flush()
      expect(t.alerts()).toEqual(['领取成功', '领取成功'])
    })

    it('logged out past the first share: panels move without any call', async () => {
      const s = await open({ stored: { addressTitle: '沈阳市' } })
      s.state.promotion.panel = 'yhq'
      await s.promotion.act()
      await s.promotion.act()
      // The cash check is skipped when logged out, so this panel is not reached by acting and has
      // to be set.
      s.state.promotion.panel = 'wumao'
      await s.promotion.act()
      expect(s.state.promotion.panel).toBe('xianjin')
      // The pattern covers the two claims and both checks, the start check included.
      expect(t.backend.paths().filter((p) => /lingqu|zhuangxiujie/.test(p))).toEqual([])
    })
  })
})
