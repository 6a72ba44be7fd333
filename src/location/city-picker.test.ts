/*
 * Tests picking a city in two steps, province then city, with the real picker screens and the
 * start notice in a test app. The `from` parameter separates two paths: without it a choice is
 * confirmed, checked against the banner answer and stored for Home, while 'mappage' only sets the
 * map's city. Small home and map screens count how often they are told to refresh, and the window
 * stack shows which steps have closed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NO_ANSWER, type Script } from '@test/backend.ts'
import { createTestApp, flush, type TestApp, type TestAppOptions } from '@test/env.ts'
import { starttips, type StartTipsModel } from '@/shell/start-tips.ts'
import { inputAddress, type InputAddressModel } from './input-address.ts'
import { inputShi, type InputShiModel } from './input-shi.ts'

const PROVINCES = [
  { id: 110000, name: '北京市' },
  { id: 210000, name: '辽宁省' },
]
/**
 * One banner in one of the three groups is enough for a city to count as served.
 */
const SERVED = { banners: [{ cover: 'http://pic.test/b.svg', linkid: 0, type: 0 }], bannerz: [], bannerx: [] }

describe('city picker', () => {
  let t: TestApp
  let homeStarts: number
  let mapLabels: number
  afterEach(() => t.dispose())

  // `banner` is a shortcut for the answer that decides whether a city is served; entries in
  // `opts.answers` come last and override the defaults.
  async function start(opts: TestAppOptions & { banner?: Script } = {}) {
    homeStarts = 0
    mapLabels = 0
    t = createTestApp({
      ...opts,
      answers: {
        'supermall/app/district': PROVINCES,
        'supermall/app/districtsss': [{ name: '市辖区' }, { name: '县' }],
        'supermall/app/banner': opts.banner ?? SERVED,
        ...opts.answers,
      },
      screens: {
        inputAddress,
        inputShi,
        starttips,
        // Creating the screen leaves the count alone; only a call of `init` raises it.
        frame0: () => ({ state: {}, init: () => homeStarts++ }),
        // The comma expression opens the label frame first and then returns the screen's model.
        map: (env) => (env.shell.openFrame('map_content', { page: 'map_content' }), { state: {} }),
        map_content: () => ({ state: {}, setCity: () => mapLabels++ }),
      },
    })
    await flush()
  }

  async function openProvinces(from?: string) {
    // An empty `from` is left out too, which is how the regional cases get their path.
    t.manager.openWin('inputAddress', { pageParam: from ? { from } : { name: 'test' } })
    await flush()
    return t.model('inputAddress') as InputAddressModel
  }

  async function openCities(from: string, province = '北京市') {
    const p = await openProvinces(from)
    // The id stays 110000 whatever province is named, as these cases depend only on the name.
    p.choose({ id: 110000, name: province })
    await flush()
    return t.model('inputShi') as InputShiModel
  }

  it('asks for the provinces with name "haha" and passes the row and the path on', async () => {
    // With this preference stored, the permissions notice does not open over the picker.
    await start({ prefs: { starttips: '1' } })
    const p = await openProvinces('mappage')
    expect(t.backend.calls('supermall/app/district')[0]?.fields).toEqual({ name: 'haha' })
    expect(p.state.provinces).toEqual(PROVINCES)
    p.choose({ id: 210000, name: '辽宁省' })
    await flush()
    expect(t.manager.top).toMatchObject({
      name: 'inputShi',
      options: { reload: true, pageParam: { shiId: 210000, from: 'mappage', cityname: '辽宁省' } },
    })
    // The row's numeric id 210000 is passed between the windows as a number but sent to the
    // backend as text.
    expect(t.backend.calls('supermall/app/districtsss')[0]?.fields).toEqual({ id: '210000' })
    expect((t.model('inputShi') as InputShiModel).state.cities).toEqual(['市辖区', '县'])
  })

  it('shows the permissions notice until "同意并进入", which asks for notifications, and never again', async () => {
    await start()
    await openProvinces()
    // A function, because the frame has to be looked up afresh after each step.
    const notice = () => t.manager.findFrame('inputAddress', 'starttips')
    expect(notice()).toBeDefined()
    ;(notice()?.model.value as StartTipsModel).tongyi()
    await flush()
    expect(notice()).toBeUndefined()
    expect(t.store.pref('starttips')).toBe('1')
    expect(t.platform.permissions.requests).toEqual(['notification'])
    t.manager.closeWin('inputAddress')
    // Opens the picker again in the same app, so the preference stored by agreeing is what keeps
    // the notice away.
    await openProvinces()
    expect(notice()).toBeUndefined()
  })

  it('"取消" on the notice closes the app and the notice is due again', async () => {
    await start()
    await openProvinces()
    ;(t.manager.findFrame('inputAddress', 'starttips')?.model.value as StartTipsModel).quxiao()
    // The test shell only records the call, so the case can go on and open the picker again.
    expect(t.shellCalls()).toContain('closeApp')
    t.manager.closeWin('inputAddress')
    await openProvinces()
    expect(t.manager.findFrame('inputAddress', 'starttips')).toBeDefined()
  })

  describe('regional path', () => {
    it('a served city after "确定": both cities stored, Home restarted, back on the tab shell', async () => {
      await start({ prefs: { starttips: '1' }, stored: { addressTitle: '沈阳市' } })
      const c = await openCities('')
      // No confirm answer is scripted here, and the choice proceeds as it does for button 1.
      await c.choose('市辖区')
      expect(t.platform.dialogs.calls.at(-1)).toEqual({
        kind: 'confirm',
        opts: { title: '提示', msg: '确认切换地址为市辖区?', buttons: ['确定', '取消'] },
      })
      expect(t.backend.calls('supermall/app/banner')[0]?.fields).toEqual({ addressTitle: '市辖区' })
      expect([t.store.get('addressTitle'), t.store.get('mapCityname')]).toEqual(['市辖区', '市辖区'])
      expect(homeStarts).toBe(1)
      expect(t.manager.windows.map((w) => w.name)).toEqual(['root'])
    })

    // The number is the confirm button, 1 for "确定" and 2 for "取消". Only an answer without banners
    // raises the alert; a missing answer stays silent.
    it.each<[string, number, Script, string[]]>([
      ['an unserved city', 1, { banners: [], bannerz: [], bannerx: [] }, ['该地区未开通']],
      ['an answer without banners', 1, {}, ['该地区未开通']],
      ['no answer', 1, NO_ANSWER, []],
      ['"取消"', 2, SERVED, []],
    ])('%s: nothing stored, the picker stays', async (_name, button, banner, alerts) => {
      await start({ prefs: { starttips: '1' }, stored: { addressTitle: '沈阳市' }, banner })
      const c = await openCities('', '辽宁省')
      t.platform.dialogs.answers.confirm.push(button)
      await c.choose('鞍山市')
      expect(t.alerts()).toEqual(alerts)
      // Cancelling ends the choice before the banner request is made.
      expect(t.backend.calls('supermall/app/banner')).toHaveLength(button === 1 ? 1 : 0)
      expect([t.store.get('addressTitle'), t.store.get('mapCityname'), homeStarts]).toEqual([
        '沈阳市',
        undefined,
        0,
      ])
      expect(t.manager.top?.name).toBe('inputShi')
    })
  })

  describe('map path', () => {
    // '市辖区' and '县' name no particular city, so the province '北京市' is stored instead, while '大连市'
    // is stored as it is.
    it.each([
      ['市辖区', '北京市'],
      ['县', '北京市'],
      ['大连市', '大连市'],
    ])('%s sets the map city to %s, redraws the map label and closes both steps', async (name, city) => {
      await start({ prefs: { starttips: '1' }, stored: { addressTitle: '沈阳市' } })
      // The map has to be open first, so that its label frame is there to be redrawn by the
      // choice.
      t.manager.openWin('map')
      await flush()
      const c = await openCities('mappage')
      await c.choose(name)
      expect(t.store.get('mapCityname')).toBe(city)
      expect(t.store.get('addressTitle')).toBe('沈阳市')
      expect(mapLabels).toBe(1)
      expect(t.manager.windows.map((w) => w.name)).toEqual(['root', 'map'])
      // This path asks for no confirmation and does not check whether the city is served.
      expect(t.platform.dialogs.calls).toEqual([])
      expect(t.backend.calls('supermall/app/banner')).toEqual([])
    })
  })
})
