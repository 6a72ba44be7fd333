/** Cart, buy-now checkout, coupons and the two payment preparations. */
import { endpoint, LONG_TIMEOUT_MS, STATUS_OK, statusAnswer } from './endpoint.ts'
import { addressRecord, readAddress } from './location.ts'
import {
  either,
  list,
  number,
  optional,
  record,
  text,
  textOrNumber,
  type Infer,
  type Shape,
} from './shape.ts'

/** `dizhi` of the checkout is empty or `false` when the user has no default address. */
const noAddress: Shape<false> = {
  describe: 'false or empty text',
  optional: false,
  read: () => false,
  check(v, path, out) {
    if (v !== false && v !== '')
      out.push({
        path,
        problem: v === undefined ? 'missing (false expected)' : `${typeof v} where false is expected`,
      })
  },
}

const done = (a: { status: number; msg?: string | undefined }) => ({
  ok: a.status === STATUS_OK,
  message: a.msg ?? '',
})

/** What a created order hands to the payment. */
export interface OrderHandover {
  orderId: string
  orderNo: string
  /** The amount to pay, as the backend gives it. */
  amount: string
  /** The order's subject text. */
  subject: string
}

const orderCreated = statusAnswer({
  orderid: optional(textOrNumber()),
  orderNo: optional(text()),
  realprice: optional(text()),
  title: optional(text()),
})

function readOrder(a: Infer<typeof orderCreated>) {
  const order: OrderHandover = {
    orderId: String(a.orderid ?? ''),
    orderNo: a.orderNo ?? '',
    amount: a.realprice ?? '',
    subject: a.title ?? '',
  }
  return { ...done(a), order }
}

const cartLine = record({
  id: textOrNumber(),
  imgs: text(),
  title: text(),
  price: text(),
  shu: textOrNumber(),
  zong: text(),
  // the chosen option's title; absent on materials and on backends that keep none
  guige: optional(text()),
})
const cartGroup = record({
  id: textOrNumber(),
  pid: number(),
  title: text(),
  zongjia: text(),
  xiang: list(cartLine),
})

export interface CartLineRecord {
  id: string
  picture: string
  title: string
  price: string
  count: string
  total: string
  /** The chosen option (规格), '' when none. */
  option: string
}
export interface CartGroupRecord {
  id: string
  /** 2 a materials group, anything else a goods group. */
  kind: number
  title: string
  total: string
  lines: CartLineRecord[]
}

/** The cart: its groups and the default address (`dizhi.id` empty when there is none). */
export const cartContents = endpoint({
  path: 'supermall/app/js',
  fields: { zhanghao: 'text' },
  family: 'bare',
  timeoutMs: LONG_TIMEOUT_MS,
  account: 'zhanghao',
  answer: record({ xiang: list(cartGroup), dizhi: addressRecord, zongjia: number(), zongshu: number() }),
  read: (a) => ({
    groups: (a.xiang ?? []).map((g): CartGroupRecord => ({
      id: String(g.id),
      kind: g.pid,
      title: g.title,
      total: g.zongjia,
      lines: (g.xiang ?? []).map((l) => ({
        id: String(l.id),
        picture: l.imgs,
        title: l.title,
        price: l.price,
        count: String(l.shu),
        total: l.zong,
        option: l.guige ?? '',
      })),
    })),
    address: String(a.dizhi.id) === '' ? undefined : readAddress(a.dizhi),
  }),
  example: ({ tel }) => ({ zhanghao: tel }),
})

/** Settles a materials group (`pid` 2) or one goods line (`pid` 1) of the cart into an unpaid order. */
export const cartOrder = endpoint({
  path: 'supermall/app/addorder',
  fields: { zhanghao: 'text', id: 'text', pid: 'number', dz: 'text' },
  family: 'status',
  writes: true,
  account: 'zhanghao',
  answer: orderCreated,
  read: readOrder,
  example: ({ tel }) => ({ zhanghao: tel, id: '1', pid: 1, dz: '1' }),
})

/** Empties one materials group of the cart. */
export const cartClearGroup = endpoint({
  path: 'supermall/app/qingkong',
  fields: { zhanghao: 'text', id: 'text' },
  family: 'status',
  writes: true,
  account: 'zhanghao',
  answer: statusAnswer({}),
  read: done,
  example: ({ tel }) => ({ zhanghao: tel, id: '999999' }),
})

/** Removes one line of the cart. */
export const cartRemoveLine = endpoint({
  path: 'supermall/app/dandushanchu',
  fields: { pid: 'text', zhanghao: 'text' },
  family: 'status',
  writes: true,
  account: 'zhanghao',
  answer: statusAnswer({}),
  read: done,
  example: ({ tel }) => ({ pid: '999999', zhanghao: tel }),
})

