/*
 * Drives the shell routes over HTTP against one test server, started once, with the dev seams
 * standing in for the outside world: one sets a booking flag, another reads back what was pushed.
 * All tests share that server's database and the two demo accounts, so what one test stores is
 * still there for the next. The inbox test expects an empty inbox for the store account and
 * therefore has to run before the tests that push to it. The push tests keep their rate counts
 * apart by sending from different client addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer } from '../../test/server-support.ts'
import type { TestServer } from '../../test/server-support.ts'
import { DEMO_ACCOUNTS } from '../account/seed.ts'
import { insertUser } from '../shared/users.ts'
import { NEED_LOGIN } from '../shared/protocol.ts'
import { PUSH_LIMITS, PUSH_TOO_LONG, PUSH_TOO_OFTEN, SESSION_INVALID } from './routes.ts'

/**
 * The cast promises the compiler two entries, so neither name is typed as possibly undefined;
 * nothing checks that at run time.
 */
const [customer, store] = DEMO_ACCOUNTS as [(typeof DEMO_ACCOUNTS)[0], (typeof DEMO_ACCOUNTS)[0]]

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

describe('yanzheng', () => {
  // One answer for every refusal, so an unknown number and a wrong password look the same to the
  // client.
  const invalid = { status: 0, msg: SESSION_INVALID }
  it.each([
    ['no number', { openid: '', password: '' }, invalid],
    ['no number, with a password', { openid: '', password: '123456' }, invalid],
    ['an unknown number', { openid: '13912345678', password: '123456' }, invalid],
    ['a wrong password', { openid: customer.tel, password: 'wrong' }, invalid],
    [
      'the right password, with a fresh session',
      { openid: customer.tel, password: customer.password },
      { status: 1, msg: 'ok', token: expect.any(String) },
    ],
    [
      'an empty password of a known number',
      { openid: customer.tel, password: '' },
      { status: 2, msg: '未验证' },
    ],
  ])('answers %s', async (_name, fields, answer) => {
    // Because toEqual also rejects extra keys, the refusals are shown to carry no token. A token
    // in the success row means the request brought no live session of that account, since the
    // route then calls replaceSession.
    expect(await s.post('supermall/app/yanzheng', fields)).toEqual(answer)
  })

  // The password sent is not empty, so the request passes the status 2 branch and reaches
  // verifyPassword, which has to fail for an account without a password.
  it('refuses any password for an account that has none', async () => {
    await insertUser(s.app.ctx.db, { tel: '13700000009', passwordHash: '' }, s.clock.now())
    expect(await s.post('supermall/app/yanzheng', { openid: '13700000009', password: 'anything' })).toEqual(
      invalid,
    )
  })
})

describe('tongzhi and tongzhiwan', () => {
  const poll = (tel: string) => s.post('supermall/app/tongzhi', { openid: tel })

  it('reports a booking set through the seam until it is taken', async () => {
    // The flag must start unset here, and the test leaves it unset again at the end.
    expect(await poll(store.tel)).toEqual({ status: 1, msg: '', user: { tongzhi: 0 } })
    expect(await s.post('dev/booking', { tel: store.tel })).toEqual({ ok: true })
    expect(await poll(store.tel)).toEqual({ status: 1, msg: '', user: { tongzhi: 1 } })
    // Another user's flag is untouched.
    expect(await poll(customer.tel)).toMatchObject({ user: { tongzhi: 0 } })
    expect(await s.post('supermall/app/tongzhiwan', { openid: store.tel })).toEqual({ status: 1, msg: '' })
    expect(await poll(store.tel)).toEqual({ status: 1, msg: '', user: { tongzhi: 0 } })
    // Clearing a flag that is not set still answers for a known user.
    expect(await s.post('supermall/app/tongzhiwan', { openid: store.tel })).toEqual({ status: 1, msg: '' })
  })

  // The expected message is NEED_LOGIN, whereas the poll's own handler answers NO_SUCH_USER when
  // it has no caller.
  it.each(['', '13912345678'])('refuses the number "%s"', async (tel) => {
    expect(await poll(tel)).toEqual({ status: 0, msg: NEED_LOGIN })
    expect(await s.post('supermall/app/tongzhiwan', { openid: tel })).toMatchObject({ status: 0 })
  })
})

