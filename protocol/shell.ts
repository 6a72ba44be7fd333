/** The shell's endpoints: the credential check, the booking poll and its push. */
import { endpoint, statusAnswer, STATUS_OK, textCodeAnswer } from './endpoint.ts'
import { number, optional, record, text, unknownValue } from './shape.ts'

/**
 * Whether the stored phone number and password still hold; status 0 = refused. A confirming
 * answer may carry `token` (ours): a fresh session when the call came without a live one.
 */
export const credentialCheck = endpoint({
  path: 'supermall/app/yanzheng',
  fields: { openid: 'text', password: 'text' },
  family: 'status',
  answer: statusAnswer({ token: optional(text()) }),
  read: (a) => ({ refused: a.status === 0, message: a.msg ?? '', token: a.token || undefined }),
  example: ({ tel, password }) => ({ openid: tel, password }),
})

/** The notification poll: `tongzhi` 1 when a new booking waits to be announced. */
export const bookingPoll = endpoint({
  path: 'supermall/app/tongzhi',
  fields: { openid: 'text' },
  family: 'status',
  account: 'openid',
  answer: statusAnswer({ user: optional(record({ tongzhi: number() })) }),
  read: (a) => ({ newBooking: a.status === STATUS_OK && a.user?.tongzhi === 1 }),
  example: ({ tel }) => ({ openid: tel }),
})

/** Reports the booking announcement as taken; the answer is not read. */
export const bookingAnnounced = endpoint({
  path: 'supermall/app/tongzhiwan',
  fields: { openid: 'text' },
  family: 'status',
  writes: true,
  account: 'openid',
  answer: statusAnswer({}),
  read: () => undefined,
  example: ({ tel }) => ({ openid: tel }),
})

/** Asks the server to push a text to a user; the answer is not read. */
export const pushText = endpoint({
  path: 'supermall/push/push',
  fields: { tuid: 'text', orderid: 'text', content: 'text' },
  family: 'text-code',
  writes: true,
  account: 'tuid',
  answer: textCodeAnswer({ data: optional(unknownValue()) }),
  read: () => undefined,
  example: ({ tel }) => ({ tuid: tel, orderid: '20', content: '你有一条新的预约' }),
})

export const SHELL_ENDPOINTS = [credentialCheck, bookingPoll, bookingAnnounced, pushText]
