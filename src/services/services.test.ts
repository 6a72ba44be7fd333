/*
 * Exercises the service controllers against a scripted backend and checks what a user would
 * notice, together with the fields sent. `open` builds an app, opens one window and returns its
 * model; a test then taps, flushes and compares. `t` holds the current app and the small helpers
 * read from it, so they work only once a test has created one. Tests that need a late answer hold
 * its path and release it; those that need successive answers queue them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NO_ANSWER, type Script } from '@test/backend.ts'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import type { Controller } from '@/shell/screen.ts'
import { localDay, notBeforeToday } from './booking-day.ts'
import { adminShejishi, customerControls, mymake, providerControl, type AdminShejishiModel, type MymakeModel } from './bookings.ts'
import { directory, type DirectoryModel } from './directory.ts'
import { guanggao, type GuanggaoModel } from './guanggao.ts'
import { homezxcontent, type ProfileModel } from './profile.ts'
import { gongrenyuyue, zgr, type GongrenyuyueModel, type ZgrModel } from './workers.ts'

const TEL = '13800000001'
const PROVIDER_TEL = '13800000004'
const ADDRESS = { id: '5', name: '张晓明', tel: '13912345678', areaid: '沈阳市和平区', address: '3单元501' }
/**
 * A backend address with nothing in it; the profile test expects the model to end up with no
 * address at all, not an object of blanks.
 */
const NO_ADDRESS = { id: '', name: '', tel: '', areaid: '', address: '' }
/**
 * The directory drops providers with an empty intro, so `content` defaults to a text and a test
 * passes '' to have a summary skipped.
 */
const summary = (id: number, content = '简介') => ({ id, cover: `http://pic.test/a${id}.svg`, title: `服务商${id}`, content, imgs: `http://pic.test/${id}.svg` })
const PROFILE = { shejishi: { title: '李明设计', content: '十年经验', imgss: ['http://pic.test/1.svg'], tel: PROVIDER_TEL }, dizhi: ADDRESS }
/**
 * Stands in for windows a controller may open, so that opening them can be counted without running
 * their real controllers.
 */
const dummy = () => ({ state: {} })

let t: TestApp
beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  t.dispose()
  vi.useRealTimers()
})

/**
 * `tel` must be null for a logged-out app: undefined would bring in the default TEL. The null is
 * turned into undefined for the store.
 */
async function open<M>(win: string, controller: Controller, pageParam: Record<string, unknown>, answers: Record<string, Script>, tel: string | null = TEL): Promise<M> {
  // The window under test comes last in `screens`, so for a name that is also among the dummies,
  // such as homezxcontent, the controller passed in wins.
  t = createTestApp({
    stored: { tel: tel ?? undefined, addressTitle: '沈阳市' },
    answers,
    screens: { homezxcontent: dummy, gongrenyuyue: dummy, address: dummy, pj: dummy, [win]: controller },
  })
  await flush()
  t.open(win, { pageParam })
  await flush()
  return t.model(win) as unknown as M
}
const fields = (path: string) => t.backend.calls(path).map((c) => c.fields)
const toasts = () => t.toasts().map((x) => x.msg)

