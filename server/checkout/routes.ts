/**
 * Cart, settlement and payment preparation: the cart with its goods and materials groups, orders
 * from the cart and from buy-now, coupons, and the signed answers the two payment services take.
 * Every amount is the server's own; prices and totals the client sends are never read.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import type { Db } from '../db/database.ts'
import { alipayOrderString, payKey, prepareWx } from './payments.ts'
import { MATERIALS_STORE } from '../../protocol/stores.ts'
import { findUserByTel, type UserRow } from '../shared/users.ts'
import { addressRecord, defaultAddress, deliveryText, ownAddress } from '../location/addresses.ts'
import { MAX_CART_COUNT } from '../shared/market.ts'
import { expireUnpaid, extendHold, pruneLapsed, findOrder, holdsStock, linesSettledElsewhere, placeHeldOrder, UNPAID } from '../orders/orders.ts'
import type { NewOrder, OrderRow, Placed } from '../orders/orders.ts'
import { toFen, yuan } from '../shared/money.ts'
import { pictureBase, picUrl } from '../shared/pictures.ts'
import { serve } from '../shared/protocol.ts'
import type { Fields } from '../shared/protocol.ts'
import { couponPicture, couponState } from './coupons.ts'
import {
  alipaySign,
  buyNowCheckout,
  buyNowOrder,
  cartClearGroup,
  cartContents,
  cartOrder,
  cartRemoveLine,
  couponApply,
  couponChoices,
  weChatPrepay,
} from '../../protocol/checkout.ts'

export const CHECKOUT_MSG = {
  noUser: '请先登录',
  noAddress: '请选择收货地址',
  emptyGroup: '购物车中没有该类商品',
  noLine: '购物车中没有该商品',
  badKind: '结算类型不正确',
  ordered: '下单成功',
  cleared: '清空成功',
  deleted: '删除成功',
  noGoods: '商品不存在',
  noSpec: '请选择规格',
  badCount: '购买数量不正确',
  noStock: '库存不足',
  coupon: '优惠券不可用',
  noOrder: '订单不存在',
  paid: '订单已支付',
  settled: '该订单的商品已在其他订单中支付',
} as const

/** The empty address record the cart sends when the user has no default address. */
const NO_ADDRESS = { id: '', name: '', tel: '', areaid: '', address: '' }

interface CartRow {
  goods_id: number
  title: string
  /** Whole yuan: the chosen option's price, else the good's. */
  price: number
  count: number
  spec_id: number | null
  spec_title: string | null
  storeid: number
  store_title: string
  sub_id: number | null
  sub_title: string | null
  sub_sort: number | null
}

async function cartRows(db: Db, userId: number): Promise<CartRow[]> {
  return db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    // goods lines put in without an option are in the good's first one; materials have none
    .leftJoin('goods_specs as o', (join) =>
      join
        .on('g.storeid', '<>', MATERIALS_STORE)
        .onRef('o.goods_id', '=', 'c.goods_id')
        .on((eb) =>
          eb(
            'o.id',
            '=',
            eb.fn.coalesce(
              'c.spec_id',
              eb
                .selectFrom('goods_specs as f')
                .select('f.id')
                .whereRef('f.goods_id', '=', 'c.goods_id')
                .orderBy('f.sort')
                .orderBy('f.id')
                .limit(1),
            ),
          ),
        ),
    )
    .innerJoin('store_categories as sc', 'sc.storeid', 'g.storeid')
    .leftJoin('sub_categories as s', 's.id', 'g.sub_category_id')
    .select((eb) => [
      'c.goods_id',
      'g.title',
      eb.fn.coalesce('o.price', 'g.price').as('price'),
      'c.count',
      'g.storeid',
      'sc.title as store_title',
      's.id as sub_id',
      's.title as sub_title',
      's.sort as sub_sort',
      'o.id as spec_id',
      'o.title as spec_title',
    ])
    .where('c.user_id', '=', userId)
    .orderBy('sc.sort')
    // goods outside any group first, as they always came
    .orderBy('s.sort', (ob) => ob.asc().nullsFirst())
    .orderBy('g.sort')
    .orderBy('g.id')
    .execute()
}

