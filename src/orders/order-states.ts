/**
 * What the customer sees of an order's state: its label and the actions offered, per kind. The
 * same numbers run through two ladders: single goods 2 → 3 → 4, grouped orders 2 → 3 → 4 → 5;
 * either kind -3 (refund asked) → -2 (refunded).
 */
export type OrderLayout = 'single' | 'grouped'

export type OrderAction =
  | { text: '退款'; op: 'tuikuan' }
  | { text: '确认收货'; op: 'shouhuo'; target: number }
  | { text: '删除'; op: 'delorder' }
  | { text: '评价'; op: 'comment' }
  | { text: '申请售后'; op: 'shouhou' }

const REFUND: OrderAction = { text: '退款', op: 'tuikuan' }
const DELETE: OrderAction = { text: '删除', op: 'delorder' }
const REVIEW: OrderAction = { text: '评价', op: 'comment' }
const AFTER_SALES: OrderAction = { text: '申请售后', op: 'shouhou' }
const receipt = (target: number): OrderAction => ({ text: '确认收货', op: 'shouhuo', target })

const TABLE: Record<OrderLayout, Record<number, { label: string; actions: OrderAction[] }>> = {
  single: {
    2: { label: '待发货', actions: [REFUND] },
    3: { label: '待收货', actions: [receipt(4)] },
    4: { label: '交易成功', actions: [DELETE, REVIEW, AFTER_SALES] },
    [-3]: { label: '退款申请中', actions: [] },
    [-2]: { label: '退款成功', actions: [REVIEW, DELETE] },
  },
  grouped: {
    2: { label: '待接单', actions: [REFUND] },
    3: { label: '待发货', actions: [REVIEW, REFUND] },
    4: { label: '待收货', actions: [receipt(5)] },
    5: { label: '已完成', actions: [DELETE, REVIEW, AFTER_SALES] },
    [-3]: { label: '退款申请中', actions: [] },
    [-2]: { label: '退款成功', actions: [DELETE, REVIEW] },
  },
}

/** The label and actions of a state; a state not in the tables (an unpaid order) shows neither. */
export function stateView(layout: OrderLayout, state: number): { label: string; actions: OrderAction[] } {
  return (Object.hasOwn(TABLE[layout], state) ? TABLE[layout][state] : undefined) ?? { label: '', actions: [] }
}

/** The tabs of My orders: the single-goods state and the grouped state each one lists (0 = all). */
export const ORDER_TABS: readonly { text: string; single: number; grouped: number }[] = [
  { text: '所有订单', single: 0, grouped: 0 },
  { text: '待发货', single: 2, grouped: 3 },
  { text: '待收货', single: 3, grouped: 4 },
  { text: '评价', single: 4, grouped: 5 },
]

/** The content page of the after-sales notice. */
export const AFTER_SALES_ID = 2067