/** The buy-now checkout: the default address (or `false`) and the priced product. */
export const buyNowCheckout = endpoint({
  path: 'supermall/app/jiesuan',
  fields: { id: 'text', zhanghao: 'text', guigeid: 'text', count: 'text' },
  family: 'bare',
  account: 'zhanghao',
  answer: record({
    dizhi: optional(either(addressRecord, noAddress)),
    data: record({
      id: textOrNumber(),
      imgs: text(),
      title: text(),
      price: text(),
      guige: record({ id: textOrNumber(), title: text() }),
    }),
  }),
  read: (a) => ({
    address: a.dizhi && String(a.dizhi.id) !== '' ? readAddress(a.dizhi) : undefined,
    product: {
      id: String(a.data.id),
      picture: a.data.imgs,
      title: a.data.title,
      price: a.data.price,
      option: a.data.guige.title,
    },
  }),
  example: ({ tel }) => ({ id: '1', zhanghao: tel, guigeid: '1', count: '1' }),
})

/** Creates the buy-now order, with the applied coupon (`yhid`, 0 for none). */
export const buyNowOrder = endpoint({
  path: 'supermall/app/dingdan',
  fields: { zhanghao: 'text', id: 'text', guigeid: 'text', dz: 'text', yhid: 'text', count: 'text' },
  family: 'status',
  writes: true,
  account: 'zhanghao',
  answer: orderCreated,
  read: readOrder,
  example: ({ tel }) => ({ zhanghao: tel, id: '1', guigeid: '1', dz: '1', yhid: '0', count: '1' }),
})

/** Applies a chosen coupon of the user: what it takes off, and the user-coupon id the order sends. */
export const couponApply = endpoint({
  path: 'supermall/app/shiyongyh',
  fields: { id: 'text', zhanghao: 'text' },
  family: 'status',
  account: 'zhanghao',
  answer: statusAnswer({
    youhui: optional(record({ id: textOrNumber(), name: text(), jian: text(), man: text() })),
    log: optional(record({ id: textOrNumber() })),
  }),
  read: (a) => ({
    coupon: a.youhui && {
      userCouponId: a.log && String(a.log.id),
      name: a.youhui.name,
      deduction: a.youhui.jian,
    },
  }),
  example: ({ tel }) => ({ id: '1', zhanghao: tel }),
})

const picture = record({ path: text() })

/** The user's coupons for an amount, a bare list. */
export const couponChoices = endpoint({
  path: 'supermall/app/xzyouhui',
  fields: { openid: 'text', price: 'text' },
  family: 'bare',
  account: 'openid',
  answer: list(
    record({
      id: textOrNumber(),
      /** 1: the amount meets the coupon's minimum. */
      shiyong: number(),
      /** 1 unused, -1 used by an order. */
      status: number(),
      yid: record({
        id: textOrNumber(),
        name: text(),
        jian: text(),
        man: text(),
        /** 1 within its days, 2 expired, 3 not yet started. */
        status: number(),
        img: picture,
        img2: picture,
        ktime: text(),
        jtime: text(),
      }),
    }),
  ),
  read: (rows) =>
    rows?.map((c) => ({
      id: String(c.id),
      meetsAmount: c.shiyong === 1,
      unused: c.status === 1,
      validity: c.yid.status,
      picturePath: c.yid.img.path,
      expiredPicturePath: c.yid.img2.path,
      from: c.yid.ktime,
      to: c.yid.jtime,
    })),
  example: ({ tel }) => ({ openid: tel, price: '100.00' }),
})

/** The WeChat Pay prepay parameters of an unpaid order (`attach` = order id, "★", order number). */
export const weChatPrepay = endpoint({
  path: 'payweixin/source/appms.php',
  // `zhanghao` is ours: the order must be the caller's
  fields: { zhanghao: 'text', subject: 'text', attach: 'text', amount: 'text', tradeNO: 'text' },
  family: 'bare',
  account: 'zhanghao',
  timeoutMs: LONG_TIMEOUT_MS,
  answer: record({
    appid: text(),
    partnerid: text(),
    prepayid: text(),
    package: text(),
    noncestr: text(),
    timestamp: text(),
    sign: text(),
  }),
  // the module's own parameter names, handed over unchanged
  read: (a) => ({ ...a }),
  // only an existing unpaid order gets an answer
  example: ({ tel, order }) =>
    order && {
      zhanghao: tel,
      subject: '示例',
      attach: `${order.orderId}★${order.orderNo}`,
      amount: '0.01',
      tradeNO: order.orderNo,
    },
})

/** The signed Alipay order string of an unpaid order of the account. */
export const alipaySign = endpoint({
  path: 'supermall/alipay/index',
  fields: { orderid: 'text', zhanghao: 'text' },
  family: 'bare',
  timeoutMs: LONG_TIMEOUT_MS,
  account: 'zhanghao',
  answer: record({ data: optional(text()) }),
  read: (a) => ({ orderString: a.data ?? '' }),
  example: ({ tel, order }) => ({ orderid: order?.orderId ?? '999999', zhanghao: tel }),
})

export const CHECKOUT_ENDPOINTS = [
  cartContents,
  cartOrder,
  cartClearGroup,
  cartRemoveLine,
  buyNowCheckout,
  buyNowOrder,
  couponApply,
  couponChoices,
  weChatPrepay,
  alipaySign,
]