interface UserCouponRow {
  id: number
  user_id: number
  order_id: number | null
  coupon_id: number
  name: string
  jian_fen: number
  man_fen: number
  ktime: string
  jtime: string
}

/** The user's coupons with their kinds. */
function userCoupons(db: Db) {
  return db
    .selectFrom('user_coupons as uc')
    .innerJoin('coupons as c', 'c.id', 'uc.coupon_id')
    .select(['uc.id', 'uc.user_id', 'uc.order_id', 'c.id as coupon_id', 'c.name', 'c.jian_fen', 'c.man_fen', 'c.ktime', 'c.jtime'])
}

/** A coupon the user holds, by its user-coupon id. */
function ownCoupon(db: Db, userId: number, id: number): Promise<UserCouponRow | undefined> {
  return userCoupons(db).where('uc.id', '=', id).where('uc.user_id', '=', userId).executeTakeFirst()
}

export function checkoutRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const userOf = (tel: string) => findUserByTel(db, tel)
  const key = () => payKey(db, ctx.settings.paySecret)
  const ttl = ctx.settings.unpaidOrderTtlMs

  // Unpaid orders give their stock back when they expire, whether or not anyone orders again.
  const sweep = setInterval(() => {
    // a failed sweep is retried by the next one, and by every payment preparation meanwhile
    expireUnpaid(db, ctx.now())
      .then(() => pruneLapsed(db, ctx.now()))
      .catch((err: unknown) => app.log.warn({ err }, 'expiring unpaid orders failed'))
  }, Math.min(ttl, 60_000))
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  /** A held order: the open one of the same key and fingerprint, or a new one. */
  const place = (o: NewOrder, openKey: string, fingerprint: string): Promise<Placed | 'no-stock'> =>
    placeHeldOrder(db, { ...o, hold: { openKey, fingerprint, untilMs: o.now + ttl } })

  // ---- the cart

  serve(app, cartContents, async (f, req) => {
    const base = pictureBase(req)
    const user = await userOf(f.get('zhanghao'))
    if (!user) return { xiang: [], dizhi: NO_ADDRESS, zongjia: 0, zongshu: 0 }
    type Line = { id: number; imgs: string; title: string; price: string; shu: number; zong: string }
    type Group = { id: number; pid: number; title: string; fen: number; xiang: Line[] }
    const groups: Group[] = []
    let fen = 0
    let count = 0
    for (const r of await cartRows(db, user.id)) {
      const materials = r.storeid === MATERIALS_STORE && r.sub_id !== null
      // materials group by their group; goods by their store category
      const id = materials ? (r.sub_id ?? 0) : r.storeid
      const pid = materials ? 2 : 1
      let g = groups.find((x) => x.id === id && x.pid === pid)
      if (!g) groups.push((g = { id, pid, title: materials ? (r.sub_title ?? '') : r.store_title, fen: 0, xiang: [] }))
      const lineFen = r.price * 100 * r.count
      g.fen += lineFen
      fen += lineFen
      count += r.count
      g.xiang.push({
        // a user holds one line per good, so the good's id names the line
        id: r.goods_id,
        imgs: picUrl(base, 'goods', r.goods_id),
        title: r.title,
        price: yuan(r.price * 100),
        shu: r.count,
        zong: yuan(lineFen),
        ...(r.spec_title !== null ? { guige: r.spec_title } : {}),
      })
    }
    const dizhi = await defaultAddress(db, user.id)
    return {
      xiang: groups.map((g) => ({ id: g.id, pid: g.pid, title: g.title, zongjia: yuan(g.fen), xiang: g.xiang })),
      dizhi: dizhi ? addressRecord(dizhi) : NO_ADDRESS,
      zongjia: fen / 100,
      zongshu: count,
    }
  })

  serve(app, cartClearGroup, async (f) => {
    const user = await userOf(f.get('zhanghao'))
    if (!user) return { status: 0, msg: CHECKOUT_MSG.noUser }
    const result = await db
      .deleteFrom('cart_lines')
      .where('user_id', '=', user.id)
      .where(
        'goods_id',
        'in',
        db.selectFrom('goods').select('id').where('storeid', '=', MATERIALS_STORE).where('sub_category_id', '=', f.key('id')),
      )
      .executeTakeFirst()
    const gone = Number(result.numDeletedRows)
    return gone > 0 ? { status: 1, msg: CHECKOUT_MSG.cleared } : { status: 0, msg: CHECKOUT_MSG.emptyGroup }
  })

  serve(app, cartRemoveLine, async (f) => {
    const user = await userOf(f.get('zhanghao'))
    if (!user) return { status: 0, msg: CHECKOUT_MSG.noUser }
    const result = await db.deleteFrom('cart_lines').where('user_id', '=', user.id).where('goods_id', '=', f.key('pid')).executeTakeFirst()
    const gone = Number(result.numDeletedRows)
    return gone === 1 ? { status: 1, msg: CHECKOUT_MSG.deleted } : { status: 0, msg: CHECKOUT_MSG.noLine }
  })

  /** The user's own address for an order, or undefined. */
  const deliveryOf = async (user: UserRow, dz: string) => {
    const a = /^\d{1,9}$/.test(dz) ? await ownAddress(db, user.id, Number(dz)) : undefined
    return a && { consignee: a.name, phone: a.tel, address: deliveryText(a) }
  }

  const orderAnswer = (o: { id: number; orderNo: string; payFen: number } | 'no-stock', title: string) =>
    o === 'no-stock'
      ? { status: 0, msg: CHECKOUT_MSG.noStock }
      : {
          status: 1,
          msg: CHECKOUT_MSG.ordered,
          orderid: o.id,
          orderNo: o.orderNo,
          realprice: yuan(o.payFen),
          title,
        }

  // A materials group (pid 2) or one goods line (pid 1) of the cart becomes an unpaid order; the
  // lines stay in the cart until it is paid. Settling the same group again returns that order.
  serve(app, cartOrder, async (f) => {
    const user = await userOf(f.get('zhanghao'))
    if (!user) return { status: 0, msg: CHECKOUT_MSG.noUser }
    const delivery = await deliveryOf(user, f.get('dz'))
    if (!delivery) return { status: 0, msg: CHECKOUT_MSG.noAddress }
    const id = f.key('id')
    const kind = f.int('pid', 0)
    const rows = await cartRows(db, user.id)
    if (kind === 2) {
      const lines = rows.filter((r) => r.storeid === MATERIALS_STORE && r.sub_id === id)
      const title = lines[0]?.sub_title ?? ''
      if (lines.length === 0) return { status: 0, msg: CHECKOUT_MSG.emptyGroup }
      const fingerprint = [f.get('dz'), ...lines.map((l) => `${l.goods_id}x${l.count}`)].join(';')
      const o = await place({
        userId: user.id,
        kind: 2,
        source: 'cart',
        title,
        groupId: id,
        ...delivery,
        lines: lines.map((l) => ({ goodsId: l.goods_id, title: l.title, unitFen: l.price * 100, count: l.count })),
        now: ctx.now(),
      }, `cart:2:${id}`, fingerprint)
      return orderAnswer(o, title)
    }
    if (kind === 1) {
      const line = rows.find((r) => r.goods_id === id && r.storeid !== MATERIALS_STORE)
      if (!line) return { status: 0, msg: CHECKOUT_MSG.noLine }
      const g = await db.selectFrom('goods').select('seller_id').where('id', '=', line.goods_id).executeTakeFirstOrThrow()
      // the line's own option; a line from an older client settles in the good's first one
      const spec =
        line.spec_id !== null && line.spec_title !== null
          ? { id: line.spec_id, title: line.spec_title }
          : await db
              .selectFrom('goods_specs')
              .select(['id', 'title'])
              .where('goods_id', '=', line.goods_id)
              .orderBy('sort')
              .orderBy('id')
              .limit(1)
              .executeTakeFirst()
      const o = await place({
        userId: user.id,
        kind: 1,
        source: 'cart',
        title: line.title,
        goodsId: line.goods_id,
        ...(spec ? { specId: spec.id, specTitle: spec.title } : {}),
        sellerId: g.seller_id,
        ...delivery,
        lines: [{ goodsId: line.goods_id, title: line.title, unitFen: line.price * 100, count: line.count }],
        now: ctx.now(),
      }, `cart:1:${line.goods_id}`, `${f.get('dz')};${line.goods_id}x${line.count}`)
      return orderAnswer(o, line.title)
    }
    return { status: 0, msg: CHECKOUT_MSG.badKind }
  })

  // ---- buy now

  interface Priced {
    goods: { id: number; title: string; seller_id: number | null }
    spec: { id: number; title: string; price: number; stock: number }
    count: number
    fen: number
  }
  /** The good, its option (规格) and the count of a buy-now request, priced; or why not. */
  const priced = async (f: Fields<'id' | 'guigeid' | 'count'>): Promise<Priced | string> => {
    const goods = await db.selectFrom('goods').select(['id', 'title', 'seller_id']).where('id', '=', f.key('id')).executeTakeFirst()
    if (!goods) return CHECKOUT_MSG.noGoods
    const spec = await db
      .selectFrom('goods_specs')
      .select(['id', 'title', 'price', 'stock'])
      .where('id', '=', f.key('guigeid'))
      .where('goods_id', '=', goods.id)
      .executeTakeFirst()
    if (!spec) return CHECKOUT_MSG.noSpec
    const count = f.int('count', 0)
    if (count < 1 || count > MAX_CART_COUNT) return CHECKOUT_MSG.badCount
    return { goods, spec, count, fen: spec.price * 100 * count }
  }

  serve(app, buyNowCheckout, async (f, req, reply) => {
    const user = await userOf(f.get('zhanghao'))
    if (!user) return reply.code(403).send({ status: 0, msg: CHECKOUT_MSG.noUser })
    const p = await priced(f)
    if (typeof p === 'string') return reply.code(400).send({ status: 0, msg: p })
    const dizhi = await defaultAddress(db, user.id)
    return {
      dizhi: dizhi ? addressRecord(dizhi) : (false as const),
      data: {
        id: p.goods.id,
        imgs: picUrl(pictureBase(req), 'goods', p.goods.id),
        title: p.goods.title,
        price: yuan(p.fen),
        guige: { id: p.spec.id, title: p.spec.title },
      },
    }
  })

  /** A coupon of this user that may go on an amount now: unused, within its days, amount met. */
  const usableCoupon = async (userId: number, id: number, fen: number) => {
    const c = await ownCoupon(db, userId, id)
    if (!c || c.order_id !== null || couponState(c.ktime, c.jtime, ctx.now()) !== 1 || fen < c.man_fen) return undefined
    return c
  }

  serve(app, buyNowOrder, async (f) => {
    const user = await userOf(f.get('zhanghao'))
    if (!user) return { status: 0, msg: CHECKOUT_MSG.noUser }
    const p = await priced(f)
    if (typeof p === 'string') return { status: 0, msg: p }
    const delivery = await deliveryOf(user, f.get('dz'))
    if (!delivery) return { status: 0, msg: CHECKOUT_MSG.noAddress }
    const yhid = f.key('yhid')
    const coupon = yhid === 0 ? undefined : await usableCoupon(user.id, yhid, p.fen)
    if (yhid !== 0 && !coupon) return { status: 0, msg: CHECKOUT_MSG.coupon }
    const buy = `buy:${p.goods.id}:${p.spec.id}:${p.count}:${f.get('dz')}:${coupon?.id ?? 0}`
    const o = await place({
      userId: user.id,
      kind: 1,
      source: 'buy',
      title: p.goods.title,
      goodsId: p.goods.id,
      specId: p.spec.id,
      specTitle: p.spec.title,
      sellerId: p.goods.seller_id,
      ...delivery,
      discountFen: coupon?.jian_fen ?? 0,
      userCouponId: coupon?.id ?? null,
      lines: [{ goodsId: p.goods.id, title: p.goods.title, unitFen: p.spec.price * 100, count: p.count }],
      now: ctx.now(),
    }, buy, buy)
    return orderAnswer(o, p.goods.title)
  })

  // ---- coupons

  const couponRecord = (c: UserCouponRow, fen: number | undefined) => {
    const state = couponState(c.ktime, c.jtime, ctx.now())
    return {
      id: c.id,
      shiyong: fen !== undefined && fen >= c.man_fen ? 1 : 0,
      // -1: already used by an order
      status: c.order_id === null ? 1 : -1,
      yid: {
        id: c.coupon_id,
        name: c.name,
        jian: (c.jian_fen / 100).toString(),
        man: (c.man_fen / 100).toString(),
        status: state,
        img: { path: `coupon-pic/${c.coupon_id}.svg` },
        img2: { path: `coupon-pic/${c.coupon_id}-2.svg` },
        ktime: c.ktime,
        jtime: c.jtime,
      },
    }
  }

  serve(app, couponChoices, async (f) => {
    const user = await userOf(f.get('openid'))
    if (!user) return []
    const fen = toFen(f.get('price'))
    const rows = await userCoupons(db).where('uc.user_id', '=', user.id).orderBy('uc.id').execute()
    return rows.map((c) => couponRecord(c, fen))
  })

  // What a chosen coupon takes off; the order checks it again against its owner and amount.
  serve(app, couponApply, async (f) => {
    const user = await userOf(f.get('zhanghao'))
    if (!user) return { status: 0, msg: CHECKOUT_MSG.coupon }
    const c = await ownCoupon(db, user.id, f.key('id'))
    if (!c || c.order_id !== null || couponState(c.ktime, c.jtime, ctx.now()) !== 1) return { status: 0, msg: CHECKOUT_MSG.coupon }
    return {
      status: 1,
      msg: '',
      youhui: { id: c.coupon_id, name: c.name, jian: (c.jian_fen / 100).toString(), man: (c.man_fen / 100).toString() },
      log: { id: c.id },
    }
  })

  app.get<{ Params: { file: string } }>('/coupon-pic/:file', async (req, reply) => {
    const m = /^(\d{1,9})(-2)?\.svg$/.exec(req.params.file)
    const svg = m ? await couponPicture(db, Number(m[1]), m[2] !== undefined) : undefined
    if (svg === undefined) return reply.code(404).send({ statusCode: 404, msg: '图片不存在' })
    return reply
      .header('Content-Type', 'image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=3600')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg)
  })

  // ---- payment preparation (the amount is the order's own; `amount` and `subject` are not read)

  /** The caller's own order of that id; expired unpaid orders are gone first. */
  const ownOrder = async (tel: string, id: number) => {
    const user = await userOf(tel)
    if (!user) return undefined
    // this order only: the sweep expires the rest, and a sweep per request made payments conflict
    await expireUnpaid(db, ctx.now(), { orderId: id })
    const order = await findOrder(db, id)
    return order && order.user_id === user.id ? order : undefined
  }

  /** Why an unpaid order may not be paid now, or undefined; a payable one stays held while it is paid. */
  const unpayable = async (order: OrderRow) => {
    if (order.status !== UNPAID) return CHECKOUT_MSG.paid
    if (!holdsStock(order)) return CHECKOUT_MSG.noStock
    if (await linesSettledElsewhere(db, order)) return CHECKOUT_MSG.settled
    await extendHold(db, order.id, ctx.now() + ttl)
    return undefined
  }

  // `attach` = id★number: the order is named by both, and must be the caller's.
  serve(app, weChatPrepay, async (f, _req, reply) => {
    const [id, no] = f.get('attach').split('★')
    const tradeNo = f.get('tradeNO')
    const order =
      id && no && /^\d{1,9}$/.test(id) && (tradeNo === '' || tradeNo === no) ? await ownOrder(f.get('zhanghao'), Number(id)) : undefined
    if (!order || order.order_no !== no || order.status !== UNPAID) return reply.code(404).send({ status: 0, msg: CHECKOUT_MSG.noOrder })
    const why = await unpayable(order)
    if (why) return reply.code(409).send({ status: 0, msg: why })
    return prepareWx(db, await key(), order, ctx.now())
  })

  serve(app, alipaySign, async (f) => {
    const order = await ownOrder(f.get('zhanghao'), f.key('orderid'))
    if (!order) return { status: 0, msg: CHECKOUT_MSG.noOrder }
    const why = await unpayable(order)
    if (why) return { status: 0, msg: why }
    return { status: 1, msg: '', data: alipayOrderString(await key(), order, ctx.now()) }
  })
}
