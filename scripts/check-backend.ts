/**
 * Checks a backend against the protocol table:
 *   npm run check-backend -- <base address> [--account PHONE:PASSWORD] [--writes]
 * Calls every read-only entry (those needing a user only with --account), the writing ones only
 * with --writes, prints one line per endpoint and a summary, and exits 1 on any mismatch or
 * unanswered call (2 on a wrong command line).
 */
import { pathToFileURL } from 'node:url'
import { conforms, describeOutcome, describeRule, fetchSender, runConformance, runSessionRules, summary } from '../protocol/conformance.ts'
import { ALL_ENDPOINTS } from '../protocol/index.ts'
import { register, sendCode } from '../protocol/account.ts'

export interface CheckArgs {
  base: string
  account?: { tel: string; password: string }
  writes: boolean
}

const USAGE = 'usage: npm run check-backend -- <base address> [--account PHONE:PASSWORD] [--writes]'

/** The command line, or the reason it is wrong. */
export function parseArgs(argv: readonly string[]): CheckArgs | string {
  let base: string | undefined
  let account: CheckArgs['account']
  let writes = false
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] ?? ''
    if (a === '--writes') writes = true
    else if (a === '--account') {
      const v = argv[++i] ?? ''
      const at = v.indexOf(':')
      if (at <= 0 || at === v.length - 1) return `--account wants PHONE:PASSWORD\n${USAGE}`
      account = { tel: v.slice(0, at), password: v.slice(at + 1) }
    } else if (a.startsWith('--')) return `unknown option ${a}\n${USAGE}`
    else if (base === undefined) base = a
    else return `one base address only\n${USAGE}`
  }
  if (!base) return USAGE
  try {
    const u = new URL(base)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return `not an http(s) address: ${base}`
  } catch {
    return `not an address: ${base}`
  }
  return { base, writes, ...(account ? { account } : {}) }
}

/** Runs the check; the exit code. */
export async function checkBackend(args: CheckArgs, print: (line: string) => void): Promise<number> {
  const outcomes = await runConformance(ALL_ENDPOINTS, fetchSender(args.base), {
    writes: args.writes,
    ...(args.account ? { account: args.account } : {}),
  })
  for (const o of outcomes) print(describeOutcome(o))
  const codes = args.writes ? await checkCodes(args.base, print) : true
  print(summary(outcomes))
  // the session rules need an account to log in with; a backend without sessions skips them
  const rules = args.account ? await runSessionRules(ALL_ENDPOINTS, fetchSender(args.base), args.account) : []
  for (const r of rules) print(describeRule(r))
  return outcomes.every(conforms) && codes && rules.every((r) => r.failure === undefined) ? 0 : 1
}

/**
 * Whether the backend draws and checks the codes it texts (`checks: 1`); if it says so, the code
 * the app drew must not pass. False when a backend claims to check and does not.
 */
export async function checkCodes(base: string, print: (line: string) => void): Promise<boolean> {
  const send = fetchSender(base)
  const phone = '13799990004'
  const drawn = '012345'
  const sent = await send(sendCode, { verify: drawn, phone }).catch(() => undefined)
  const answer = (sent?.body ?? {}) as { code?: unknown; msg?: unknown; checks?: unknown }
  if (answer.code !== '0001') {
    print(`skip  codes: sendVerify did not text a code (${String(answer.msg ?? sent?.status ?? 'no reply')})`)
    return true
  }
  if (answer.checks !== 1) {
    print('skip  codes: no checks in the answer; the app compares the codes itself')
    return true
  }
  const reg = await send(register, { user: phone, pwd: 'example-1', code: drawn }).catch(() => undefined)
  if ((reg?.body as { code?: unknown } | undefined)?.code === '0001') {
    print('FAIL  codes: checks: 1, yet the code the app drew was taken')
    return false
  }
  print('ok    codes: drawn and checked by the backend (checks: 1); the code the app drew is refused')
  return true
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = parseArgs(process.argv.slice(2))
  if (typeof args === 'string') {
    console.error(args)
    process.exitCode = 2
  } else {
    process.exitCode = await checkBackend(args, (l) => console.log(l))
  }
}