describe('directories', () => {
  const LIST = 'supermall/app/shejishi'
  const SEARCH = 'supermall/app/shejishiss'
  type Tap = ['chip', string] | ['search', string] | ['cancel-search']
  // tap sequence → the list and search calls it sends, in order
  it.each<[string, string | null, Tap[], Record<string, string>[]]>([
    ['start, logged out: no account at all', null, [], [{ id: '3', addressTitle: '沈阳市' }]],
    ['a chip, logged out: pid and an empty account', null, [['chip', '8']], [{ id: '3', addressTitle: '沈阳市' }, { id: '3', addressTitle: '沈阳市', pid: '8', zhanghao: '' }]],
    ['a search, then the highlighted chip again', TEL, [['search', '李'], ['chip', '7']], [
      { id: '3', addressTitle: '沈阳市' },
      { id: '3', content: '李', zhanghao: TEL, addressTitle: '沈阳市' },
      { id: '3', addressTitle: '沈阳市', pid: '7', zhanghao: TEL },
    ]],
    ['an empty search and a cancelled one send nothing', TEL, [['search', ''], ['cancel-search']], [{ id: '3', addressTitle: '沈阳市' }]],
  ])('%s', async (_n, tel, taps, sent) => {
    const s = await open<DirectoryModel>('teacher', directory, { storeid: 3, text: '设计师' }, {
      'supermall/app/erjishejishi': [{ id: 7, title: '家装设计' }, { id: 8, title: '工装设计' }],
      [LIST]: { shejishi: [summary(1)] },
      [SEARCH]: { shejishi: [summary(2)] },
    }, tel)
    // The first chip is highlighted on opening, yet the first expected request has no `pid`:
    // highlighting alone asks for nothing.
    expect(s.state.chip).toBe('7')
    for (const tap of taps) {
      if (tap[0] === 'chip') await s.cli(tap[1])
      else {
        // Cancelling answers with button 2 and a text, so the test proves that the button, not an
        // empty text, stops the search. The answer must be queued before startSearch asks for it.
        t.platform.dialogs.answers.prompt.push(tap[0] === 'search' ? { buttonIndex: 1, text: tap[1] } : { buttonIndex: 2, text: 'x' })
        await s.startSearch()
      }
      await flush()
    }
    // Both paths are filtered from one request log rather than read with `fields`, which would
    // lose the order between lists and searches.
    const calls = t.backend.requests.filter((r) => r.path === LIST || r.path === SEARCH).map((r) => r.fields)
    expect(calls).toEqual(sent)
    if (taps.some((x) => x[0] === 'search' && x[1] === '')) expect(toasts()).toContain('请输入搜索内容')
  })

  // The last column is the list state, counted after summaries without an introduction are
  // dropped, while the toast follows the raw answer. In the second row three summaries come in,
  // two are dropped, '2' remains and nothing is toasted; in the third one comes in and none
  // remains, so the state is empty but there is still no toast.
  it.each<[string, string, unknown, string[], string[], string]>([
    ['an empty list: "列表为空"', 'teacher', { shejishi: [] }, [], ['列表为空'], 'empty'],
    ['summaries without an introduction are skipped, silently', 'homezx', { shejishi: [summary(1, ''), summary(2), { ...summary(3), content: undefined }] }, ['2'], [], 'shown'],
    ['only summaries without an introduction', 'homezx', { shejishi: [summary(1, '')] }, [], [], 'empty'],
    ['no answer', 'homezx', NO_ANSWER, [], [], 'failed'],
  ])('%s', async (_n, win, answer, ids, shown, list) => {
    const s = await open<DirectoryModel>(win, directory, { storeid: 17, text: '装修公司' }, { [LIST]: answer })
    expect(s.state.providers.map((p) => p.id)).toEqual(ids)
    expect(toasts()).toEqual(shown)
    expect(s.state.list).toBe(list)
  })

  it.each([
    ['teacher', ['未查询到信息']],
    ['homezx', []],
  ])('a search without an answer in %s alerts %j', async (win, alerts) => {
    const s = await open<DirectoryModel>(win, directory, { storeid: 3 }, { [LIST]: { shejishi: [summary(1)] }, [SEARCH]: NO_ANSWER })
    t.platform.dialogs.answers.prompt.push({ buttonIndex: 1, text: '李' })
    await s.startSearch()
    expect(t.alerts()).toEqual(alerts)
    expect(s.state.providers).toHaveLength(1)
  })
})

