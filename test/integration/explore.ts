/**
 * Runs every screen against the in-process reference server and taps every operation it offers,
 * so tests can break one endpoint at a time and watch what the screens do. Only the client's timers
 * are fake; the server's own work runs on real I/O.
 */
import { vi } from 'vitest'
import type { HttpPlatform, HttpRequest, HttpResponse } from '@/platform/http.ts'
import type { ScreenRegistry } from '@/shell/registry.ts'
import { REGISTERS } from '@/screens.ts'
import type { Controller, ScreenModel } from '@/shell/screen.ts'
import type { FrameName, WindowName } from '@/shell/pages.ts'
import { createTestApp, flush, NET, type TestApp } from '../env.ts'
import { injectHttp } from '../server-http.ts'
import type { TestServer } from '../server-support.ts'
import { textedCode } from '../codes.ts'

const realImmediate = globalThis.setImmediate
const realTimeout = globalThis.setTimeout

/** Every page's controller, loaded as the app's registry would. */
export async function allControllers(): Promise<Record<string, Controller>> {
  const loaders: [string, () => Promise<Controller>][] = []
  const reg = { add: (page: string, c: () => Promise<Controller>) => void loaders.push([page, c]) }
  for (const register of REGISTERS) register(reg as unknown as ScreenRegistry)
  const out: Record<string, Controller> = {}
  for (const [page, load] of loaders) out[page] = await load()
  return out
}

// roads tap the models of every screen by name
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyModel = Record<string, any>

/** One screen to explore: a window (with its parameters) or a tab of the main window. */
export interface PageCase {
  label: string
  win?: WindowName
  params?: Record<string, unknown>
  /** A tab of the main window. */
  tab?: 0 | 1 | 2 | 3
  /** Logged in as this demo account; undefined: logged out. */
  tel?: string
  /** Taps in order that reach what the generic taps cannot (codes, pictures, chosen items). */
  road?: (m: AnyModel, ctx: RoadContext) => Promise<void>
}

export interface RoadContext {
  settle(ms?: number): Promise<void>
  /** The fields of the last request to `path`. */
  lastFields(path: string): Record<string, string> | undefined
  /** The code to type after a code request: the server's texted one when it checks codes, else the app's. */
  code(): Promise<string>
  /** A tap; waits for it while the client's clock runs (a tap may wait on a timer). */
  run(fn: () => unknown): Promise<void>
  /** The submitting tap: as many times at once as the exploration asks. */
  tap(fn: () => unknown): Promise<void>
  app: TestApp
}

const C = '13800000001'
const cat = (storeid: number, text: string) => ({ storeid, text })

