import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS } from '../server/account/seed.ts'
import { startTestServer } from '../test/server-support.ts'
import { fetchSender, runConformance, type Outcome } from './conformance.ts'
import { ALL_ENDPOINTS } from './index.ts'

// Every entry the reference server serves answers its example, for a demo account, in the
// entry's shape, and its reader takes the answer; writing entries included (fresh database).
const [customer] = DEMO_ACCOUNTS
const s = await startTestServer()
const isServed = (path: string) => s.app.hasRoute({ method: 'POST', url: '/' + path })
const served = ALL_ENDPOINTS.filter((e) => isServed(e.path))
const notServed = ALL_ENDPOINTS.filter((e) => !isServed(e.path)).map((e) => e.path)
// by position: two entries may read the same path differently
let outcomes: Outcome[] = []

beforeAll(async () => {
  const address = await s.app.listen({ port: 0, host: '127.0.0.1' })
  // one run in table order: the payment entries use the order a writing entry created
  const run = await runConformance(served, fetchSender(address + '/'), {
    account: { tel: customer!.tel, password: customer!.password },
    writes: true,
  })
  outcomes = run
})
afterAll(() => s.close())

describe('the reference server speaks the protocol table', () => {
  it.each(served.map((e, i) => [e.path, i] as const))('%s', (_path, i) => {
    const o = outcomes[i]
    expect(
      o && {
        skipped: o.skipped,
        failure: o.failure,
        problems: o.problems,
        readError: o.readError,
        answered: o.answered,
      },
    ).toEqual({
      skipped: undefined,
      failure: undefined,
      problems: [],
      readError: undefined,
      answered: true,
    })
  })
  it.skip.each(notServed)('not served yet: %s', () => {})
})
