/** The sellers' order screens: materials orders to grab and ship, and a store's own orders. */
import { endpoint, numericCodeAnswer, statusAnswer, STATUS_OK, TEXT_OK, textCodeAnswer } from './endpoint.ts'
import { list, number, record, text } from './shape.ts'

const supplierOrder = record({
  id: text(),
  cover: text(),
  optionTitle: text(),
  realprice: text(),
  orderNo: text(),
  address: text(),
  consignee: text(),
  phone: text(),
  status: number(),
})

/** A materials supplier's orders of one state: 2 open to grab, 3 taken, 4 shipped, 5 received. */
export const supplierOrders = endpoint({
  path: 'supermall/app/mydd',
  fields: { zhanghao: 'text', status: 'number' },
  family: 'numeric-code',
  account: 'zhanghao',
  answer: numericCodeAnswer({ data: list(supplierOrder) }),
  read: (a) =>
    a.code === STATUS_OK
      ? (a.data ?? []).map((o) => ({
          id: o.id,
          picture: o.cover,
          title: o.optionTitle,
          price: o.realprice,
          orderNo: o.orderNo,
          address: o.address,
          consignee: o.consignee,
          phone: o.phone,
          state: o.status,
        }))
      : [],
  example: ({ tel }) => ({ zhanghao: tel, status: 2 }),
})

/** Grabs an open materials order; exactly one supplier wins. */
export const grabOrder = endpoint({
  path: 'supermall/app/qiangdan',
  fields: { zhanghao: 'text', orderid: 'text' },
  family: 'status',
  writes: true,
  account: 'zhanghao',
  answer: statusAnswer({}),
  read: (a) => ({ won: a.status === STATUS_OK }),
  example: ({ tel }) => ({ zhanghao: tel, orderid: '0' }),
})

const storeOrder = record({
  oid: text(),
  Gid: text(),
  path: text(),
  title: text(),
  Gptice: text(),
  optionTitle: text(),
  Gnum: text(),
  ordercode: text(),
  address: text(),
  consignee: text(),
  phone: text(),
  Ostatus: number(),
})

/** A store's single-goods orders of one state (0 = all). */
export const storeOrders = endpoint({
  path: 'supermall/brivel/storeOrder',
  fields: { user: 'text', status: 'number' },
  family: 'text-code',
  account: 'user',
  answer: textCodeAnswer({ data: list(storeOrder) }),
  read: (a) =>
    a.code === TEXT_OK
      ? (a.data ?? []).map((o) => ({
          id: o.oid,
          goodsId: o.Gid,
          picture: o.path,
          title: o.title,
          price: o.Gptice,
          spec: o.optionTitle,
          count: o.Gnum,
          orderNo: o.ordercode,
          address: o.address,
          consignee: o.consignee,
          phone: o.phone,
          state: o.Ostatus,
        }))
      : [],
  example: ({ tel }) => ({ user: tel, status: 0 }),
})

/** Moves an order along its ladder for its seller: "0001" moved, "0002" refused with the reason. */
export const changeOrderState = endpoint({
  path: 'supermall/brivel/editOrderStatus',
  fields: { orderId: 'text', status: 'number', user: 'text' },
  family: 'text-code',
  writes: true,
  account: 'user',
  answer: textCodeAnswer({}),
  read: (a) => ({ code: a.code, message: a.msg ?? '' }),
  example: ({ tel }) => ({ orderId: '0', status: 3, user: tel }),
})

/** Removes a finished order from the seller's (or customer's) list; `code` "1" = removed. */
export const deleteListedOrder = endpoint({
  path: 'supermall/app/myddshan',
  fields: { id: 'text', zhanghao: 'text' },
  family: 'text-code',
  writes: true,
  account: 'zhanghao',
  answer: textCodeAnswer({}),
  read: (a) => ({ deleted: a.code === '1', message: a.msg ?? '' }),
  example: ({ tel }) => ({ id: '0', zhanghao: tel }),
})

export const SELLER_ORDER_ENDPOINTS = [
  supplierOrders,
  grabOrder,
  storeOrders,
  changeOrderState,
  deleteListedOrder,
]