/** Every window of the page table, with parameters that name demo data, under a fitting account. */
export const PAGE_CASES: PageCase[] = [
  ...([0, 1, 2, 3] as const).map((tab) => ({ label: `tab ${tab}`, tab, tel: C })),
  { label: 'tab 0 logged out', tab: 0 },
  { label: 'login', win: 'login' },
  { label: 'reg', win: 'reg' },
  { label: 'zhaoHui', win: 'zhaoHui' },
  { label: 'about', win: 'about', tel: C },
  { label: 'anquan', win: 'anquan', tel: C },
  { label: 'bird', win: 'bird', params: { id: 1 }, tel: C },
  { label: 'framekefu', win: 'framekefu', params: { key: 1 }, tel: C },
  { label: 'messageList', win: 'messageList', tel: C },
  { label: 'xieyicontent', win: 'xieyicontent' },
  { label: 'zhizhao', win: 'zhizhao' },
  { label: 'myorder', win: 'myorder', params: { page: 0, page2: 0, page3: 0 }, tel: C },
  { label: 'myorderxiang', win: 'myorderxiang', params: { orderId: 1, name: '订单详情' }, tel: C },
  { label: 'pj', win: 'pj', params: { goodsId: 1, orderid: 1 }, tel: C },
  { label: 'goods', win: 'goods', params: { goodsId: 1 }, tel: C },
  { label: 'goods logged out', win: 'goods', params: { goodsId: 1 } },
  { label: 'wealth', win: 'wealth', params: cat(1, '主材'), tel: C },
  { label: 'fucai', win: 'fucai', params: cat(2, '辅材'), tel: C },
  { label: 'teacher', win: 'teacher', params: cat(3, '设计师'), tel: C },
  { label: 'homezx', win: 'homezx', params: cat(17, '装修公司'), tel: C },
  { label: 'zgr', win: 'zgr', params: cat(5, '工人'), tel: C },
  { label: 'guanggao', win: 'guanggao', params: cat(6, '广告'), tel: C },
  { label: 'homezxcontent', win: 'homezxcontent', params: { id: 1, zhanghao: '13800000013', storeid: 17 }, tel: C },
  { label: 'gongrenyuyue', win: 'gongrenyuyue', params: { selval: '', conirval: '', storeid: 5 }, tel: C },
  { label: 'hotlist', win: 'hotlist', params: { hotid: 1, id: 1 }, tel: C },
  { label: 'searchList', win: 'searchList', params: { content: '瓷砖' }, tel: C },
  { label: 'insertOrder', win: 'insertOrder', params: { id: 1, guigeid: 1, count: '1' }, tel: C },
  { label: 'xzyouhui', win: 'xzyouhui', params: { price: '800' }, tel: C },
  { label: 'address', win: 'address', params: { key: 1 }, tel: C },
  { label: 'insertAddress', win: 'insertAddress', tel: C },
  { label: 'inputAddress', win: 'inputAddress', params: { from: 'insertAddress' }, tel: C },
  { label: 'inputShi', win: 'inputShi', params: { shiId: 210100, from: 'index', cityname: '沈阳市' }, tel: C },
  { label: 'map', win: 'map', params: { from: 'insertAddress' }, tel: C },
  { label: 'qb', win: 'qb', tel: C },
  { label: 'myyongjin', win: 'myyongjin', tel: C },
  { label: 'mingxi', win: 'mingxi', tel: C },
  { label: 'youhui', win: 'youhui', tel: C },
  { label: 'Bankcard', win: 'Bankcard', tel: C },
  { label: 'insertCard', win: 'insertCard', tel: C },
  { label: 'shouchang', win: 'shouchang', tel: C },
  { label: 'zuji', win: 'zuji', tel: C },
  { label: 'mymake', win: 'mymake', params: { page: 1 }, tel: C },
  { label: 'myfucaiorder', win: 'myfucaiorder', tel: '13800000003' },
  { label: 'editOrder', win: 'editOrder', tel: '13800000002' },
  { label: 'categoryOrder', win: 'categoryOrder', tel: '13800000002' },
  { label: 'admin', win: 'admin', tel: '13800000002' },
  { label: 'admin-shejishi', win: 'admin-shejishi', tel: '13800000004' },
  { label: 'admin-yy', win: 'admin-yy', tel: '13800000004' },
  { label: 'admin-addgoods new', win: 'admin-addgoods', params: { id: false }, tel: '13800000002' },
  { label: 'admin-addgoods edit', win: 'admin-addgoods', params: { id: 1 }, tel: '13800000002' },
  { label: 'admin-addyygoods', win: 'admin-addyygoods', tel: '13800000004' },
  { label: 'fx', win: 'fx', tel: C },
  ...ROADS(),
]

// a 1×1 PNG: the server looks at the bytes, not the name
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)
const picture = () => new File([PNG], 'p.png', { type: 'image/png' })
const SEND_CODE = 'supermall/brivel/sendVerify'