describe('booking checks, in their order', () => {
  // Columns are the account, the profile answer, the expected toasts and the number of bookings
  // sent. The first two rows stop before the backend; the page does not check the address, so the
  // third still sends one booking and shows the backend's refusal.
  it.each<[string, string | null, unknown, string[], number]>([
    ['logged out', null, PROFILE, ['请先登陆'], 0],
    ['the provider itself', PROVIDER_TEL, PROFILE, ['无法预约自己'], 0],
    ['no address: sent with an empty did', TEL, { ...PROFILE, dizhi: NO_ADDRESS }, ['请先添加地址'], 1],
    ['sent', TEL, PROFILE, ['预约成功'], 1],
  ])('profile: %s', async (_n, tel, profile, shown, sent) => {
    const s = await open<ProfileModel>('homezxcontent', homezxcontent, { id: 9 }, {
      'supermall/app/shejiyuyue': profile,
      'supermall/app/sjyy': (f: Record<string, string>) => ({ status: f.did ? 1 : 0, msg: f.did ? '预约成功' : '请先添加地址' }),
    }, tel)
    // Called without `queren` first: `submit` makes its own checks and does not look at the
    // dialog.
    await s.submit()
    await flush()
    expect(toasts()).toEqual(shown)
    expect(fields('supermall/app/sjyy')).toHaveLength(sent)
    if (sent) expect(fields('supermall/app/sjyy')[0]).toEqual({ storeid: '9', Cid: PROVIDER_TEL, zhanghao: TEL, did: (profile as typeof PROFILE).dizhi.id })
  })

  it('profile: logged out, "确定预约" opens login only; after `are` the dialog opens and the account is sent', async () => {
    const s = await open<ProfileModel>('homezxcontent', homezxcontent, { id: 9 }, { 'supermall/app/shejiyuyue': PROFILE }, null)
    s.queren()
    expect([t.windowsOpened('login'), s.state.dialog]).toEqual([1, false])
    // A login as the page sees it: the account appears in the store, then `are` makes the page
    // load again.
    t.store.set('tel', TEL)
    t.manager.send('are')
    await flush()
    s.queren()
    expect(s.state.dialog).toBe(true)
    expect(fields('supermall/app/shejiyuyue').map((f) => f.zhanghao)).toEqual(['', TEL])
  })

  it('the remembered address follows each load, and a booking without answer says "网络错误" and stays', async () => {
    // Only the booking is scripted here; the profile answers are queued after opening, so that
    // each `are` takes the next one.
    const s = await open<ProfileModel>('homezxcontent', homezxcontent, { id: 9 }, { 'supermall/app/sjyy': NO_ANSWER })
    t.backend.queue('supermall/app/shejiyuyue', PROFILE, { ...PROFILE, dizhi: NO_ADDRESS })
    t.manager.send('are')
    await flush()
    expect(s.state.address?.id).toBe('5')
    t.manager.send('are')
    await flush()
    // The second queued answer brought a blank address, which clears the earlier one; the booking
    // then goes out with an empty `did`.
    expect(s.state.address).toBeUndefined()
    await s.submit()
    expect(fields('supermall/app/sjyy')[0]?.did).toBe('')
    expect(toasts()).toEqual(['网络错误'])
    expect(t.manager.findWin('homezxcontent')).toBeDefined()
  })

  // Date.UTC counts months from 0, so this is 10 June 2026, 12:00 UTC.
  const NOW = Date.UTC(2026, 5, 10, 12)
  const TRADES = { category: [{ id: 21, title: '水电工' }, { id: 22, title: '瓦工' }], zhaiyao: '<p>水电</p>' }
  it.each<[string, string | undefined, string | undefined, unknown, string[], number]>([
    ['logged out: the login window only', undefined, '2026-06-10', TRADES, [], 1],
    ['no trade in the answer', TEL, '2026-06-10', { category: [], zhaiyao: '' }, ['请选择类型'], 0],
    ['no day', TEL, undefined, TRADES, ['请选择预约时间'], 0],
    ['yesterday', TEL, '2026-06-09', TRADES, ['预约时间不能早于今天'], 0],
    ['today', TEL, '2026-06-10', TRADES, [], 0],
  ])('worker directory: %s', async (_n, tel, day, answer, shown, logins) => {
    // Pins today to the table's dates, whatever day the tests run; '2026-06-09' is then yesterday
    // and refused.
    vi.setSystemTime(NOW)
    t = createTestApp({ stored: { tel, addressTitle: '沈阳市' }, answers: { 'supermall/app/gongren': answer }, screens: { zgr: (e, p) => zgr(e, p, () => 0), gongrenyuyue: dummy } })
    await flush()
    t.manager.openWin('zgr', { pageParam: { storeid: 4, text: '找工人' } })
    await flush()
    const s = t.model('zgr') as unknown as ZgrModel
    if (day) {
      t.platform.dialogs.answers.pickDate.push(day)
      await s.pickDate()
    }
    s.submit()
    await flush()
    expect(toasts()).toEqual(shown)
    expect(t.windowsOpened('login')).toBe(logins)
    expect(t.windowsOpened('gongrenyuyue')).toBe(shown.length === 0 && logins === 0 ? 1 : 0)
  })

  it('worker directory: a chip replaces selector and description, not the chips', async () => {
    // A request with a `pid` is answered with trade 22 alone, whichever chip was tapped, and with
    // the description 'd' plus that pid.
    const s = await open<ZgrModel>('zgr', zgr, { storeid: 4 }, { 'supermall/app/gongren': (f: Record<string, string>) => ({ ...TRADES, category: f.pid ? [{ id: 22, title: '瓦工' }] : TRADES.category, zhaiyao: `d${f.pid}` }) })
    expect([s.state.selected?.title, s.state.description]).toEqual(['水电工', 'd'])
    s.cli('22')
    await flush()
    expect([s.state.trades.length, s.state.selected?.title, s.state.description]).toEqual([2, '瓦工', 'd22'])
    s.cli('21')
    await flush()
    // Tapping 21 gets an answer that holds only 22, so the test expects no selected trade rather
    // than one left over from the tap before.
    expect(s.state.selected).toBeUndefined()
    expect(fields('supermall/app/gongren').map((f) => f.pid)).toEqual(['', '22', '21'])
  })

  it('worker confirmation: shows the trade id until the answer, then books with the fields', async () => {
    t = createTestApp({ stored: { tel: TEL }, screens: { gongrenyuyue } })
    // Holding the preparation call keeps the page in its state before the answer, which is what
    // the first expectation looks at.
    t.backend.hold('supermall/app/gryuyue')
    t.backend.answer('supermall/app/gryy', { status: 1, msg: '预约成功' })
    await flush()
    t.manager.openWin('gongrenyuyue', { pageParam: { selval: '21', conirval: '2026-06-10', storeid: 4 } })
    await flush()
    const s = t.model('gongrenyuyue') as unknown as GongrenyuyueModel
    expect(s.state.type).toBe('21')
    t.backend.release('supermall/app/gryuyue', { category: { title: '找工人' }, dizhi: ADDRESS })
    await flush()
    expect([s.state.type, s.state.address?.id]).toEqual(['找工人', '5'])
    await s.submit()
    await flush()
    // `id` is the store, `pid` the trade from `selval`; `did` comes from the address that was
    // released above.
    expect(fields('supermall/app/gryy')).toEqual([{ id: '4', zhanghao: TEL, did: '5', pid: '21', time: '2026-06-10' }])
    expect([toasts(), t.alerts(), t.manager.findWin('gongrenyuyue')]).toEqual([['预约成功'], ['预约成功'], undefined])
  })

  it('advertising: logged out gets "请先登陆" and no dialog', async () => {
    const s = await open<GuanggaoModel>('guanggao', guanggao, {}, { 'supermall/app/gryuyue': { category: { title: '广告公司' }, dizhi: ADDRESS } }, null)
    s.yuyue()
    expect([toasts(), s.state.dialog]).toEqual([['请先登陆'], false])
    expect(fields('supermall/app/gryuyue')).toEqual([{ id: '38', zhanghao: '' }])
  })
})

