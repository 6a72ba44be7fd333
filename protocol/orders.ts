/**
 * The orders' endpoints: the customer's two order lists, a grouped order's lines, refund, receipt,
 * deletion and the review.
 */
import { endpoint, numericCodeAnswer, statusAnswer, STATUS_OK, TEXT_OK, textCodeAnswer } from './endpoint.ts'
import { list, number, optional, record, text, textual, unknownValue } from './shape.ts'

const asText = (v: string | number | undefined) => (v === undefined ? '' : String(v))

/** Orders of the demo customer: a single good, and a materials group. */
const EXAMPLE_ORDER = 1
const EXAMPLE_GROUPED_ORDER = 7

/** A single-goods order as its list carries it (the picture is a `path` under the base address). */
const singleOrder = record({
  oid: textual(),
  Ggoodsid: textual(),
  path: text(),
  title: text(),
  Gptice: text(),
  PTitle: text(),
  Gnum: textual(),
  ordercode: text(),
  address: text(),
  consignee: text(),
  phone: text(),
  Ostatus: number(),
})

/** The customer's single-goods orders in one state. */
export const singleOrders = endpoint({
  path: 'supermall/brivel/myOrders',
  fields: { user: 'text', status: 'number', type: 'number' },
  family: 'text-code',
  account: 'user',
  answer: textCodeAnswer({ data: optional(list(singleOrder)) }),
  read: (a) => ({
    found: a.code === TEXT_OK,
    orders: (a.data ?? []).map((o) => ({
      id: asText(o.oid),
      goodsId: asText(o.Ggoodsid),
      picturePath: o.path,
      title: o.title,
      price: o.Gptice,
      spec: o.PTitle,
      count: asText(o.Gnum),
      orderNo: o.ordercode,
      address: o.address,
      consignee: o.consignee,
      phone: o.phone,
      state: o.Ostatus,
    })),
  }),
  example: ({ tel }) => ({ user: tel, status: 2, type: 1 }),
})

/**
 * An order of the grouped lists: `type` 2 is a grouped order (its name in `optionTitle`), any other
 * a single good (with `title`, `PTitle` and `Gnum`).
 */
const listedOrder = record({
  id: textual(),
  type: optional(number()),
  cover: text(),
  optionTitle: optional(text()),
  title: optional(text()),
  PTitle: optional(text()),
  Gnum: optional(textual()),
  orderNo: text(),
  address: text(),
  consignee: text(),
  phone: text(),
  realprice: text(),
  status: number(),
  Ggoodsid: textual(),
})

const groupedListAnswer = numericCodeAnswer({ msg: optional(text()), data: optional(list(listedOrder)) })
type GroupedListWire = ReturnType<typeof groupedListAnswer.read>

function readGroupedList(a: GroupedListWire) {
  return {
    found: a.code === 1,
    orders: (a.data ?? []).map((o) => ({
      id: asText(o.id),
      grouped: o.type === 2,
      goodsId: asText(o.Ggoodsid),
      picture: o.cover,
      groupName: o.optionTitle ?? '',
      title: o.title ?? '',
      spec: o.PTitle ?? '',
      count: asText(o.Gnum),
      orderNo: o.orderNo,
      address: o.address,
      consignee: o.consignee,
      phone: o.phone,
      paid: o.realprice,
      state: o.status,
    })),
  }
}

/** The customer's grouped orders in one state. */
export const groupedOrders = endpoint({
  path: 'supermall/app/fcfdd',
  fields: { zhanghao: 'text', status: 'number', type: 'number' },
  family: 'numeric-code',
  account: 'zhanghao',
  answer: groupedListAnswer,
  read: readGroupedList,
  example: ({ tel }) => ({ zhanghao: tel, status: 3, type: 2 }),
})

/** Every order of the customer, both kinds, in the backend's order. */
export const allOrders = endpoint({
  path: 'supermall/app/fczdd',
  fields: { zhanghao: 'text', status: 'number', type: 'number' },
  family: 'numeric-code',
  account: 'zhanghao',
  answer: groupedListAnswer,
  read: readGroupedList,
  example: ({ tel }) => ({ zhanghao: tel, status: 0, type: 2 }),
})

/** The lines of a grouped order and its total. */
export const orderLines = endpoint({
  path: 'supermall/app/fdd',
  fields: { zhanghao: 'text', id: 'text' },
  family: 'numeric-code',
  account: 'zhanghao',
  answer: numericCodeAnswer({
    msg: optional(text()),
    data: optional(list(record({ cover: text(), optionTitle: text(), jiage: text(), num: textual() }))),
    realprice: optional(text()),
  }),
  read: (a) => ({
    found: a.code === 1,
    lines: (a.data ?? []).map((l) => ({ picture: l.cover, title: l.optionTitle, price: l.jiage, count: asText(l.num) })),
    total: a.realprice ?? '',
  }),
  example: ({ tel }) => ({ zhanghao: tel, id: EXAMPLE_GROUPED_ORDER }),
})

/** Asks for a refund of the customer's order; `status` "1" accepts. */
export const askRefund = endpoint({
  path: 'supermall/app/tuikuan',
  fields: { id: 'text', zhanghao: 'text' },
  family: 'status',
  writes: true,
  account: 'zhanghao',
  answer: record({ status: textual(), msg: optional(text()) }),
  read: (a) => ({ accepted: Number(a.status) === STATUS_OK }),
  example: ({ tel }) => ({ id: EXAMPLE_ORDER, zhanghao: tel }),
})

/** Confirms receipt of the customer's order, naming the state it moves to; 1 done, 2 refused. */
export const confirmReceipt = endpoint({
  path: 'supermall/app/shouhuo',
  fields: { orderId: 'text', status: 'number', zhanghao: 'text' },
  family: 'status',
  writes: true,
  account: 'zhanghao',
  answer: statusAnswer({}),
  read: (a) => ({ done: a.status === STATUS_OK, refused: a.status === 2 }),
  example: ({ tel }) => ({ orderId: EXAMPLE_ORDER, status: 4, zhanghao: tel }),
})

/** Removes a finished order from the user's list; `code` "1" = deleted. */
export const deleteOrder = endpoint({
  path: 'supermall/app/myddshan',
  fields: { id: 'text', zhanghao: 'text' },
  family: 'numeric-code',
  writes: true,
  account: 'zhanghao',
  answer: record({ code: textual(), msg: optional(text()) }),
  read: (a) => ({ deleted: Number(a.code) === 1 }),
  example: ({ tel }) => ({ id: EXAMPLE_ORDER, zhanghao: tel }),
})

/** The customer's review of an order: a score of 1 to 5 and a text. */
export const postReview = endpoint({
  path: 'supermall/brivel/insertComment',
  // yuyue (ours): 1 when the order is a booking, whose review the same call takes
  fields: { user: 'text', orderId: 'text', goodsId: 'text', message: 'text', fen: 'number', yuyue: 'number?' },
  family: 'text-code',
  writes: true,
  account: 'user',
  answer: textCodeAnswer({ data: optional(unknownValue()) }),
  read: (a) => ({ accepted: a.code === TEXT_OK, message: a.msg ?? '' }),
  example: ({ tel }) => ({ user: tel, orderId: EXAMPLE_ORDER, goodsId: 1, message: '很好', fen: 5, yuyue: 1 }),
})

export const ORDER_ENDPOINTS = [
  singleOrders,
  groupedOrders,
  allOrders,
  orderLines,
  askRefund,
  confirmReceipt,
  deleteOrder,
  postReview,
]