/** The submissions that need a code, a picture or a chosen item before they reach the backend. */
function ROADS(): PageCase[] {
  return [
    {
      label: 'reg road',
      win: 'reg',
      road: async (m, c) => {
        Object.assign(m.state, { phone: '13900000077', password: 'abc12345', confirm: 'abc12345', agreed: true })
        m.sendCode()
        await c.settle()
        m.state.code = await c.code()
        await c.tap(() => m.zhuce())
        await c.settle(1500)
        await c.settle(1500)
      },
    },
    {
      label: 'zhaoHui road',
      win: 'zhaoHui',
      road: async (m, c) => {
        Object.assign(m.state, { phone: '13800000011', password: '123456', confirm: '123456' })
        m.sendCode()
        await c.settle()
        m.state.code = await c.code()
        await c.tap(() => m.xiugai())
        await c.settle(1500)
      },
    },
    {
      label: 'qb road',
      win: 'qb',
      tel: C,
      road: async (m, c) => {
        m.setPassword()
        m.code.press()
        await c.settle()
        Object.assign(m.state, { code: await c.code(), newPassword: '654321' })
        await c.tap(() => m.savePassword())
        await c.settle()
        const q = c.app.model('qb') as unknown as AnyModel | undefined
        if (!q) return
        await c.run(() => q.tixian())
        Object.assign(q.state.withdrawal, { amount: '200', password: '654321', method: 'weixin' })
        await c.tap(() => q.confirmWithdrawal())
      },
    },
    {
      label: 'directory search road',
      win: 'teacher',
      params: cat(3, '设计师'),
      tel: C,
      road: async (m, c) => {
        c.app.platform.dialogs.answers.prompt.push({ buttonIndex: 1, text: '设计' })
        await c.tap(() => m.startSearch())
      },
    },
    {
      label: 'fucai road',
      win: 'fucai',
      params: cat(2, '辅材'),
      tel: C,
      road: async (m, c) => {
        m.tab(0)
        await c.settle()
        const cls = (m.state.classes as { id: string }[])[0]
        if (cls) m.cls(cls.id)
        await c.settle()
        const first = (m.state.goods as { id: string }[])[0]
        if (!first) return
        m.setQty(first.id, '3')
        await c.settle()
        m.plus(first.id)
      },
    },
    {
      label: 'join road',
      tab: 1,
      tel: C,
      road: async (m, c) => {
        await c.run(() => m.changeTeacher('1'))
        await c.settle()
        m.state.title = '测试店'
        for (const slot of ['shenfenzheng', 'shenfenzhengf', 'zhizhao']) {
          c.app.platform.camera.answers.push(picture())
          await c.run(() => m.inputImage(slot))
          await c.settle()
        }
        m.state.phone = '13912345678'
        m.sendcode()
        await c.settle()
        Object.assign(m.state, { code: await c.code(), agreed: true })
        await c.tap(() => m.submit())
      },
    },
    {
      label: 'goods editor road',
      win: 'admin-addgoods',
      params: { id: false },
      tel: '13800000002',
      road: async (m, c) => {
        for (const grid of ['pictures', 'details']) {
          c.app.platform.camera.answers.push(picture())
          await c.run(() => m.getPermission(grid, 'add'))
          await c.settle()
        }
        Object.assign(m.state, { title: '测试商品', price: '99', newSpec: '标准' })
        m.tgg()
        await c.tap(() => m.submit())
      },
    },
    {
      label: 'case editor road',
      win: 'admin-addyygoods',
      tel: '13800000004',
      road: async (m, c) => {
        for (const slot of ['avatar', 'cover']) {
          c.app.platform.camera.answers.push(picture())
          await c.run(() => m.getPermission(slot))
          await c.settle()
        }
        Object.assign(m.state, { title: '北欧风', intro: '三居室' })
        await c.tap(() => m.submit())
      },
    },
    {
      label: 'case admin road',
      win: 'admin-yy',
      tel: '13800000004',
      road: async (m, c) => {
        // a case of the account's own first, through the editor
        c.app.manager.openWin('admin-addyygoods')
        await c.settle()
        const editor = c.app.model('admin-addyygoods') as unknown as AnyModel | undefined
        if (!editor) return
        for (const title of ['北欧风', '新中式']) {
          for (const slot of ['avatar', 'cover']) {
            c.app.platform.camera.answers.push(picture())
            await c.run(() => editor.getPermission(slot))
            await c.settle()
          }
          Object.assign(editor.state, { title, intro: '三居室' })
          await c.run(() => editor.submit())
          await c.settle()
        }
        await c.run(() => m.goodslist())
        await c.settle()
        const cases = m.state.cases as { id: string; inUse: boolean }[]
        const first = cases.find((x) => !x.inUse) ?? cases[0]
        if (!first) return
        await c.tap(() => m.xiaanli(first.id))
        await c.settle()
        await c.tap(() => m.shanchu(first.id))
      },
    },
  ]
}