describe('push/push', () => {
  it("lands in the inbox of the user's alias only", async () => {
    // The login answers with the user's push alias in its data field, and pushText files messages
    // under the same alias through aliasOf.
    const alias = (await s.post('supermall/brivel/startLogin', { user: store.tel, pwd: store.password }))
      .data as string
    const before = await s.get('dev/push/inbox', { alias })
    expect(before).toEqual({ messages: [] })

    // The order number goes out as a number but is read as a form field, so it comes back in extra
    // as the string '20'.
    const sent = { tuid: store.tel, orderid: 20, content: '你有一条新的预约' }
    expect(await s.post('supermall/push/push', sent)).toEqual({ code: '0001', msg: '', data: '' })
    await s.post('supermall/push/push', { ...sent, content: 'second' })

    const { messages } = (await s.get('dev/push/inbox', { alias })) as { messages: { id: string }[] }
    expect(messages).toMatchObject([
      { content: '你有一条新的预约', extra: { orderid: '20' } },
      { content: 'second', extra: { orderid: '20' } },
    ])
    // The cursor is exclusive: the inbox returns ids greater than after, so passing the first
    // message's id leaves just the second.
    expect(await s.get('dev/push/inbox', { alias, after: messages[0]?.id ?? '' })).toMatchObject({
      messages: [{ content: 'second' }],
    })
    expect(await s.get('dev/push/inbox', { alias: s.app.ctx.aliasOf(customer.tel) })).toEqual({
      messages: [],
    })
  })

  it('refuses an unknown user', async () => {
    expect(await s.post('supermall/push/push', { tuid: '13912345678', orderid: 20, content: 'x' })).toEqual({
      code: '0002',
      msg: NEED_LOGIN,
      data: '',
    })
  })

  // Uses inject directly because the rate limit counts by client address, which remoteAddress sets
  // here. The session belongs to tuid, since the handler takes the target user from the caller and
  // not from the field.
  const pushFrom = async (client: string, fields: Record<string, string>) =>
    (
      await s.app.inject({
        method: 'POST',
        url: '/supermall/push/push',
        payload: new URLSearchParams(fields).toString(),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${await s.sessionOf(fields.tuid ?? '')}`,
        },
        remoteAddress: client,
      })
    ).json<Record<string, unknown>>()
  const stored = async () =>
    (await s.app.ctx.db.selectFrom('push_messages').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n

  // The limit of 200 is inclusive and counts characters, not bytes: 200 CJK characters take 600
  // bytes in UTF-8 and still pass. The last row leaves 100 bytes for the other fields, so the
  // whole body stays under Fastify's default limit of 1 MiB and the refusal comes from the length
  // check.
  it.each([
    ['200 characters', 'a'.repeat(200), '0001'],
    ['200 CJK characters', '预'.repeat(200), '0001'],
    ['201 characters', 'a'.repeat(201), '0002'],
    ['a megabyte', 'a'.repeat(1024 * 1024 - 100), '0002'],
  ])('takes content of %s: %s', async (_, content, code) => {
    // Earlier tests have left messages behind, so the difference is compared and not the total.
    const before = await stored()
    const r = await pushFrom('10.1.0.1', { tuid: store.tel, orderid: '20', content })
    expect(r.code).toBe(code)
    if (code === '0002') expect(r.msg).toBe(PUSH_TOO_LONG)
    expect((await stored()) - before).toBe(code === '0001' ? 1 : 0)
  })

  it('limits pushes per sender, and only that sender', async () => {
    const push = (client: string) => pushFrom(client, { tuid: store.tel, orderid: '20', content: 'x' })
    // Uses up the whole allowance of 30; the next push, the 31st within the same minute, is
    // refused.
    for (let i = 0; i < PUSH_LIMITS.perClientPerMinute; i++) expect((await push('10.1.0.2')).code).toBe('0001')
    expect(await push('10.1.0.2')).toMatchObject({ code: '0002', msg: PUSH_TOO_OFTEN })
    expect((await push('10.1.0.3')).code).toBe('0001')
    // Moves the test clock by the full window of 60,000 ms, so the blocked sender may push again
    // without any real waiting.
    s.clock.advance(60_000)
    expect((await push('10.1.0.2')).code).toBe('0001')
  })
})