describe('the booking day', () => {
  const at = (iso: string) => Date.parse(iso)
  // device zone (minutes west of UTC, as the platform reports it), picked day, now → bookable
  it.each<[string, number, string, string, boolean]>([
    ['UTC+8, today just after midnight', -480, '2026-06-10', '2026-06-09T16:30:00Z', true],
    ['UTC+8, yesterday before 08:00', -480, '2026-06-09', '2026-06-09T23:00:00Z', false],
    ['UTC+8, today late', -480, '2026-06-10', '2026-06-10T15:59:00Z', true],
    ['UTC+8, the day before yesterday', -480, '2026-06-08', '2026-06-10T01:00:00Z', false],
    ['UTC-5, today in the evening', 300, '2026-06-10', '2026-06-11T03:00:00Z', true],
    ['UTC-5, yesterday in the evening', 300, '2026-06-09', '2026-06-11T03:00:00Z', false],
    ['UTC, tomorrow', 0, '2026-06-11', '2026-06-10T23:59:59Z', true],
    ['UTC+14, a year later', -840, '2027-06-10', '2026-06-10T12:00:00Z', true],
  ])('%s', (_n, zone, day, now, ok) => {
    // First row: 16:30 UTC on the 9th plus 480 minutes is 00:30 on the 10th, so the 10th is today
    // and bookable. In the fifth, 03:00 UTC on the 11th minus 300 minutes is 22:00 on the 10th, so
    // the 10th still counts as today.
    expect(notBeforeToday(day, at(now), zone)).toBe(ok)
  })

  it('is the phone\'s calendar day', () => {
    // 17:00 UTC on 1 January plus 8 hours is 01:00 on the 2nd; 02:00 UTC minus 5 hours is 21:00 on
    // 31 December, so the year changes too.
    expect([localDay(Date.UTC(2026, 0, 1, 17), -480), localDay(Date.UTC(2026, 0, 1, 2), 300)]).toEqual(['2026-01-02', '2025-12-31'])
  })
})

