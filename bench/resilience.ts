// The server under a crowd and through faults, on SQLite and on a throwaway PostgreSQL cluster of its
// own (when initdb and pg_ctl are installed): parallel logins and code requests, a mixed load of 16
// clients, connections cut and the database stopped under load, a graceful stop and a rolling
// restart under load, and 60 parallel uploads of 9.5 MB. Prints each figure; exits non-zero when one
// is out of bounds.
//
//   node --import tsx bench/resilience.ts            (MIXED_SECONDS=60, RESILIENCE_PORT=18482)
import { spawn, spawnSync } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

/**
 * Each server the script starts takes this port in turn, so the parts have to run one after
 * another. The PostgreSQL cluster takes the port ten above: 18492 when this is 18482.
 */
const PORT = Number(process.env.RESILIENCE_PORT ?? 18482)
const MIXED_SECONDS = Number(process.env.MIXED_SECONDS ?? 60)
/** 'sqlite' or 'postgres' runs one half only. */
const ONLY = process.env.RESILIENCE_ONLY ?? ''
/** Some of 'crowd,stop,uploads,faults'; all when not given. */
const PARTS = new Set((process.env.RESILIENCE_PARTS ?? 'crowd,stop,uploads,faults').split(','))
const CUSTOMER = { tel: '13800000001', pwd: '123456' }
const SHENYANG = '沈阳市'

// ---- a tally of answers

interface Answer {
  /**
   * 0 when no HTTP answer came; `error` then says why.
   */
  status: number
  ms: number
  error?: string
  path?: string
}

class Tally {
  /**
   * Keyed by the status as text, or by the error's code when there was one, so a run may hold
   * '200' -> 195 beside 'ECONNRESET' -> 5.
   */
  readonly statuses = new Map<string, number>()
  /** Where the answers of 500 and up came from. */
  readonly failedPaths = new Map<string, number>()
  count = 0
  maxMs = 0
  add(a: Answer): void {
    this.count++
    this.maxMs = Math.max(this.maxMs, a.ms)
    // The error wins over the status: a request without an answer has status 0, which would say
    // nothing about the cause in the printed tally.
    const key = a.error ?? String(a.status)
    this.statuses.set(key, (this.statuses.get(key) ?? 0) + 1)
    if ((a.error || a.status >= 500) && a.path) this.failedPaths.set(a.path, (this.failedPaths.get(a.path) ?? 0) + 1)
  }
  /** Answers of 500 and up, other than `allowed`, and requests that got no answer. */
  failures(allowed: number[] = []): number {
    // An error key such as 'ECONNRESET' turns into NaN and counts whatever `allowed` holds. With
    // 200: 195, 503: 3 and ECONNRESET: 2 the result is 5, or 2 when 503 is allowed. Answers of the
    // 400s are not failures here, though they stay visible in the printed tally.
    let n = 0
    for (const [k, v] of this.statuses) {
      const status = Number(k)
      if (Number.isNaN(status) || (status >= 500 && !allowed.includes(status))) n += v
    }
    return n
  }
  toString(): string {
    const where = [...this.failedPaths].map(([k, v]) => `${k} ${v}`).join(', ')
    return [...this.statuses].map(([k, v]) => `${k}: ${v}`).join(', ') + (where ? `; failed at ${where}` : '')
  }
}

/** One request on a connection of its own (no keep-alive), as a form POST. */
function post(
  port: number,
  path: string,
  fields: Record<string, string | number> = {},
  body?: { data: Buffer; type: string },
  headers: Record<string, string> = {},
): Promise<Answer> {
  const payload = body?.data ?? Buffer.from(new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString())
  const type = body?.type ?? 'application/x-www-form-urlencoded'
  const started = performance.now()
  // The promise resolves in every outcome and never rejects, so one lost connection cannot break
  // off a `Promise.all` over hundreds of requests. When several events fire for one request, the
  // first to resolve wins.
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, path: '/' + path, method: 'POST', agent: false, timeout: 20_000, headers: { 'content-type': type, 'content-length': payload.length, ...headers } },
      (res) => {
        // The body is thrown away, but it has to be read: without a consumer the response never
        // reaches 'end'. `ms` therefore runs to the last byte of the answer, not to its headers.
        res.resume()
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started, path }))
        res.on('error', (e: NodeJS.ErrnoException) => resolve({ status: 0, ms: performance.now() - started, error: e.code ?? e.message, path }))
      },
    )
    // Node only announces a timeout and leaves the request open. Destroying it with a coded error
    // leads to the 'error' handler below, which records it in the tally under 'TIMEOUT'.
    req.on('timeout', () => req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })))
    req.on('error', (e: NodeJS.ErrnoException) => resolve({ status: 0, ms: performance.now() - started, error: e.code ?? e.message, path }))
    req.end(payload)
  })
}

