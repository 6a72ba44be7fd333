/**
 * No acknowledged write is lost when the server process is killed outright under load: a child
 * server on a temporary data directory takes a burst of cart writes, is killed with SIGKILL in the
 * middle of it, restarts on the same files, and must still hold every write it answered.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../../server/account/seed.ts'
import { ownerSessions } from '../sessions.ts'

const ROOT = fileURLToPath(new URL('../../', import.meta.url))
/** A seeded customer whose cart starts empty. */
const TEL = '13800000006'
const GOODS = 1

const children: ChildProcess[] = []
let dir = ''

afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
  if (dir) rmSync(dir, { recursive: true, force: true })
})

/** Starts the server on a free port and resolves to the address its start message names. */
function startServer(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'none'), LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /server on (http:\/\/\S+)/.exec(out)
      if (m?.[1]) resolve({ child, base: m[1] })
    })
    child.once('exit', (code) => reject(new Error(`server exited (${String(code)}) before it listened: ${out}`)))
  })
}

async function login(base: string, tel: string): Promise<string | undefined> {
  const password = DEMO_ACCOUNTS.find((a) => a.tel === tel)?.password ?? ''
  const answer = await post(base, 'supermall/brivel/startLogin', { user: tel, pwd: password })
  return typeof answer.token === 'string' ? answer.token : undefined
}
// the session outlives the kills: it is a row like any other write
let sessions: ReturnType<typeof ownerSessions> | undefined

async function post(base: string, path: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  sessions ??= ownerSessions((tel) => login(base, tel))
  const res = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(await sessions.headers(path, fields)) },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as Record<string, unknown>
}

async function cartCount(base: string): Promise<number> {
  const cart = (await post(base, 'supermall/app/js', { zhanghao: TEL })) as { xiang: { xiang: { id: number; shu: number }[] }[] }
  return cart.xiang.flatMap((g) => g.xiang).find((l) => l.id === GOODS)?.shu ?? 0
}

it('keeps every acknowledged write across kill -9', { timeout: 60_000 }, async () => {
  dir = mkdtempSync(join(tmpdir(), 'maroveda-crash-'))
  const first = await startServer(dir)
  expect(await cartCount(first.base)).toBe(0)

  const TOTAL = 600
  const IN_FLIGHT = 16
  const KILL_AFTER = 250
  let sent = 0
  let acknowledged = 0
  let killed = false
  const worker = async () => {
    while (sent < TOTAL && !killed) {
      sent++
      try {
        const a = await post(first.base, 'supermall/app/zhucaigouwu', { zhanghao: TEL, pid: String(GOODS), shu: '1', zongjia: '0' })
        if (a.status === 1) acknowledged++
      } catch {
        // cut off by the kill: not acknowledged
      }
      if (acknowledged >= KILL_AFTER && !killed) {
        killed = true
        first.child.kill('SIGKILL')
      }
    }
  }
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker))
  expect(killed).toBe(true)
  if (first.child.exitCode === null && first.child.signalCode === null) await new Promise((r) => first.child.once('exit', r))

  const second = await startServer(dir)
  const stored = await cartCount(second.base)
  // every answered write is there; at most the unanswered ones in flight came in on top
  expect(stored).toBeGreaterThanOrEqual(acknowledged)
  expect(stored).toBeLessThanOrEqual(sent)
})