/**
 * Runs `fn` inside one transaction that is rolled back afterwards, so every exploration starts
 * from the same data (the server's own transactions nest as savepoints).
 */
export async function isolated<T>(server: TestServer, fn: () => Promise<T>): Promise<T> {
  const db = server.app.ctx.sqlite
  if (!db) throw new Error('explorations roll back on SQLite only')
  db.exec('BEGIN')
  try {
    return await fn()
  } finally {
    db.exec('ROLLBACK')
  }
}

/** What happens to requests to the endpoint under test. */
export type Fault =
  | { kind: 'no answer' }
  | { kind: 'time-out' }
  | { kind: 'HTTP 500' }
  | { kind: 'unreadable' }
  /** The server's own answer handed to `mutate` first (wrong types in the right places). */
  | { kind: 'value'; name: string; mutate: (real: unknown) => unknown }

export interface Exploration {
  /** Paths requested, in order, with the operation that was running ('open' while opening). */
  requests: { path: string; op: string; fields: Record<string, string> }[]
  /** Operation (with its argument label) → what it threw or rejected with. */
  failures: string[]
  /** Operations tried, as `op(args)` labels. */
  tried: string[]
}

const EXTRA_CONSOLE = /Unhandled error|Uncaught|TypeError|ReferenceError/

/** Lets the server answer and the client follow up; advances the client's clock by `ms`. */
export async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => realImmediate(r))
    await vi.advanceTimersByTimeAsync(0)
  }
  if (ms > 0) await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 4; i++) {
    await new Promise((r) => realImmediate(r))
    await vi.advanceTimersByTimeAsync(0)
  }
  await flush()
}

/** The reference server behind the client's HTTP kind, with `fault` on requests to `target`. */
export function faultyHttp(
  server: TestServer,
  target: string | undefined,
  fault: Fault | undefined,
  log: (path: string, fields: Record<string, string>) => void,
): HttpPlatform {
  const real = injectHttp(server.app, NET)
  return {
    async request(req: HttpRequest): Promise<HttpResponse | undefined> {
      const path = req.url.startsWith(NET) ? req.url.slice(NET.length) : req.url
      log(path, req.fields)
      if (!fault || path !== target) return req.file ? upload(server, req) : real.request(req)
      switch (fault.kind) {
        case 'no answer':
          return undefined
        case 'time-out':
          // the platform gives up after the entry's time-out and reports no answer; the screen's
          // own timers run meanwhile
          await vi.advanceTimersByTimeAsync(req.timeoutMs)
          return undefined
        case 'HTTP 500':
          return { status: 500, text: '{"statusCode":500,"error":"Internal Server Error"}' }
        case 'unreadable':
          return { status: 200, text: '<html><body>502 Bad Gateway' }
        case 'value': {
          const res = await real.request(req)
          let parsed: unknown
          try {
            parsed = res ? (JSON.parse(res.text) as unknown) : undefined
          } catch {
            parsed = undefined
          }
          return { status: 200, text: JSON.stringify(fault.mutate(parsed)) ?? 'null' }
        }
      }
    },
  }
}

/** A multipart form with the one file, as a browser would send it. */
async function upload(server: TestServer, req: HttpRequest): Promise<HttpResponse> {
  const form = new FormData()
  for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
  if (req.file) form.append(req.file.field, req.file.data, req.file.name)
  const encoded = new Request('http://local/', { method: 'POST', body: form })
  // the uploading account's own session, as its app would send it
  const owner = req.fields.openid ? await server.sessionOf(req.fields.openid).catch(() => undefined) : undefined
  const res = await server.app.inject({
    method: 'POST',
    url: '/' + req.url.slice(NET.length),
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') ?? '', ...(owner ? { authorization: `Bearer ${owner}` } : {}) },
  })
  return { status: res.statusCode, text: res.body }
}

type Fn = (...a: unknown[]) => unknown