/**
 * Unlike `post`, this rejects when no connection can be made, so a caller that polls a server
 * which may be down has to catch it. A body that is not JSON gives undefined and keeps the status.
 */
async function getJson(port: number, path: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`http://127.0.0.1:${port}/${path}`)
  return { status: res.status, body: await res.json().catch(() => undefined) }
}

/** As `post`, with the JSON answer. */
async function postJson(
  port: number,
  path: string,
  fields: Record<string, string | number>,
  headers: Record<string, string> = {},
): Promise<{ answer: Answer; body: Record<string, unknown> }> {
  const started = performance.now()
  try {
    const res = await fetch(`http://127.0.0.1:${port}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', connection: 'close', ...headers },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    })
    // An answer without readable JSON keeps its status and gets an empty object, so callers can
    // look up a field such as `token` or `orderid` without a check of their own.
    const body = (await res.json().catch(() => ({}))) as Record<string, unknown>
    return { answer: { status: res.status, ms: performance.now() - started, path }, body }
  } catch (e) {
    return { answer: { status: 0, ms: performance.now() - started, error: e instanceof Error ? e.message : String(e), path }, body: {} }
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// ---- the server as a process

interface Server {
  port: number
  child: ChildProcess
  /**
   * The lines of stdout and stderr together, growing while the server runs. The figures search
   * them for messages about restarts and ended processes.
   */
  out: string[]
  stop(): Promise<void>
}

/**
 * Starts a server on a data directory of its own and resolves once it has announced itself. The
 * caller's `env` is spread last and so overrides the defaults. The caller must call `stop`, which
 * also deletes the directory.
 */
async function startServer(port: number, env: Record<string, string>): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mrv-resilience-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEV_SEAMS: '1', LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const out: string[] = []
  // Both pipes are read all the time: besides feeding `out`, this keeps a full pipe from holding
  // up the child.
  child.stdout?.setEncoding('utf8').on('data', (d: string) => out.push(...d.split('\n').filter(Boolean)))
  child.stderr?.setEncoding('utf8').on('data', (d: string) => out.push(...d.split('\n').filter(Boolean)))
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    // The server has 15 s to finish after SIGTERM before it is killed. The directory is removed
    // only after `ended`, when the process no longer uses its files.
    await Promise.race([ended, sleep(15_000).then(() => child.kill('SIGKILL'))])
    await ended
    rmSync(dataDir, { recursive: true, force: true })
  }
  // Up to 600 looks 100 ms apart, about a minute, given up at once when the child has exited.
  // Readiness is read from the printed line, so this text must match what the server prints.
  for (let i = 0; i < 600 && child.exitCode === null; i++) {
    if (out.some((l) => l.startsWith('Maroveda reference server on'))) return { port, child, out, stop }
    await sleep(100)
  }
  await stop()
  throw new Error(`the server did not come up on ${port}: ${out.slice(-5).join(' | ')}`)
}

/** The worker processes of a cluster primary. */
function workersOf(pid: number): number[] {
  // Linux lists children per thread of the parent, under the thread that created them, so the
  // lists of all threads are joined. The files hold ids separated by spaces; `filter(Boolean)`
  // drops the empty piece an empty list yields.
  const dir = `/proc/${pid}/task`
  const kids = readdirSync(dir).flatMap((t) => readFileSync(join(dir, t, 'children'), 'utf8').trim().split(/\s+/).filter(Boolean))
  return kids.map(Number)
}

function rssMiB(pid: number): number {
  // The kernel gives the resident size in kB: 204800 kB becomes 200 MiB. A status without that
  // line counts as 0.
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return m ? Number(m[1]) / 1024 : 0
}

// ---- load

type Step = (port: number, client: number, round: number) => Promise<Answer[]>

/**
 * Ignores the client and round numbers, which is why the parts below can call it directly with
 * zeros.
 */
const login: Step = async (port) => [await post(port, 'supermall/brivel/startLogin', { user: CUSTOMER.tel, pwd: CUSTOMER.pwd })]
const list: Step = async (port) => [await post(port, 'supermall/app/xiala', { addressTitle: SHENYANG, page: 1 })]

// Account calls carry the customer's session, as the app's do; one per server, made again when refused.
const tokens = new Map<string, Promise<string>>()
async function sessionOf(port: number, account: { tel: string; pwd: string } = CUSTOMER): Promise<Record<string, string>> {
  const key = `${port}|${account.tel}`
  let token = tokens.get(key)
  if (!token) {
    // The promise is stored, not the token, and before anything is awaited. Sixteen clients asking
    // at the same moment thus share one login instead of making sixteen.
    token = postJson(port, 'supermall/brivel/startLogin', { user: account.tel, pwd: account.pwd }).then((r) => String(r.body.token ?? ''))
    tokens.set(key, token)
  }
  const t = await token
  // A login that gave no token is forgotten so that the next call tries again. This call goes on
  // without an authorization header.
  if (!t) tokens.delete(key)
  return t ? { authorization: `Bearer ${t}` } : {}
}
/**
 * Passes the answer through, and on a 401 drops the customer's token so that a later step logs in
 * again. The map outlives each server while the port stays the same, so a token may come from a
 * server that has already been stopped.
 */
const kept = (port: number, a: Answer) => {
  if (a.status === 401) tokens.delete(`${port}|${CUSTOMER.tel}`)
  return a
}

const poll: Step = async (port) => [kept(port, await post(port, 'supermall/app/tongzhi', { openid: CUSTOMER.tel }, undefined, await sessionOf(port)))]

/** An order and its payment: made, signed, and the provider's notification. */
const orderAndPay: Step = async (port) => {
  const session = await sessionOf(port)
  const made = await postJson(port, 'supermall/app/dingdan', { zhanghao: CUSTOMER.tel, id: 1, guigeid: 1, count: 1, dz: 1, yhid: 0 }, session)
  kept(port, made.answer)
  // Each stage needs something from the one before: signing needs the order's id, paying needs the
  // signed text. When a stage does not deliver, the answers so far are returned, so one round adds
  // between one and three to the tally.
  if (made.body.status !== 1) return [made.answer]
  const signed = await postJson(port, 'supermall/alipay/index', { zhanghao: CUSTOMER.tel, orderid: String(made.body.orderid) }, session)
  const info = String(signed.body.data ?? '')
  if (!info) return [made.answer, signed.answer]
  return [made.answer, signed.answer, await post(port, 'dev/pay/alipay', { orderInfo: info })]
}

/** RESILIENCE_SKIP_LOGIN=1 leaves logins out of the mixed load and the loads around stops and restarts (to tell their failures apart). */
const AROUND: Step[] = process.env.RESILIENCE_SKIP_LOGIN === '1' ? [list, poll, orderAndPay] : [list, poll, login]

/**
 * `list` stands twice to give it double weight: two steps of every five.
 */
const MIXED: Step[] = process.env.RESILIENCE_SKIP_LOGIN === '1' ? [list, list, poll, orderAndPay] : [login, list, list, poll, orderAndPay]

/** `clients` loops of `steps` until `stop()` resolves; every answer goes to the tally. */
function keepLoading(port: () => number, clients: number, steps: Step[], tally: Tally): { stop(): Promise<void> } {
  // A loop looks at this flag only between steps, so `stop` lets each client finish the step it is
  // in and tally its answers. A tally is complete only after `stop` has resolved.
  let running = true
  const loops = Array.from({ length: clients }, async (_, c) => {
    for (let round = 0; running; round++) {
      // Clients begin at different places in the list, so that all kinds of request run side by
      // side. With five steps, client 3 in round 4 takes step (3 + 4) % 5 = 2.
      const step = steps[(c + round) % steps.length]!
      for (const a of await step(port(), c, round)) tally.add(a)
    }
  })
  return {
    stop: async () => {
      running = false
      await Promise.all(loops)
    },
  }
}

// ---- figures

interface Figure {
  name: string
  measured: string
  ok: boolean
}
/**
 * Filled by `report` in the order of the runs; `main` derives the exit code from it at the end.
 */
const figures: Figure[] = []
function report(name: string, measured: string, ok: boolean): void {
  figures.push({ name, measured, ok })
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}: ${measured}`)
}

/**
 * Runs three loads in a row against one server with four workers: bursts of logins, a burst of
 * code requests, then the timed mix. Each has its own tally, so a failure shows up under the load
 * that caused it.
 */
async function crowd(label: string, env: Record<string, string>): Promise<void> {
  const s = await startServer(PORT, { ...env, WORKERS: '4' })
  try {
    for (let round = 1; round <= 3; round++) {
      const t = new Tally()
      // All 200 requests are started before the first is awaited; awaiting them one by one would
      // put no pressure on the server.
      for (const a of await Promise.all(Array.from({ length: 200 }, () => login(PORT, 0, 0)))) a.forEach((x) => t.add(x))
      report(`${label}: 200 parallel right logins, round ${round} (4 processes)`, `${t.failures()} answers >= 500 or none [${t}]`, t.failures() === 0)
    }
    const codes = new Tally()
    const sent = await Promise.all(
      Array.from({ length: 100 }, (_, i) => post(PORT, 'supermall/brivel/sendVerify', { phone: `139${String(10_000_000 + i).padStart(8, '0')}`, verify: '123456' })),
    )
    sent.forEach((a) => codes.add(a))
    report(`${label}: 100 parallel code requests to distinct numbers`, `${codes.failures()} answers >= 500 or none [${codes}]`, codes.failures() === 0)

    const mixed = new Tally()
    const load = keepLoading(() => PORT, 16, MIXED, mixed)
    await sleep(MIXED_SECONDS * 1000)
    await load.stop()
    report(
      `${label}: ${MIXED_SECONDS} s mixed load of 16 clients (${MIXED.includes(login) ? 'logins, ' : ''}lists, orders, payments)`,
      `${mixed.failures()} of ${mixed.count} answers >= 500 or none; slowest ${mixed.maxMs.toFixed(0)} ms [${mixed}]`,
      mixed.failures() === 0,
    )
  } finally {
    await s.stop()
  }
}

async function gracefulStop(label: string, env: Record<string, string>): Promise<void> {
  // one worker of four told to stop: the others take the new connections, it finishes its own
  const s = await startServer(PORT, { ...env, WORKERS: '4' })
  try {
    const t = new Tally()
    const load = keepLoading(() => PORT, 16, AROUND, t)
    await sleep(2000)
    // The signal goes to the first child of the process started here, not to that process itself,
    // so the other workers stay to take the load.
    const [worker] = workersOf(s.child.pid!)
    process.kill(worker!, 'SIGTERM')
    await sleep(4000)
    await load.stop()
    report(`${label}: SIGTERM to a worker under load (4 processes, 16 clients)`, `${t.failures()} of ${t.count} failed [${t}]`, t.failures() === 0)

    const r = new Tally()
    const rolling = keepLoading(() => PORT, 16, AROUND, r)
    await sleep(1000)
    // Only lines printed from here on count, so an earlier message cannot pass for the end of this
    // restart.
    const before = s.out.length
    process.kill(s.child.pid!, 'SIGHUP')
    const t0 = performance.now()
    while (!s.out.slice(before).some((l) => l.includes('every process restarted')) && performance.now() - t0 < 60_000) await sleep(100)
    const took = (performance.now() - t0) / 1000
    // The load goes on for another second so that the replaced workers have to answer too.
    await sleep(1000)
    await rolling.stop()
    const done = s.out.slice(before).some((l) => l.includes('every process restarted'))
    report(
      `${label}: rolling restart of 4 workers under load (SIGHUP, 16 clients)`,
      `${r.failures()} of ${r.count} failed; ${done ? `done in ${took.toFixed(1)} s` : 'not finished'} [${r}]`,
      done && r.failures() === 0,
    )
  } finally {
    await s.stop()
  }
  // one process told to stop while requests are in flight: every one of them is answered
  const one = await startServer(PORT, { ...env, WORKERS: '1' })
  try {
    const inFlight = Array.from({ length: 32 }, () => login(PORT, 0, 0))
    // Gives the logins time to reach the server before the signal. Too short a wait would find
    // connections not yet accepted, too long a wait would find them answered already; T_DELAY
    // adjusts it.
    await sleep(Number(process.env.T_DELAY ?? 30))
    one.child.kill('SIGTERM')
    const t = new Tally()
    for (const a of await Promise.all(inFlight)) a.forEach((x) => t.add(x))
    // 'exit' is emitted once, so a listener added after the end would wait for ever. The exit code
    // is looked at first for that reason.
    await new Promise((r) => one.child.exitCode !== null ? r(undefined) : one.child.once('exit', r))
    report(`${label}: SIGTERM to a single process with 32 logins in flight`, `${t.failures()} of ${t.count} failed; exit code ${one.child.exitCode} [${t}]`, t.failures() === 0)
  } finally {
    await one.stop()
  }
}

async function uploads(label: string, env: Record<string, string>): Promise<void> {
  // One worker, so that the process whose memory is read is the one that takes the uploads. The
  // three UPLOAD_ values lie well above this load, which sends 60 pictures of 9.5 MB, about 570 MB
  // in all.
  const s = await startServer(PORT, { ...env, WORKERS: '1', UPLOAD_DAILY_COUNT: '1000', UPLOAD_DAILY_MB: '10000', UPLOAD_PER_MIN: '1000' })
  try {
    const pid = s.child.pid!
    const picture = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex'), Buffer.alloc(9.5 * 1024 * 1024)])
    const fd = new FormData()
    fd.set('name', '')
    fd.set('openid', '13800000023')
    fd.set('img', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'a.png')
    // Nothing is sent to this address. The Request only serialises the form, once for all 60
    // uploads. Bytes and content type must come from the same object, since the type names the
    // boundary used in the bytes.
    const r = new Request('http://x/', { method: 'POST', body: fd })
    const body = { data: Buffer.from(await r.arrayBuffer()), type: r.headers.get('content-type') ?? '' }
    // A few requests and a short rest before the baseline, so that first-use memory is not counted
    // as growth caused by the uploads.
    for (let i = 0; i < 3; i++) await poll(PORT, 0, 0)
    await sleep(500)
    const baseline = rssMiB(pid)
    let peak = baseline
    let sampling = true
    // Runs beside the uploads and keeps the highest reading, one about every 20 ms. It has to be
    // stopped and awaited before `peak` is used.
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, rssMiB(pid))
        await sleep(20)
      }
    })()
    // the other requests come from a process of their own, so this one's sending is not in their time
    const prober = probeElsewhere(PORT)
    const t = new Tally()
    // Logs in as the same account that the form names in `openid`.
    const session = await sessionOf(PORT, { tel: '13800000023', pwd: CUSTOMER.pwd })
    await Promise.all(
      Array.from({ length: 60 }, async () => {
        const a = await post(PORT, 'supermall/Xcxnew/qexuoload', {}, body, session)
        t.add(a)
      }),
    )
    sampling = false
    await sampler
    const probes = await prober.stop()
    const metrics = await (await fetch(`http://127.0.0.1:${PORT}/metrics`)).text()
    const lag = /^nodejs_eventloop_lag_max_seconds (\S+)/m.exec(metrics)?.[1]
    // Growth is judged, not size: from 150 to 230 MiB is 80 and passes, while 100 or more fails.
    report(`${label}: 60 parallel uploads of 9.5 MB, server memory growth`, `${(peak - baseline).toFixed(0)} MiB (${baseline.toFixed(0)} -> ${peak.toFixed(0)} MiB) [${t}]`, peak - baseline < 100 && t.failures() === 0)
    // The lag is read in seconds and printed in ms, 0.025 as 25. It is there to help explain a
    // slow probe and does not affect the verdict.
    report(`${label}: meanwhile, the slowest of ${probes.count} other requests`, `${probes.maxMs.toFixed(0)} ms (${probes.failed} failed; the server's event loop lagged at most ${(Number(lag) * 1000).toFixed(0)} ms)`, probes.maxMs <= 100 && probes.failed === 0)
  } finally {
    await s.stop()
  }
}

