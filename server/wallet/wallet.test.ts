/*
 * Drives the wallet and Mine calls over a started test server with seeded accounts, and checks the
 * answers and the resulting balances. Most tests get a fresh server, so their sums start from the
 * seeded balance of 1230.50. A withdrawal needs a fixed order of calls: text a code, set the
 * password with it, pass a password check, then withdraw to a method or WeChat id of the same
 * account. Time moves through the test clock, which lets the check limit and the pass expire
 * without waiting. The last test stands outside the suite because it runs two servers on one
 * database.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { problems } from '../../protocol/shape.ts'
import { MINE_ENDPOINTS } from '../../protocol/mine.ts'
import { WALLET_ENDPOINTS } from '../../protocol/wallet.ts'
import { startTestServer, TEST_DATABASE_URL, testClock, type TestServer } from '../../test/server-support.ts'
import { textedCode } from '../../test/codes.ts'
import { CHECK_LIMIT, CHECK_PASS_MS, simulatedOpenId } from './routes.ts'
import { SECOND_SUPPLIER_TEL } from './seed.ts'

const C = '13800000001'
const OTHER = '13800000002'
/**
 * Differs from every wrong guess used below, both 000000 and the run from 100000 to 100011.
 */
const PASSWORD = '246810'

describe('wallet', () => {
  let s: TestServer
  // A new server for each test keeps failed checks, unused passes and debits of one test from
  // reaching the next.
  beforeEach(async () => {
    s = await startTestServer()
  })
  afterEach(() => s.close())

  const balance = async (tel = C) => (await s.post('supermall/app/qianbao', { openid: tel })).money
  // The code has to be texted first: it is then read from the database and spent on setting the
  // password, so each call of this helper uses a fresh one.
  const setPassword = async (tel = C) => {
    await s.post('supermall/brivel/sendVerify', { phone: tel, verify: '135790' })
    return s.post('supermall/app/charumima', { user: tel, mima: PASSWORD, code: await textedCode(s.app.ctx.db, tel) })
  }
  // Leaves a trace on the server either way: a right password stores a pass for one withdrawal, a
  // wrong one counts towards the limit.
  const check = (mima = PASSWORD, tel = C) => s.post('supermall/app/panduantixian', { user: tel, mima })
  const addAlipay = async (tel = C) => {
    await s.post('supermall/app/addka', {
      openid: tel,
      title: '支付宝',
      kahao: `${tel}@alipay`,
      name: '张晓明',
      bank: '',
    })
    // Adding a method answers without its id. The list is ordered by id, so the last item is the
    // one just added.
    const ka = (await s.post('supermall/app/ka', { openid: tel })) as unknown as { id: string }[]
    return ka[ka.length - 1]!.id
  }
  // The type is either the word weixin, which also needs the open id, or the id of a stored
  // method.
  const withdraw = (type: string, money: string, wxopenid = '', tel = C) =>
    s.post('supermall/appcash/tixian', { openid: tel, type, money, wxopenid })

  it('answers every wallet and Mine call in the shape the client reads', async () => {
    await setPassword()
    // The calls run one after another on the same server, so a later one sees what the earlier
    // ones changed.
    for (const e of [...WALLET_ENDPOINTS, ...MINE_ENDPOINTS]) {
      const fields = e.example({ tel: C, password: '123456' }) as Record<string, string | number>
      const answer = await s.post(e.path, fields)
      // The path is compared along with the empty problem list, so a failure names the call that
      // broke.
      expect([e.path, problems(e.answer, answer)]).toEqual([e.path, []])
    }
  })

  it('seeds a statement whose sum is the balance, and rewards', async () => {
    // The seeded rows add up: 1000.00 + 500.50 + 30.00 - 300.00 = 1230.50.
    expect(await balance()).toBe('1230.50')
    const m = await s.post('supermall/app/mingxi', { user: C })
    // Newest first: the seed dates these 5, 8, 12 and 20 days back. The withdrawal shows as a
    // positive 300.00 because the statement prints absolute amounts. The array match also fixes
    // the number of rows.
    expect(m.mingxi).toEqual([
      expect.objectContaining({ money: '300.00', status: 2, zhuangtai: '已到账' }),
      expect.objectContaining({ money: '30.00', status: 3 }),
      expect.objectContaining({ money: '500.50', status: 1, orderno: '20251209000002' }),
      expect.objectContaining({ money: '1000.00', status: 1 }),
    ])
    expect(await s.post('supermall/app/yongjin', { openid: C })).toEqual({ user: '88.80' })
  })

  describe('withdrawal password', () => {
    it('is set only after a code was texted to the number, each code once', async () => {
      expect(await s.post('supermall/app/charumima', { user: C, mima: PASSWORD })).toMatchObject({
        status: 0,
      })
      expect(await s.post('supermall/app/tixianmima', { user: C })).toMatchObject({ status: 0 })
      expect(await setPassword()).toMatchObject({ status: 1 })
      expect(await s.post('supermall/app/tixianmima', { user: C })).toMatchObject({ status: 1 })
      // This code was already spent by setPassword. Offering it again with another password must
      // fail, and the final check proves that the first password still stands.
      const used = await textedCode(s.app.ctx.db, C)
      expect(await s.post('supermall/app/charumima', { user: C, mima: '000000', code: used })).toMatchObject({
        status: 0,
      })
      expect(await check()).toMatchObject({ status: 1 })
    })

    it('refuses checks after repeated failures, even the right password, until the window passes', async () => {
      await setPassword()
      // These five failures fill the window. The next check is refused before the password is
      // compared, which is why even the right one fails.
      for (let i = 0; i < CHECK_LIMIT.failures; i++)
        expect(await check('000000')).toMatchObject({ status: 0, msg: '提现密码错误' })
      expect(await check()).toMatchObject({ status: 0, msg: '密码错误次数过多，请15分钟后再试' })
      // Only failures newer than the window's start count, so one millisecond past its length
      // drops all five. Refused checks store no row and so do not prolong the lockout.
      s.clock.advance(CHECK_LIMIT.windowMs + 1)
      expect(await check()).toMatchObject({ status: 1 })
    })

    it('holds the limit when guesses arrive together', async () => {
      await setPassword()
      // Each attempt is stored as failed before its slow password comparison. Of twelve
      // simultaneous guesses five are compared and seven are turned away; counting after the
      // comparison would let more through.
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => check(String(100000 + i))))
      expect(answers.filter((a) => a.msg === '提现密码错误')).toHaveLength(CHECK_LIMIT.failures)
      expect(await check()).toMatchObject({ msg: '密码错误次数过多，请15分钟后再试' })
    })
  })

  describe('withdrawal', () => {
    beforeEach(async () => {
      await setPassword()
    })

    it('takes the amount out once per password check, to the account’s own method only', async () => {
      const method = await addAlipay()
      expect(await withdraw(method, '200')).toMatchObject({ status: 0, msg: '请先验证提现密码' })
      await check()
      expect(await withdraw(method, '200')).toMatchObject({ status: 1, msg: '申请成功' })
      expect(await balance()).toBe('1030.50')
      expect(await withdraw(method, '200')).toMatchObject({ status: 0, msg: '请先验证提现密码' })
      // A method of another account is refused before the pass is marked as used, so the same
      // check still pays for the withdrawal that follows. The balance goes 1230.50, 1030.50,
      // 830.50.
      const foreign = await addAlipay(OTHER)
      await check()
      expect(await withdraw(foreign, '200')).toMatchObject({ status: 0 })
      expect(await balance()).toBe('1030.50')
      // the pass was not spent on the refusal
      expect(await withdraw(method, '200.00')).toMatchObject({ status: 1 })
      expect(await balance()).toBe('830.50')
    })

    // The first two amounts sit one fen outside the limits, below the 200 minimum and above the
    // seeded 1230.50. The others are not plain positive decimals and fail while the amount is
    // parsed, before the pass is looked up.
    it.each([
      ['199.99', '提现金额不能小于200'],
      ['1230.51', '余额不足'],
      ['1e3', '请输入正确金额'],
      ['12.5.1', '请输入正确金额'],
      ['-300', '请输入正确金额'],
    ])('refuses %s and keeps the balance', async (money, msg) => {
      const method = await addAlipay()
      await check()
      expect(await withdraw(method, money)).toMatchObject({ status: 0, msg })
      expect(await balance()).toBe('1230.50')
    })

    it('lets the whole balance go exactly once when two withdrawals race', async () => {
      const method = await addAlipay()
      // Two checks store two passes, so the losing withdrawal is stopped by the balance and not by
      // a missing pass.
      await check()
      await check()
      const answers = await Promise.all([withdraw(method, '1230.50'), withdraw(method, '1230.50')])
      // Either request may win the race, so the answers are sorted before they are compared.
      expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
      expect(await balance()).toBe('0.00')
    })

    it('to WeChat only to the open id the server’s own exchange gave this account', async () => {
      const code = 'a1b2c3d4e5f60708'
      const wx = await s.post('supermall/app/wxopenid', { openid: C, code })
      expect(wx).toMatchObject({ status: 1, wxopenid: simulatedOpenId(code) })
      // A code must be 8 to 64 lowercase hex characters; a single x is not, so no open id is made
      // from it.
      expect(await s.post('supermall/app/wxopenid', { openid: C, code: 'x' })).toMatchObject({
        status: 0,
        errcode: 40029,
      })
      await check()
      // The id sent must equal the one stored for the account by the exchange above. The refusal
      // leaves the pass unused, so the next line needs no second check.
      expect(await withdraw('weixin', '200', 'someone-else')).toMatchObject({ status: 0 })
      expect(await withdraw('weixin', '200', String(wx.wxopenid))).toMatchObject({ status: 1 })
    })

    it('a check is good for five minutes', async () => {
      const method = await addAlipay()
      await check()
      // A pass must be newer than five minutes, so it has already lapsed one millisecond beyond
      // that.
      s.clock.advance(CHECK_PASS_MS + 1)
      expect(await withdraw(method, '200')).toMatchObject({ status: 0, msg: '请先验证提现密码' })
    })

    it('waits for the operator: a refusal returns the money, a decision is made once', async () => {
      const method = await addAlipay()
      await check()
      await withdraw(method, '500')
      // The amount leaves the balance at the request, not at the operator's decision: 1230.50 -
      // 500.00 = 730.50. The refusal puts it back.
      expect(await balance()).toBe('730.50')
      const refuse = () => s.send('POST', 'dev/wallet/withdrawal', { tel: C, verdict: 'refuse' })
      expect((await refuse()).statusCode).toBe(200)
      expect(await balance()).toBe('1230.50')
      // A second refusal finds the withdrawal already decided. The unchanged balance shows that
      // the money was not returned twice.
      expect((await refuse()).statusCode).toBe(409)
      expect(await balance()).toBe('1230.50')
      const m = await s.post('supermall/app/mingxi', { user: C })
      // The new withdrawal is later than every seeded row, so it heads the statement.
      expect((m.mingxi as { zhuangtai: string }[])[0]).toMatchObject({
        money: '500.00',
        status: 2,
        zhuangtai: '已退回',
      })
    })
  })

  describe('a stranger who knows only the number', () => {
    const STRANGER = '13800000003'
    const as = (token: string | null) => ({ token })
    // Counts the rows of all accounts, so a withdrawal booked under the stranger's own account
    // would show as well.
    const withdrawals = async () =>
      Number((await s.app.ctx.db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

    it('cannot take the wallet over: password, method, check and withdrawal are each refused', async () => {
      const methodsBefore = await s.post('supermall/app/ka', { openid: C })
      const before = await withdrawals()
      // without a session, and with the stranger's own session naming the owner
      for (const token of [null, await s.sessionOf(STRANGER)]) {
        // A code is sent to the owner's number before each round, so the password call is tried
        // while a code is outstanding.
        await s.post('supermall/brivel/sendVerify', { phone: C, verify: '135790' }, as(null))
        const road = [
          await s.send('POST', 'supermall/app/charumima', { user: C, mima: '000000' }, as(token)),
          await s.send('POST', 'supermall/app/addka', { openid: C, title: '支付宝', kahao: 'x@alipay', name: '陌生人', bank: '' }, as(token)),
          await s.send('POST', 'supermall/app/panduantixian', { user: C, mima: '000000' }, as(token)),
          await s.send('POST', 'supermall/appcash/tixian', { openid: C, type: 'weixin', money: '1230.50', wxopenid: '' }, as(token)),
        ]
        // All four stop with 401, before any wallet answer with its own status field is given. The
        // comparisons after the loop confirm that methods, balance and withdrawals stayed as they
        // were.
        expect(road.map((r) => r.statusCode)).toEqual([401, 401, 401, 401])
      }
      expect(await s.post('supermall/app/ka', { openid: C })).toEqual(methodsBefore)
      expect([await balance(), await withdrawals()]).toEqual(['1230.50', before])
    })

    it('cannot withdraw on the owner’s passed check: a pass belongs to the session that passed it', async () => {
      await setPassword()
      const method = await addAlipay()
      const phone = await s.sessionOf(C)
      // A second session of the same account: it may use the wallet, but the pass is looked up by
      // session and the phone's is not found for it.
      const tablet = await s.sessionOf(C)
      expect(await s.post('supermall/app/panduantixian', { user: C, mima: PASSWORD }, as(phone))).toMatchObject({ status: 1 })
      const take = (token: string | null) =>
        s.send('POST', 'supermall/appcash/tixian', { openid: C, type: method, money: '200', wxopenid: '' }, as(token))
      expect((await take(null)).statusCode).toBe(401)
      expect((await take(await s.sessionOf(STRANGER))).statusCode).toBe(401)
      expect((await take(tablet)).json()).toMatchObject({ status: 0, msg: '请先验证提现密码' })
      // The phone goes last because its withdrawal spends the pass; earlier, the other refusals
      // could be put down to a used pass. One debit of 200 leaves 1030.50.
      expect((await take(phone)).json()).toMatchObject({ status: 1 })
      expect(await balance()).toBe('1030.50')
    })

    it('cannot lock the owner out: failures count per session, and the account bounds them all', async () => {
      await setPassword()
      const checkWith = (token: string | null, mima: string) =>
        s.send('POST', 'supermall/app/panduantixian', { user: C, mima }, as(token))
      // refused before the check: nothing is counted
      for (let i = 0; i < CHECK_LIMIT.failures; i++) expect((await checkWith(null, '000000')).statusCode).toBe(401)
      const owner = await s.sessionOf(C)
      expect((await checkWith(owner, PASSWORD)).json()).toMatchObject({ status: 1 })
      // one of the owner's sessions guessing wrong locks itself, not the others
      const guessing = await s.sessionOf(C)
      // Five wrong guesses reach this session's own limit, while the account stands at 5 of the 20
      // it may have.
      for (let i = 0; i < CHECK_LIMIT.failures; i++) await checkWith(guessing, '000000')
      expect((await checkWith(guessing, PASSWORD)).json()).toMatchObject({ msg: '密码错误次数过多，请15分钟后再试' })
      expect((await checkWith(owner, PASSWORD)).json()).toMatchObject({ status: 1 })
      // many sessions together: the account's bound
      for (let n = CHECK_LIMIT.failures; n < CHECK_LIMIT.accountFailures; n += CHECK_LIMIT.failures) {
        const another = await s.sessionOf(C)
        for (let i = 0; i < CHECK_LIMIT.failures; i++) await checkWith(another, '000000')
      }
      // This new session has no failures of its own, so the refusal of the right password comes
      // from the account's count.
      expect((await checkWith(await s.sessionOf(C), PASSWORD)).json()).toMatchObject({ status: 0 })
    })
  })

  it('deletes a method only for its owner', async () => {
    const method = await addAlipay()
    // The update looks for the id together with the caller's account, so another account matches
    // no row and the method stays listed.
    expect(await s.post('supermall/app/delka', { id: method, openid: OTHER })).toMatchObject({ status: 0 })
    expect(await s.post('supermall/app/ka', { openid: C })).toHaveLength(1)
    expect(await s.post('supermall/app/delka', { id: method, openid: C })).toMatchObject({
      status: 1,
      msg: '删除成功',
    })
    expect(await s.post('supermall/app/ka', { openid: C })).toEqual([])
  })

  it('moves rewards into the wallet once', async () => {
    expect(await s.post('supermall/app/yongjintx', { openid: C })).toMatchObject({ status: 1 })
    expect(await s.post('supermall/app/yongjintx', { openid: C })).toMatchObject({
      status: 0,
      msg: '暂无奖励金',
    })
    expect(await s.post('supermall/app/yongjin', { openid: C })).toEqual({ user: '0.00' })
    // The seeded rewards of 88.80 are added to 1230.50 exactly once; the second call finds nothing
    // left to move.
    expect(await balance()).toBe('1319.30')
  })

  it('lists the same coupons the checkout offers, with their states', async () => {
    const mine = (await s.post('supermall/app/youhui', { openid: C })) as unknown as { status: string }[]
    const offered = (await s.post('supermall/app/xzyouhui', {
      openid: C,
      price: '1',
    })) as unknown as unknown[]
    expect(mine.length).toBe(offered.length)
    expect(mine.map((c) => c.status)).toContain('已使用')
  })

  // Covers the three outcomes: 0002 for an unknown number, 0003 for a user without a store id, and
  // 0005 with that id given twice, as the id and as flcategory.
  it.each([
    ['13800000001', { code: '0003' }],
    ['13800000002', { code: '0005', data: { id: 1, store: { flcategory: 1 } } }],
    ['13800000003', { code: '0005', data: { id: 2, store: { flcategory: 2 } } }],
    [SECOND_SUPPLIER_TEL, { code: '0005', data: { id: 2, store: { flcategory: 2 } } }],
    ['13800000004', { code: '0005', data: { id: 3, store: { flcategory: 3 } } }],
    ['13800000006', { code: '0005', data: { id: 38, store: { flcategory: 38 } } }],
    ['13900000000', { code: '0002' }],
  ])('the store of %s', async (user, expected) => {
    expect(await s.post('supermall/brivel/findUserStatus', { user })).toMatchObject(expected)
  })
})