describe('bookings by state', () => {
  // state, store type, assigned → my bookings' controls, service order screen's control
  it.each<[number, number, boolean, string[], string | undefined]>([
    [0, 3, true, ['已联系'], '已联系'],
    [0, 4, false, [], '抢单'],
    [0, 4, true, [], '已联系'],
    [0, 38, false, ['已联系'], '抢单'],
    [1, 17, true, ['未接单', '已接单'], undefined],
    [2, 5, true, ['删除', '评价'], undefined],
    [3, 4, true, ['删除', '评价'], undefined],
  ])('state %i of store %i (assigned %s)', (status, storeid, assigned, mine, theirs) => {
    expect(customerControls({ status, storeid }).map((c) => c.label)).toEqual(mine)
    expect(providerControl({ status, assigned })).toBe(theirs)
  })

  // A row as the backend names its fields, not as the model does; the default store 3 is one whose
  // new bookings the customer can mark as contacted.
  const booking = (id: number, status: number, storeid = 3) => ({ id, Dtit: '李明', Stitle: '设计师', title: '设计', No: `N${id}`, create_time: '2026-06-10 10:00', status, statusMsg: '未联系', storeid, Cid: PROVIDER_TEL })
  const ok = (...b: unknown[]) => ({ code: '0001', msg: '', data: b })

  it.each<[string, unknown, number, number[], string[]]>([
    ['opens on the tab of `page` and loads its filter', 2, 1, [2], []],
    ['without `page` opens on all bookings', undefined, 0, [0], []],
  ])('my bookings %s', async (_n, page, tab, categories) => {
    const s = await open<MymakeModel>('mymake', mymake, page === undefined ? {} : { page }, { 'supermall/brivel/yuYueOrder': ok(booking(1, 0)) })
    // `page` 2 is a filter, and the tab with filter 2 stands at index 1.
    expect(s.state.tab).toBe(tab)
    expect(fields('supermall/brivel/yuYueOrder').map((f) => Number(f.category))).toEqual(categories)
  })

  it('my bookings: "已联系" from all bookings loads the not-contacted list, keeps the tab, refreshes Mine; sends once', async () => {
    const s = await open<MymakeModel>('mymake', mymake, { page: 0 }, { 'supermall/brivel/yuYueOrder': ok(booking(1, 0)) })
    t.backend.hold('supermall/brivel/editYuyue')
    void s.editOrder('1', 1)
    // The first change is still held, so `once` ignores this tap; the single request below proves
    // it.
    void s.editOrder('1', 1)
    await flush()
    expect(fields('supermall/brivel/editYuyue')).toEqual([{ orderId: '1', status: '1', zhanghao: TEL }])
    t.backend.release('supermall/brivel/editYuyue', { code: '0001', msg: '修改成功' })
    await flush()
    // '0' is the opening load and '2' the reload of uncontacted bookings after a change to 1.
    expect(fields('supermall/brivel/yuYueOrder').map((f) => f.category)).toEqual(['0', '2'])
    expect([s.state.tab, toasts()]).toEqual([0, ['修改成功']])
  })

  it.each<[string, number, unknown, string[]]>([
    ['a refused change is told and not reloaded', 2, { code: '0002', msg: '无法修改该预约' }, ['0']],
    ['a change to 3 loads the contacted list', 3, { code: '0001', msg: '修改成功' }, ['0', '1']],
  ])('my bookings: %s', async (_n, to, answer, categories) => {
    const s = await open<MymakeModel>('mymake', mymake, { page: 0 }, { 'supermall/brivel/yuYueOrder': ok(booking(1, 1)), 'supermall/brivel/editYuyue': answer })
    await s.editOrder('1', to as 2 | 3)
    // A refused change leaves just the opening load '0'; a change to 3 adds the load with filter
    // '1'.
    expect(fields('supermall/brivel/yuYueOrder').map((f) => f.category)).toEqual(categories)
  })

  it.each<[string, number, unknown, string[]]>([
    ['a confirmed delete names the account and loads the review list', 1, { code: 1 }, ['0', '3']],
    ['a cancelled delete sends nothing', 2, { code: 1 }, ['0']],
    ['a refused delete changes nothing', 1, { code: 0 }, ['0']],
  ])('my bookings: %s', async (_n, button, answer, categories) => {
    const s = await open<MymakeModel>('mymake', mymake, { page: 0 }, { 'supermall/brivel/yuYueOrder': ok(booking(1, 2)), 'supermall/app/myyyshan': answer })
    // Button 1 confirms, 2 cancels. Only a confirmed delete that the backend reports as done
    // causes the reload with '3'.
    t.platform.dialogs.answers.confirm.push(button)
    await s.delorder('1')
    await flush()
    expect(fields('supermall/app/myyyshan')).toEqual(button === 1 ? [{ id: '1', zhanghao: TEL }] : [])
    expect(fields('supermall/brivel/yuYueOrder').map((f) => f.category)).toEqual(categories)
  })

  it('my bookings: "0002" toasts and empties the list; review opens pj for the booking', async () => {
    const s = await open<MymakeModel>('mymake', mymake, { page: 3 }, {})
    // Queued after the opening load has run, so the two answers go to the two tab taps below, in
    // that order.
    t.backend.queue('supermall/brivel/yuYueOrder', ok(booking(4, 2)), { code: '0002', msg: '暂无预约' })
    // `tab` takes an index, unlike `page`: 3 is the review tab in both, but 1 below is the
    // uncontacted tab with filter 2.
    s.tab(3)
    await flush()
    s.review(s.state.bookings[0]!)
    s.tab(1)
    await flush()
    expect([s.state.bookings, toasts(), t.windowsOpened('pj')]).toEqual([[], ['暂无预约'], 1])
  })

  it('service orders: a grab toasts the backend\'s word and reloads new bookings, once per pending grab', async () => {
    // An empty `Cid` makes the booking unassigned, and with status 0 that gives the grab control.
    const row = { id: 7, Aname: '张三', Atel: '13912345678', create_time: '2026-06-09 10:47', day: '2026-06-10', No: 'N7', address: '沈阳', status: 0, statusMsg: '未联系', Cid: '' }
    const s = await open<AdminShejishiModel>('admin-shejishi', adminShejishi, {}, { 'supermall/app/fuwudingdan': ok(row) })
    expect(s.state.bookings[0]?.control).toBe('抢单')
    // the day booked is what the worker reads, not when it was booked
    expect(s.state.bookings[0]).toMatchObject({ day: '2026-06-10', madeAt: '2026-06-09 10:47' })
    t.backend.hold('supermall/app/grqd')
    void s.qiangdan('7')
    void s.qiangdan('7')
    // The grab is refused, yet its message is shown and the list is loaded again, since `qiangdan`
    // does not look at the outcome.
    t.backend.release('supermall/app/grqd', { code: '0002', msg: '手慢了，订单已被抢' })
    await flush()
    expect(fields('supermall/app/grqd')).toEqual([{ id: '7', user: TEL }])
    expect(toasts()).toEqual(['手慢了，订单已被抢'])
    expect(fields('supermall/app/fuwudingdan').map((f) => f.status)).toEqual(['0', '0'])
    s.call(row.Atel)
    expect(t.platform.dialler.numbers).toEqual(['13912345678'])
  })
})