/** Polls the server every 10 ms from another process until stopped: the slowest answer and the failures. */
function probeElsewhere(port: number): { stop(): Promise<{ count: number; maxMs: number; failed: number }> } {
  // The child's whole program as text, with the port and phone number filled in here. It sends one
  // request at a time, so a slow answer also lowers the count. Any message ends the loop after the
  // current request; the child then sends its totals back and exits once they are delivered.
  const code = `
    const http = require('node:http')
    let running = true, count = 0, maxMs = 0, failed = 0
    process.on('message', () => { running = false })
    const one = () => new Promise((resolve) => {
      const t0 = performance.now()
      const body = 'openid=${CUSTOMER.tel}'
      const req = http.request({ host: '127.0.0.1', port: ${port}, path: '/supermall/app/tongzhi', method: 'POST', agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length } }, (res) => {
        res.resume(); res.on('end', () => { count++; maxMs = Math.max(maxMs, performance.now() - t0); if (res.statusCode >= 500) failed++; resolve() })
      })
      req.on('error', () => { count++; failed++; resolve() })
      req.end(body)
    })
    ;(async () => {
      while (running) { await one(); await new Promise((r) => setTimeout(r, 10)) }
      process.send({ count, maxMs, failed }, () => process.exit(0))
    })()`
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  return {
    stop: () =>
      new Promise((resolve) => {
        // The listener is in place before the stop message goes out, so the totals cannot be
        // missed.
        child.once('message', (m) => resolve(m as { count: number; maxMs: number; failed: number }))
        child.send('stop')
      }),
  }
}