/** One database, either a SQLite file or a PostgreSQL schema, for servers that share it; `drop` removes it. */
function sharedDatabase() {
  if (TEST_DATABASE_URL) {
    // A random schema name keeps runs that use the same PostgreSQL database apart.
    const postgres = { url: TEST_DATABASE_URL, schema: `t_${randomBytes(6).toString('hex')}`, poolSize: 4 }
    return {
      opts: { postgres },
      // Opens its own connection, independent of the servers' pools, and closes it even when the
      // drop fails.
      drop: async () => {
        const client = new pg.Client({ connectionString: postgres.url })
        await client.connect()
        // The name is ours, made above.
        await client.query(`DROP SCHEMA IF EXISTS "${postgres.schema}" CASCADE`).finally(() => client.end())
      },
    }
  }
  const dir = mkdtempSync(join(tmpdir(), 'maroveda-wallet-'))
  return {
    opts: { dbPath: join(dir, 'maroveda.db') },
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  }
}

it('two servers on one database share the check limit, the passes and the balance', async () => {
  const shared = sharedDatabase()
  // Both servers read one clock, so a single advance ends the check window for both.
  const clock = testClock()
  const a = await startTestServer({ ...shared.opts, clock })
  const b = await startTestServer({ ...shared.opts, clock })
  try {
    // the code texted through one server sets the password through the other
    await a.post('supermall/brivel/sendVerify', { phone: C, verify: '135790' })
    const code = await textedCode(a.app.ctx.db, C)
    expect(await b.post('supermall/app/charumima', { user: C, mima: PASSWORD, code })).toMatchObject({ status: 1 })
    // one device's session, its calls landing on either server
    const token = await a.sessionOf(C)
    const check = (s: TestServer, mima: string) => s.post('supermall/app/panduantixian', { user: C, mima }, { token })
    // The guesses alternate, three to the second server and two to the first. Neither sees five by
    // itself, so the refusals below hold only because failures are counted in the shared database.
    for (let i = 0; i < CHECK_LIMIT.failures; i++)
      expect(await check(i % 2 ? a : b, '000000')).toMatchObject({ msg: '提现密码错误' })
    for (const s of [a, b])
      expect(await check(s, PASSWORD)).toMatchObject({ msg: '密码错误次数过多，请15分钟后再试' })
    clock.advance(CHECK_LIMIT.windowMs + 1)

    await a.post('supermall/app/addka', {
      openid: C,
      title: '支付宝',
      kahao: 'c@alipay',
      name: '张晓明',
      bank: '',
    })
    const [method] = (await b.post('supermall/app/ka', { openid: C })) as unknown as { id: string }[]
    const withdraw = (s: TestServer, money: string) =>
      s.post('supermall/appcash/tixian', { openid: C, type: method!.id, money, wxopenid: '' }, { token })
    // Stores two passes for one session, fires four withdrawals at once across both servers and
    // returns how many succeeded.
    const race = async (money: string) => {
      expect(await check(a, PASSWORD)).toMatchObject({ status: 1 })
      expect(await check(b, PASSWORD)).toMatchObject({ status: 1 })
      const answers = await Promise.all([a, b, a, b].map((s) => withdraw(s, money)))
      return answers.filter((x) => x.status === 1).length
    }
    // two passes, four withdrawals the balance allows: the passes decide
    expect(await race('200')).toBe(2)
    // Two debits of 200 from 1230.50 leave 830.50, which the next race asks for in full.
    expect((await b.post('supermall/app/qianbao', { openid: C })).money).toBe('830.50')
    // two passes, four withdrawals of the whole balance: the balance decides
    expect(await race('830.50')).toBe(1)
    for (const s of [a, b]) expect((await s.post('supermall/app/qianbao', { openid: C })).money).toBe('0.00')
  } finally {
    // The servers are closed before the database they use is removed, and this runs after a failed
    // expectation too.
    await a.close()
    await b.close()
    await shared.drop()
  }
})
