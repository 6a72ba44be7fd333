/*
 * Tests the backend check against a real test server and against small fake servers that break one
 * rule or another. Some tests run the script as a command to see its exit code and output; others
 * call its functions directly and collect the report lines through a callback. Servers are kept in
 * shared variables so that the cleanup closes them even when a test fails. A last table covers
 * reading the command line.
 */
import { execFile } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { checkBackend, checkCodes, parseArgs } from '../scripts/check-backend.ts'
import { DEMO_ACCOUNTS } from '../server/account/seed.ts'
import { startTestServer, type TestServer } from './server-support.ts'

/**
 * The promise form rejects when the process exits with a code other than 0, which command() relies
 * on.
 */
const run = promisify(execFile)
const [customer] = DEMO_ACCOUNTS
/**
 * Joined as PHONE:PASSWORD, the form the --account option takes.
 */
const ACCOUNT = `${customer!.tel}:${customer!.password}`

/** The check as a command, against `base`: its exit code and output. */
async function command(...args: string[]) {
  try {
    // Uses the same Node binary as the tests, with tsx loading the TypeScript source. The script
    // path is relative, so the tests must be run from the project root.
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'scripts/check-backend.ts', ...args])
    return { code: 0, out: stdout }
  } catch (e) {
    // A failing run still carries its exit code and both streams; joining them lets a test search
    // the report wherever it was printed.
    const err = e as { code: number; stdout: string; stderr: string }
    return { code: err.code, out: err.stdout + err.stderr }
  }
}

