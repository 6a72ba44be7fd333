/** The Mine tab: badges, the user's store, and the visit report. */
import { endpoint, statusAnswer, STATUS_OK, textCodeAnswer } from './endpoint.ts'
import { number, optional, record } from './shape.ts'

const count = () => number(0)

/** Unread messages and the counters of orders and bookings waiting for the user. */
export const badges = endpoint({
  path: 'supermall/app/chaxixin',
  fields: { zhanghao: 'text' },
  family: 'status',
  account: 'zhanghao',
  answer: statusAnswer({ dd2: count(), dd3: count(), yy2: count(), yy3: count(), fw: count() }),
  read: (a) => ({
    unread: a.status === STATUS_OK,
    toShip: a.dd2,
    toReceive: a.dd3,
    notContacted: a.yy2,
    contacted: a.yy3,
    serviceOrders: a.fw,
  }),
  example: ({ tel }) => ({ zhanghao: tel }),
})

/** The user's store: "0005" with the category (`id`) and the store's category (`flcategory`). */
export const userStore = endpoint({
  path: 'supermall/brivel/findUserStatus',
  fields: { user: 'text' },
  family: 'text-code',
  account: 'user',
  answer: textCodeAnswer({
    data: optional(record({ id: number(), store: optional(record({ flcategory: number() })) })),
  }),
  read: (a) => ({
    code: a.code,
    message: a.msg ?? '',
    category: a.data?.id ?? NaN,
    storeCategory: a.data?.store?.flcategory ?? NaN,
  }),
  example: ({ tel }) => ({ user: tel }),
})

/** Reports the visit; nothing of the answer is read. */
export const visit = endpoint({
  path: 'supermall/app/update',
  fields: { openid: 'text' },
  family: 'status',
  writes: true,
  account: 'openid',
  answer: statusAnswer({}),
  read: () => undefined,
  example: ({ tel }) => ({ openid: tel }),
})

export const MINE_ENDPOINTS = [badges, userStore, visit]