describe('the outcome of a tap stays readable over the reloaded list\'s own word', () => {
  const EMPTY = { code: '0002', msg: '暂无订单' }
  const NONE = { code: '0002', msg: '暂无预约' }
  const CHANGED = { code: '0001', msg: '修改成功' }
  // `never` as the parameter lets one column hold taps written for different models, as a function
  // of any model type can be assigned to it.
  type Case = [string, Controller, Record<string, unknown>, string, Record<string, unknown>, string, (m: never) => Promise<unknown>]
  it.each<Case>([
    ['"已联系" of a provider', adminShejishi, {}, 'supermall/brivel/editYuyue', CHANGED, 'supermall/app/fuwudingdan', (m: AdminShejishiModel) => m.editOrder('7')],
    ['a grab', adminShejishi, {}, 'supermall/app/grqd', { msg: '抢单成功' }, 'supermall/app/fuwudingdan', (m: AdminShejishiModel) => m.qiangdan('7')],
    ['"已接单" of a customer', mymake, { page: 1 }, 'supermall/brivel/editYuyue', CHANGED, 'supermall/brivel/yuYueOrder', (m: MymakeModel) => m.editOrder('7', 3)],
  ] as Case[])('%s', async (_n, controller, pageParam, path, answer, list, tap) => {
    const empty = list === 'supermall/app/fuwudingdan' ? EMPTY : NONE
    // The opening load succeeds with no rows and so adds no toast of its own; only then are the
    // answers queued for the tap and its reload.
    const m = await open<never>('s', controller, pageParam, { [list]: { code: '0001', msg: '', data: [] } })
    t.backend.queue(path, answer)
    t.backend.queue(list, empty)
    await tap(m)
    await flush()
    const shown = t.toasts().map(({ msg, wait }) => ({ msg, wait }))
    // Order and `wait` both matter: the outcome is toasted first without it, the list's message
    // second with `wait` true.
    expect(shown).toEqual([{ msg: (answer as { msg: string }).msg, wait: undefined }, { msg: empty.msg, wait: true }])
  })
})