/** The operations of a model, and of the helpers it hands out (`promotion.claimVoucher`). */
const fnsOf = (m: ScreenModel): string[] => {
  const out: string[] = []
  for (const [k, v] of Object.entries(m as unknown as Record<string, unknown>)) {
    if (k === 'close' || k.startsWith('on') || k === 'state') continue
    if (typeof v === 'function') out.push(k)
    else if (v && typeof v === 'object' && !Array.isArray(v))
      for (const [k2, v2] of Object.entries(v as Record<string, unknown>))
        if (typeof v2 === 'function' && k2 !== 'close' && !k2.startsWith('on')) out.push(`${k}.${k2}`)
  }
  return out
}

const opOf = (m: ScreenModel | undefined, name: string): Fn | undefined => {
  let v: unknown = m
  for (const part of name.split('.')) v = v && typeof v === 'object' ? (v as Record<string, unknown>)[part] : undefined
  return typeof v === 'function' ? (v as Fn) : undefined
}

/** Arguments to try an operation with: none, the first item of each list in the state, 0 and 1. */
function argSets(fn: Fn, state: Record<string, unknown>): { label: string; args: unknown[] }[] {
  const sets: { label: string; args: unknown[] }[] = [{ label: '', args: [] }]
  if (fn.length === 0) return sets
  const lists: [string, unknown][] = []
  const visit = (o: Record<string, unknown>, prefix: string, depth: number) => {
    for (const [k, v] of Object.entries(o)) {
      if (Array.isArray(v) && v.length > 0) lists.push([prefix + k, v[0]])
      else if (v && typeof v === 'object' && depth < 1) visit(v as Record<string, unknown>, prefix + k + '.', depth + 1)
    }
  }
  visit(state, '', 0)
  for (const [k, first] of lists.slice(0, 4)) {
    sets.push({ label: `${k}[0]`, args: [first, 0] })
    if (first && typeof first === 'object')
      for (const [f, v] of Object.entries(first as Record<string, unknown>))
        if (/id$/i.test(f) && (typeof v === 'string' || typeof v === 'number')) sets.push({ label: `${k}[0].${f}`, args: [v, '2'] })
  }
  sets.push({ label: '0', args: [0] }, { label: '1', args: [1] })
  return sets
}

/** Plausible form values by field name, so submissions get past their checks and reach the backend. */
export function fillForm(state: Record<string, unknown>, depth = 0): void {
  for (const [k, v] of Object.entries(state)) {
    if (v && typeof v === 'object' && !Array.isArray(v) && depth < 1) fillForm(v as Record<string, unknown>, depth + 1)
    if (typeof v !== 'string' || v !== '') continue
    const key = k.toLowerCase()
    state[k] = /tel|phone|mobile|shouji/.test(key)
      ? '13800000001'
      : /code|yzm/.test(key)
        ? '123456'
        : /pass|pwd|mima/.test(key)
          ? '123456'
          : /money|amount|price|jine|count|num/.test(key)
            ? '1'
            : /card|account|zhanghao/.test(key)
              ? '6222020200112233445'
              : '测试内容'
  }
}

export interface ExploreOptions {
  server: TestServer
  controllers: Record<string, Controller>
  page: PageCase
  target?: string
  fault?: Fault
  /** Fill empty text fields of the state before tapping. */
  fill?: boolean
  /** Only these operations (all when absent). */
  only?: string[]
  /** Tap each operation this many times without waiting in between. */
  taps?: number
}

