/** The wallet: balance and methods, withdrawal password, withdrawal, statement, coupons, rewards. */
import { endpoint, EXAMPLE_CODE, statusAnswer, STATUS_OK } from './endpoint.ts'
import { list, number, optional, record, text } from './shape.ts'

const method = record({ id: text(), title: text(), kahao: text() })
const readMethod = (m: { id: string; title: string; kahao: string }) => ({
  id: m.id,
  kind: m.title,
  account: m.kahao,
})
export type WithdrawalMethod = ReturnType<typeof readMethod>

/** The balance (yuan, as sent) and the stored withdrawal methods. */
export const walletData = endpoint({
  path: 'supermall/app/qianbao',
  fields: { openid: 'text' },
  family: 'bare',
  account: 'openid',
  answer: record({ money: text(), ka: list(method) }),
  read: (a) => ({ balance: a.money, methods: a.ka?.map(readMethod) }),
  example: ({ tel }) => ({ openid: tel }),
})

const outcome = (a: { status: number; msg?: string }) => ({
  ok: a.status === STATUS_OK,
  message: a.msg ?? '',
})

/** Whether the account has a withdrawal password. */
export const hasWithdrawalPassword = endpoint({
  path: 'supermall/app/tixianmima',
  fields: { user: 'text' },
  family: 'status',
  account: 'user',
  answer: statusAnswer({}),
  read: outcome,
  example: ({ tel }) => ({ user: tel }),
})

/** Sets the withdrawal password; the server takes it only after a code was texted to the number. */
export const setWithdrawalPassword = endpoint({
  path: 'supermall/app/charumima',
  // code: the typed code, when the backend checks codes (sendVerify answered checks: 1)
  fields: { user: 'text', mima: 'text', code: 'text?' },
  family: 'status',
  writes: true,
  account: 'user',
  answer: statusAnswer({}),
  read: outcome,
  example: ({ tel }) => ({ user: tel, mima: '123456', code: EXAMPLE_CODE }),
})

/** Checks the withdrawal password; a pass allows one withdrawal shortly after. */
export const checkWithdrawalPassword = endpoint({
  path: 'supermall/app/panduantixian',
  fields: { user: 'text', mima: 'text' },
  family: 'status',
  account: 'user',
  answer: statusAnswer({}),
  read: outcome,
  example: ({ tel }) => ({ user: tel, mima: '000000' }),
})

/** Exchanges WeChat's one-time code for the account's open id on the server, which keeps the app secret. */
export const wechatOpenId = endpoint({
  path: 'supermall/app/wxopenid',
  fields: { openid: 'text', code: 'text' },
  family: 'status',
  account: 'openid',
  writes: true,
  answer: statusAnswer({ wxopenid: optional(text()), errcode: optional(number()) }),
  read: (a) => ({ openId: a.status === STATUS_OK ? (a.wxopenid ?? '') : '', errorCode: a.errcode ?? NaN }),
  example: ({ tel }) => ({ openid: tel, code: 'example' }),
})

/** Asks for a withdrawal: `type` is `weixin` or a method's id; `wxopenid` only for WeChat. */
export const withdraw = endpoint({
  path: 'supermall/appcash/tixian',
  fields: { openid: 'text', type: 'text', money: 'text', wxopenid: 'text' },
  family: 'status',
  writes: true,
  account: 'openid',
  answer: statusAnswer({}),
  read: outcome,
  example: ({ tel }) => ({ openid: tel, type: 'weixin', money: '200', wxopenid: '' }),
})

/** The stored withdrawal methods. */
export const withdrawalMethods = endpoint({
  path: 'supermall/app/ka',
  fields: { openid: 'text' },
  family: 'bare',
  account: 'openid',
  answer: list(method),
  read: (a) => a?.map(readMethod),
  example: ({ tel }) => ({ openid: tel }),
})

/** Deletes a method; the account is sent beside the id so only the owner's method goes. */
export const deleteWithdrawalMethod = endpoint({
  path: 'supermall/app/delka',
  fields: { id: 'text', openid: 'text' },
  family: 'status',
  writes: true,
  account: 'openid',
  answer: statusAnswer({}),
  read: outcome,
  example: ({ tel }) => ({ id: '0', openid: tel }),
})

export const addWithdrawalMethod = endpoint({
  path: 'supermall/app/addka',
  fields: { openid: 'text', title: 'text', kahao: 'text', name: 'text', bank: 'text' },
  family: 'status',
  writes: true,
  account: 'openid',
  answer: statusAnswer({}),
  read: outcome,
  example: ({ tel }) => ({
    openid: tel,
    title: '支付宝',
    kahao: 'example@example.com',
    name: '示例',
    bank: '',
  }),
})

const entry = record({
  create_time: text(),
  money: text(),
  status: number(),
  zhuangtai: text(),
  orderno: text(),
})

/** The statement: 1 income of an order, 2 withdrawal, 3 commission. */
export const statement = endpoint({
  path: 'supermall/app/mingxi',
  fields: { user: 'text' },
  family: 'status',
  account: 'user',
  answer: statusAnswer({ mingxi: list(entry) }),
  read: (a) =>
    a.status > 0
      ? (a.mingxi ?? []).map((e) => ({
          date: e.create_time,
          amount: e.money,
          kind: e.status,
          state: e.zhuangtai,
          orderNo: e.orderno,
        }))
      : [],
  example: ({ tel }) => ({ user: tel }),
})

const couponKind = record({
  status: number(),
  img: record({ path: text() }),
  img2: record({ path: text() }),
  ktime: text(),
  jtime: text(),
})

/** The coupons the user holds: `status` "未使用" or a state text; `yid` the coupon (1 usable, 2 expired, 3 not started). */
export const myCoupons = endpoint({
  path: 'supermall/app/youhui',
  fields: { openid: 'text' },
  family: 'bare',
  account: 'openid',
  answer: list(record({ status: text(), yid: couponKind })),
  read: (a) =>
    a?.map((c) => ({
      used: c.status,
      validity: c.yid.status,
      picture: c.yid.img.path,
      expiredPicture: c.yid.img2.path,
      from: c.yid.ktime,
      to: c.yid.jtime,
    })),
  example: ({ tel }) => ({ openid: tel }),
})

/** The reward amount. */
export const rewards = endpoint({
  path: 'supermall/app/yongjin',
  fields: { openid: 'text' },
  family: 'bare',
  account: 'openid',
  answer: record({ user: text() }),
  read: (a) => ({ amount: a.user }),
  example: ({ tel }) => ({ openid: tel }),
})

/** Moves the rewards into the wallet: 1 done, 0 none to move. */
export const withdrawRewards = endpoint({
  path: 'supermall/app/yongjintx',
  fields: { openid: 'text' },
  family: 'status',
  writes: true,
  account: 'openid',
  answer: statusAnswer({}),
  read: (a) => ({ outcome: a.status }),
  example: ({ tel }) => ({ openid: tel }),
})

export const WALLET_ENDPOINTS = [
  walletData,
  hasWithdrawalPassword,
  setWithdrawalPassword,
  checkWithdrawalPassword,
  wechatOpenId,
  withdraw,
  withdrawalMethods,
  deleteWithdrawalMethod,
  addWithdrawalMethod,
  statement,
  myCoupons,
  rewards,
  withdrawRewards,
]
