/**
 * A crowd against the real `server/main.ts` with WORKERS=4, on a fresh PostgreSQL database when
 * TEST_DATABASE_URL names a server, on an SQLite file otherwise: parallel right logins and code
 * requests answer, none with a server error. The figures are printed for the record.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { OpenedDatabase } from '../../server/db/database.ts'
import { hashPassword } from '../../server/security/passwords.ts'
import { insertUser } from '../../server/shared/users.ts'
import { DATABASE_KIND, startServerProcesses, type ServerProcesses } from '../server-processes.ts'

const ACCOUNTS = 200
const PASSWORD = 'crowd-pass1'

let server: ServerProcesses | undefined
let base = ''
let data: OpenedDatabase

beforeAll(async () => {
  server = await startServerProcesses('crowd', 4)
  base = server.base
  data = server.data
  const hash = await hashPassword(PASSWORD)
  for (let i = 0; i < ACCOUNTS; i++) await insertUser(data.db, { tel: tel(i), passwordHash: hash, role: 'customer' }, Date.now())
}, 120_000)

afterAll(async () => {
  await server?.stop()
})

function tel(i: number): string {
  return `1350000${String(i).padStart(4, '0')}`
}

async function post(path: string, fields: Record<string, string>): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  })
  const text = await res.text()
  let body: Record<string, unknown> = {}
  try {
    body = JSON.parse(text) as Record<string, unknown>
  } catch {
    // a server error's page: counted by its status
  }
  return { status: res.status, body }
}

const db = DATABASE_KIND

it('answers 3 × 200 parallel right logins, each logged in, none with a server error', async () => {
  for (let round = 0; round < 3; round++) {
    const started = Date.now()
    const answers = await Promise.all(
      Array.from({ length: ACCOUNTS }, (_, i) => post('supermall/brivel/startLogin', { user: tel(i), pwd: PASSWORD })),
    )
    const errors = answers.filter((a) => a.status >= 500).length
    const ok = answers.filter((a) => a.body.code === '0001').length
    console.log(`crowd ${db}: round ${round + 1}: ${ACCOUNTS} parallel logins, ${ok} logged in, ${errors} >= 500, ${Date.now() - started} ms`)
    expect(errors).toBe(0)
    expect(ok).toBe(ACCOUNTS)
  }
}, 120_000)

it('answers 100 parallel code requests to distinct numbers, none with a server error', async () => {
  const started = Date.now()
  const answers = await Promise.all(
    Array.from({ length: 100 }, (_, i) => post('supermall/brivel/sendVerify', { phone: `1360000${String(i).padStart(4, '0')}`, verify: '000000' })),
  )
  const errors = answers.filter((a) => a.status >= 500).length
  const sent = answers.filter((a) => a.body.code === '0001').length
  const capped = answers.filter((a) => a.body.code === '0002').length
  console.log(`crowd ${db}: 100 parallel code requests from one client: ${sent} texted, ${capped} over the client's daily cap, ${errors} >= 500, ${Date.now() - started} ms`)
  expect(errors).toBe(0)
  // one client's daily cap, exactly, however the requests spread over the processes
  expect(sent).toBe(30)
  expect(capped).toBe(70)
}, 60_000)