// ---- PostgreSQL: a cluster of our own, so it can be stopped and started

interface Cluster {
  url: string
  stop(): void
  start(): void
  terminateAll(): Promise<number>
  remove(): void
}

function findBin(name: string): string | undefined {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return undefined
  // Version directories are compared as numbers, newest first; as text, 9 would come before 16.
  for (const v of readdirSync(root).sort((a, b) => Number(b) - Number(a))) {
    const p = join(root, v, 'bin', name)
    if (existsSync(p)) return p
  }
  return undefined
}

/**
 * Creates and starts a cluster in a temporary directory. Gives undefined when the programs are not
 * found or initdb fails, and throws when the new cluster does not start. The caller must call
 * `remove`.
 */
function makeCluster(port: number): Cluster | undefined {
  const initdb = findBin('initdb')
  const pgCtl = findBin('pg_ctl')
  if (!initdb || !pgCtl) return undefined
  const asRoot = process.getuid?.() === 0
  const dir = mkdtempSync(join(tmpdir(), 'mrv-resilience-pg-'))
  // mkdtemp makes a directory for its owner alone. It also holds the server's socket (`-k`), and
  // under root it is handed to the postgres user as well.
  chmodSync(dir, 0o755)
  if (asRoot) spawnSync('chown', ['postgres', dir])
  const data = join(dir, 'data')
  // PostgreSQL's programs refuse to run as root, so there they go through `su`, which takes a
  // single shell string. Each argument is put in single quotes, with an inner quote written as
  // '\'', because `opts` contains spaces and must arrive as one argument.
  const as = (cmd: string[]) => (asRoot ? ['su', 'postgres', '-s', '/bin/sh', '-c', cmd.map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(' ')] : cmd)
  const run = (cmd: string[]) => {
    const c = as(cmd)
    // Synchronous: while pg_ctl works, this process does nothing else, and its load clients pause
    // too.
    return spawnSync(c[0]!, c.slice(1), { stdio: ['ignore', 'ignore', 'inherit'] }).status
  }
  if (run([initdb, '-D', data, '-A', 'trust', '-U', 'postgres', '--no-sync']) !== 0) return undefined
  // Syncing to disk is turned off for speed, at the price of durability, which a cluster deleted
  // after the run does not need.
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off`
  const start = () => {
    if (run([pgCtl, '-D', data, '-o', opts, '-l', join(dir, 'log'), '-w', 'start']) !== 0) throw new Error('PostgreSQL did not start')
  }
  start()
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`
  return {
    url,
    start,
    // Fast mode disconnects the clients instead of waiting for them to leave, and `-w` returns
    // only when the server is down.
    stop: () => void run([pgCtl, '-D', data, '-m', 'fast', '-w', 'stop']),
    terminateAll: async () => {
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      try {
        // Picks sessions by application name, so sessions under another name are left alone. The
        // row count is the number of connections told to end.
        const r = await c.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'maroveda'`)
        return r.rowCount ?? 0
      } finally {
        await c.end()
      }
    },
    remove: () => {
      // The status is ignored on purpose: the cluster may be stopped already, and the directory
      // has to go either way.
      run([pgCtl, '-D', data, '-m', 'immediate', 'stop'])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function pgFaults(cluster: Cluster, env: Record<string, string>): Promise<void> {
  // Run with one process and then with four, since connections are cut for the whole server at
  // once in both cases.
  for (const workers of ['1', '4']) {
    const s = await startServer(PORT, { ...env, WORKERS: workers })
    try {
      const t = new Tally()
      const load = keepLoading(() => PORT, 16, [list, poll, login, orderAndPay], t)
      let cut = 0
      for (let i = 0; i < 3; i++) {
        await sleep(1500)
        cut += await cluster.terminateAll()
      }
      await sleep(1500)
      // Taken 1.5 s after the last cut. The count has to rise beyond it, which shows that the
      // server still answers and did not merely survive.
      const before = t.count
      await sleep(1500)
      await load.stop()
      const alive = s.child.exitCode === null
      const restarted = s.out.filter((l) => l.includes('a server process ended')).length
      report(
        `PostgreSQL: every connection cut three times under load (${workers} process${workers === '1' ? '' : 'es'}, ${cut} connections cut)`,
        `${t.failures([503])} failed, ${t.statuses.get('503') ?? 0} answered 503 at the cuts, ${t.count - before} answered after; server ${alive ? 'up' : 'ended'}, ${restarted} processes restarted [${t}]`,
        alive && restarted === 0 && t.failures([503]) === 0 && t.count > before,
      )
    } finally {
      await s.stop()
    }
  }

  const s = await startServer(PORT, { ...env, WORKERS: '4' })
  try {
    const t = new Tally()
    const load = keepLoading(() => PORT, 16, AROUND, t)
    await sleep(1500)
    cluster.stop()
    const down = new Tally()
    // A second load with a tally of its own, started once the database is down, so only answers
    // given during the outage are judged. The first load just keeps up the pressure; its tally is
    // not reported.
    const outage = keepLoading(() => PORT, 4, [list], down)
    await sleep(10_000)
    await outage.stop()
    cluster.start()
    const t0 = performance.now()
    // Stays -1 when the server does not become ready within 10 s, and the figure's lower bound
    // turns that into a failure.
    let readyMs = -1
    while (performance.now() - t0 < 10_000) {
      const r = await getJson(PORT, 'readyz').catch(() => ({ status: 0, body: undefined }))
      if (r.status === 200) {
        readyMs = performance.now() - t0
        break
      }
      await sleep(20)
    }
    await sleep(1500)
    await load.stop()
    const alive = s.child.exitCode === null
    const restarted = s.out.filter((l) => l.includes('a server process ended')).length
    const unavailable = down.statuses.get('503') ?? 0
    report(
      'PostgreSQL stopped 10 s under load (4 processes): answers meanwhile',
      `${unavailable} of ${down.count} answered 503, slowest ${down.maxMs.toFixed(0)} ms; ${down.failures([503])} other failures; server ${alive ? 'up' : 'ended'}, ${restarted} processes restarted`,
      alive && restarted === 0 && down.failures([503]) === 0 && down.maxMs < 3000,
    )
    report('PostgreSQL back: ready again after', `${readyMs.toFixed(0)} ms`, readyMs >= 0 && readyMs <= 1000)
  } finally {
    await s.stop()
  }
}

async function main(): Promise<number> {
  if (ONLY !== 'postgres') {
    if (PARTS.has('crowd')) await crowd('SQLite', {})
    if (PARTS.has('stop')) await gracefulStop('SQLite', {})
    if (PARTS.has('uploads')) await uploads('SQLite', {})
  }
  const cluster = ONLY === 'sqlite' ? undefined : makeCluster(PORT + 10)
  if (!cluster) console.log('PostgreSQL programs not found: the PostgreSQL half is skipped')
  else {
    try {
      const env = { DATABASE_URL: cluster.url, DB_POOL_SIZE: '10' }
      if (PARTS.has('crowd')) await crowd('PostgreSQL', env)
      if (PARTS.has('stop')) await gracefulStop('PostgreSQL', env)
      if (PARTS.has('faults')) await pgFaults(cluster, env)
    } finally {
      // Runs even when a part throws, so that no database process or directory is left behind.
      cluster.remove()
    }
  }
  const failed = figures.filter((f) => !f.ok)
  console.log(`\n${figures.length - failed.length} of ${figures.length} figures within bounds`)
  return failed.length === 0 ? 0 : 1
}

// Exits explicitly, because the 15 s timers from stopping servers may still be pending and would
// hold the process open.
process.exit(await main())