describe('the backend check', () => {
  let s: TestServer | undefined
  let fake: Server | undefined
  afterEach(async () => {
    await s?.close()
    // Waits for the close callback, or goes straight on when the test made no fake server.
    await new Promise((r) => (fake ? fake.close(r) : r(undefined)))
    // Cleared so that the next cleanup does not close the same server again.
    s = fake = undefined
  })

  it('finds the reference server conforming, writes and account included, and exits 0', async () => {
    s = await startTestServer()
    // Port 0 lets the system pick a free one. The slash is added because the base address is used
    // with paths that have none in front.
    const base = (await s.app.listen({ port: 0, host: '127.0.0.1' })) + '/'
    const { code, out } = await command(base, '--account', ACCOUNT, '--writes')
    const lines = out.trim().split('\n')
    expect(code).toBe(0)
    // Drops each line starting with 'ok ' and expects just the summary to remain, so a single FAIL
    // or skip line breaks the test.
    expect(lines.filter((l) => !l.startsWith('ok '))).toEqual([expect.stringMatching(/ 0 fail, 0 skipped$/)])
    expect(lines).toContain('ok    supermall/brivel/startLogin [text-code]')
    expect(lines).toEqual(
      expect.arrayContaining([
        'ok    session: refused without a session',
        'ok    session: refused with a made-up session',
        "ok    session: answered with the account's own session",
        'ok    session: refused after its logout',
      ]),
    )
    expect(lines).toContain('ok    codes: drawn and checked by the backend (checks: 1); the code the app drew is refused')
  })

  it('skips the session rules on a backend that answers no token', async () => {
    // With sessions off the login gives no token, so the session rules have nothing to test; they
    // are skipped and the result is still 0.
    s = await startTestServer({ settings: { sessions: false } })
    const base = (await s.app.listen({ port: 0, host: '127.0.0.1' })) + '/'
    const lines: string[] = []
    const account = { tel: customer!.tel, password: customer!.password }
    expect(await checkBackend({ base, writes: false, account }, (l) => lines.push(l))).toBe(0)
    expect(lines.filter((l) => l.includes('session'))).toEqual(['skip  session rules: the backend answers no token'])
  })

  it('fails a backend that hands out tokens and then answers without one', async () => {
    fake = createServer((req, res) => {
      // The request URL holds only a path, so URL needs some base to parse it; the one given has
      // no other effect.
      const path = new URL(req.url ?? '/', 'http://x').pathname
      res.writeHead(200, { 'content-type': 'application/json' })
      // The login hands out a token, but each other path answers HTTP 200 with an empty object
      // whether or not a session is sent, which is what the check must catch.
      res.end(JSON.stringify(path.endsWith('startLogin') ? { code: '0001', msg: '', data: 'a', token: 't-0123456789abcdef' } : {}))
    })
    await new Promise<void>((r) => fake!.listen(0, '127.0.0.1', r))
    const base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/`
    const lines: string[] = []
    const account = { tel: customer!.tel, password: customer!.password }
    expect(await checkBackend({ base, writes: false, account }, (l) => lines.push(l))).toBe(1)
    expect(lines).toContainEqual(expect.stringMatching(/^FAIL {2}session: refused without a session: \S+ answered HTTP 200$/))
  })

  // The second column is added to the SMS answer, the third is the code given by the other paths,
  // and the fourth is the result. '0002' stands for refusing the drawn code and '0001' for taking
  // it. A backend that announces no checks is skipped, which counts as passing; one that announces
  // them and still accepts the code fails.
  it.each([
    ['answers no checks', {}, '0001', true, 'skip  codes: no checks in the answer; the app compares the codes itself'],
    ['checks and refuses the drawn code', { checks: 1 }, '0002', true, expect.stringMatching(/^ok {4}codes: /)],
    ['says it checks, yet takes the drawn code', { checks: 1 }, '0001', false, 'FAIL  codes: checks: 1, yet the code the app drew was taken'],
  ])('with --writes, tells whether a backend that %s checks the codes', async (_name, extra, regCode, ok, line) => {
    fake = createServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname
      const body = path.endsWith('/sendVerify') ? { code: '0001', msg: '验证码已发送', ...extra } : { code: regCode, msg: '' }
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify(body))
    })
    await new Promise<void>((r) => fake!.listen(0, '127.0.0.1', r))
    const lines: string[] = []
    expect(await checkCodes(`http://127.0.0.1:${(fake.address() as AddressInfo).port}/`, (l) => lines.push(l))).toBe(ok)
    expect(lines).toEqual([line])
  })

  it('without an account or --writes calls only the read-only entries, and says why it skips the rest', async () => {
    s = await startTestServer()
    const base = (await s.app.listen({ port: 0, host: '127.0.0.1' })) + '/'
    const lines: string[] = []
    // Skipped entries do not count as failures, so the result is 0.
    expect(await checkBackend({ base, writes: false }, (l) => lines.push(l))).toBe(0)
    expect(lines).toEqual(
      expect.arrayContaining([
        'ok    supermall/app/district [bare]',
        'skip  supermall/app/js [bare]: needs an account (--account)',
        'skip  supermall/push/startReg [text-code]: writes (--writes)',
      ]),
    )
  })

  it('names each mistyped or missing field and each unanswered call, and exits 1', async () => {
    // Each answer has one fault: a text where a number belongs, a second list item with no name,
    // and a list where text belongs. Paths not named here get a 404, apart from banner below.
    const answers: Record<string, unknown> = {
      '/supermall/app/yanzheng': { status: 'yes', msg: 'ok' },
      '/supermall/app/district': [{ id: 1, name: '辽宁省' }, { id: 2 }],
      '/supermall/app/neirong': { title: '用户协议', ruzhu: ['<p>'] },
    }
    fake = createServer((req, res) => {
      const path = new URL(req.url ?? '/', 'http://x').pathname
      // Ends with the default status 200 and a body that is not JSON, so the failure comes from
      // the content and not from the status.
      if (path === '/supermall/app/banner') return void res.end('<html>')
      const body = answers[path]
      res.writeHead(body === undefined ? 404 : 200, { 'content-type': 'application/json' })
      res.end(JSON.stringify(body ?? { msg: 'not found' }))
    })
    await new Promise<void>((r) => fake!.listen(0, '127.0.0.1', r))
    const base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/`
    const { code, out } = await command(base)
    expect(code).toBe(1)
    // The spaces around the path keep a longer path that merely contains it from matching.
    const lineOf = (path: string) => out.split('\n').find((l) => l.includes(` ${path} `))
    expect([
      lineOf('supermall/app/yanzheng'),
      lineOf('supermall/app/district'),
      lineOf('supermall/app/neirong'),
      lineOf('supermall/app/banner'),
      lineOf('supermall/brivel/startLogin'),
    ]).toEqual([
      'FAIL  supermall/app/yanzheng [status]: status string where a number is expected',
      'FAIL  supermall/app/district [bare]: [1].name missing (text expected)',
      'FAIL  supermall/app/neirong [bare]: ruzhu list where text is expected',
      'FAIL  supermall/app/banner [bare]: not answered (not JSON)',
      'FAIL  supermall/brivel/startLogin [text-code]: not answered (HTTP 404)',
    ])
  })

  // An object is the expected parse result, a string a part of the expected error message. The
  // account is split at the first colon only, so a password may contain colons: the part after the
  // phone stays 'a:b'. '--write' is refused and not taken as short for '--writes'.
  it.each<[string[], string | object]>([
    [['http://h/'], { base: 'http://h/', writes: false }],
    [
      ['http://h/', '--writes', '--account', '13800000001:a:b'],
      { base: 'http://h/', writes: true, account: { tel: '13800000001', password: 'a:b' } },
    ],
    [[], 'usage'],
    [['ftp://h/'], 'not an http(s) address'],
    [['http://h/', '--account', '13800000001'], '--account wants PHONE:PASSWORD'],
    [['http://h/', '--write'], 'unknown option --write'],
  ])('reads the command line %j', (argv, expected) => {
    const got = parseArgs(argv)
    // toMatch with a string looks for it literally, so the brackets in 'http(s)' need no escaping.
    if (typeof expected === 'string') expect(got).toMatch(expected)
    else expect(got).toEqual(expected)
  })
})