/** Opens the page, taps every operation once (or `taps` times at once) with each argument set. */
export async function explore(o: ExploreOptions): Promise<Exploration> {
  const result: Exploration = { requests: [], failures: [], tried: [] }
  let current = 'open'
  const http = faultyHttp(o.server, o.target, o.fault, (path, fields) =>
    result.requests.push({ path, op: current, fields }),
  )
  const errors: string[] = []
  const onRejection = (e: unknown) => errors.push(`unhandled rejection in ${current}: ${String(e)}`)
  process.on('unhandledRejection', onRejection)
  const consoleError = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => {
    errors.push(`console.error in ${current}: ${a.map(String).join(' ')}`)
  })
  const consoleWarn = vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => {
    const text = a.map(String).join(' ')
    if (EXTRA_CONSOLE.test(text)) errors.push(`console.warn in ${current}: ${text}`)
  })
  // past the server's code and login throttles of the run before
  o.server.clock.advance(10 * 60_000)
  const waitAfter = 2000
  let t: TestApp | undefined
  try {
    t = createTestApp({
      http,
      screens: o.controllers,
      stored: o.page.tel ? { tel: o.page.tel, md5tel: 'alias', frame3: '1' } : {},
      password: o.page.tel ? '123456' : undefined,
    })
    const app = t
    const modelNow = (): ScreenModel | undefined => {
      if (o.page.tab !== undefined) return app.model('root', `frame${o.page.tab}` as FrameName)
      return o.page.win ? app.model(o.page.win) : undefined
    }
    const open = async () => {
      current = 'open'
      if (o.page.tab !== undefined) app.manager.setFrameGroupIndex('root', 'group', o.page.tab, {})
      else if (o.page.win) app.manager.openWin(o.page.win, o.page.params ? { pageParam: o.page.params } : {})
      await settle(waitAfter)
    }
    await settle()
    await open()
    let model = modelNow()
    if (!model) {
      result.failures.push('the page did not open')
      return result
    }
    const drive = async (runs: unknown[]) => {
      let done = false
      void Promise.all(runs.map((r) => Promise.resolve(r).catch((e: unknown) => errors.push(`${current} rejected: ${String(e)}`)))).then(
        () => (done = true),
      )
      // the server hashes passwords off the main thread, in real time
      for (let i = 0; i < 300 && !done; i++) {
        await new Promise((r) => realTimeout(r, 10))
        await settle(100)
      }
    }
    if (o.page.road) {
      current = 'road'
      result.tried.push('road')
      const ctx: RoadContext = {
        settle: (ms) => settle(ms ?? waitAfter),
        lastFields: (path) => result.requests.filter((r) => r.path === path).at(-1)?.fields,
        code: async () => {
          const sent = result.requests.filter((r) => r.path === SEND_CODE).at(-1)?.fields
          return (await textedCode(o.server.app.ctx.db, sent?.phone ?? '')) || (sent?.verify ?? '')
        },
        run: (fn) => drive([fn()]),
        tap: async (fn) => {
          current = 'road submit'
          await drive(Array.from({ length: o.taps ?? 1 }, () => fn()))
        },
        app,
      }
      try {
        await o.page.road(model as unknown as AnyModel, ctx)
      } catch (e) {
        errors.push(`road threw: ${String(e)}`)
      }
      await settle(waitAfter)
      if (process.env.EXPLORE_DEBUG) console.log(o.page.label, JSON.stringify(app.toasts().map((x) => x.msg)), JSON.stringify(app.alerts()))
      if (!o.only) return result
      model = modelNow()
      if (!model) await open()
      model = modelNow()
      if (!model) return result
    }
    const ops = fnsOf(model).filter((k) => !o.only || o.only.includes(k))
    for (const op of ops) {
      model = modelNow()
      if (!model) {
        await open()
        model = modelNow()
        if (!model) break
      }
      const state = (model as { state?: Record<string, unknown> }).state ?? {}
      if (o.fill) fillForm(state)
      const fn = opOf(model, op)
      if (!fn) continue
      for (const set of argSets(fn, state)) {
        const label = `${op}(${set.label})`
        current = label
        result.tried.push(label)
        const f = opOf(modelNow(), op)
        if (!f) break
        for (let i = 0; i < (o.taps ?? 1); i++) {
          try {
            const r = f(...set.args)
            if (r instanceof Promise) r.catch((e: unknown) => errors.push(`${label} rejected: ${String(e)}`))
          } catch (e) {
            errors.push(`${label} threw: ${String(e)}`)
          }
        }
        await settle(waitAfter)
      }
    }
  } finally {
    t?.dispose()
    await settle()
    process.off('unhandledRejection', onRejection)
    consoleError.mockRestore()
    consoleWarn.mockRestore()
    result.failures.push(...errors)
  }
  return result
}