describe('creating and state-changing taps send once', () => {
  const PREP = { category: { title: '找工人' }, dizhi: ADDRESS }
  const LIST = { code: '0001', msg: '', data: [] }
  type Case = [string, string, Controller, Record<string, unknown>, Record<string, Script>, (m: never) => Promise<unknown>]
  it.each<Case>([
    ['the profile booking', 'supermall/app/sjyy', homezxcontent, { id: 9 }, { 'supermall/app/shejiyuyue': PROFILE }, (m: ProfileModel) => m.submit()],
    ['the worker booking', 'supermall/app/gryy', gongrenyuyue, { selval: 1, conirval: '2026-06-10', storeid: 4 }, { 'supermall/app/gryuyue': PREP }, (m: GongrenyuyueModel) => m.submit()],
    ['the advertising booking', 'supermall/app/ggyy', guanggao, {}, { 'supermall/app/gryuyue': PREP }, (m: GuanggaoModel) => m.submit()],
    ['the grab', 'supermall/app/grqd', adminShejishi, {}, { 'supermall/app/fuwudingdan': LIST }, (m: AdminShejishiModel) => m.qiangdan('7')],
    ['the contact report of a provider', 'supermall/brivel/editYuyue', adminShejishi, {}, { 'supermall/app/fuwudingdan': LIST }, (m: AdminShejishiModel) => m.editOrder('7')],
    ['the delete', 'supermall/app/myyyshan', mymake, { page: 3 }, { 'supermall/brivel/yuYueOrder': LIST }, (m: MymakeModel) => m.delorder('7')],
  ] as Case[])('%s', async (_n, path, controller, pageParam, answers, tap) => {
    const m = await open<never>('s', controller, pageParam, answers)
    t.backend.hold(path)
    // Not awaited: with its path held the call stays pending, and awaiting it would block the
    // test.
    void tap(m)
    await flush()
    // A second tap during that time must add no request; for the delete this also covers the
    // confirm question, which lies inside `once`.
    void tap(m)
    await flush()
    expect(t.backend.calls(path)).toHaveLength(1)
  })
})
