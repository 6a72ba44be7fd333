/** Messages and the server-held articles. */
import { endpoint } from './endpoint.ts'
import { list, record, text } from './shape.ts'

/** The user's messages, a bare list in the order to show; reading it marks them read. */
export const messages = endpoint({
  path: 'supermall/app/xixin',
  fields: { zhanghao: 'text' },
  family: 'bare',
  writes: true,
  account: 'zhanghao',
  answer: list(record({ create_time: text(), title: text(), neirong: text() })),
  read: (rows) => rows?.map((m) => ({ sentAt: m.create_time, title: m.title, body: m.neirong })),
  example: ({ tel }) => ({ zhanghao: tel }),
})

/** One article by content id: `ruzhu` is its markup, shown only after sanitising. */
export const article = endpoint({
  path: 'supermall/app/neirong',
  fields: { id: 'number' },
  family: 'bare',
  answer: record({ title: text(), ruzhu: text() }),
  read: (a) => ({ title: a.title, markup: a.ruzhu }),
  example: () => ({ id: 2074 }),
})

export const CONTENT_ENDPOINTS = [messages, article]
