/** Delivery addresses: the list, adding, deleting and choosing the default. */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { transact } from '../db/database.ts'
import { findUserByTel } from '../shared/users.ts'
import { PHONE } from '../shared/phone.ts'
import { serve } from '../shared/protocol.ts'
import { ADDRESS_COLUMNS, ADDRESS_LIMITS, addressRecord, MAX_ADDRESSES, ownAddress } from './addresses.ts'
import { addAddress, addressList, chooseDefaultAddress, deleteAddress } from '../../protocol/location.ts'

/**
 * Texts sent to the client as they stand; the tests compare most of them literally, so a changed
 * wording shows up there.
 */
export const ADDRESS_MSG = {
  noUser: '用户不存在',
  added: '添加成功',
  deleted: '删除成功',
  chosen: '设置成功',
  missing: '地址不存在',
  badPhone: '请输入正确的手机号',
  noName: '请填写姓名',
  noDetail: '请填写详细地址',
  tooLong: '地址信息过长',
  full: `最多保存${MAX_ADDRESSES}个地址`,
} as const

export function addressRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const userOf = (tel: string) => findUserByTel(db, tel)

  // An unknown account gets an empty list rather than an error. Ordering by id keeps addresses in
  // the order they were added, whichever is the default.
  serve(app, addressList, async (f) => {
    const user = await userOf(f.get('zhanghao'))
    if (!user) return []
    const rows = await db
      .selectFrom('addresses')
      .select(ADDRESS_COLUMNS)
      .where('user_id', '=', user.id)
      .orderBy('id')
      .execute()
    return rows.map(addressRecord)
  })

  serve(app, addAddress, async (f) => {
    const user = await userOf(f.get('zhanghao'))
    if (!user) return { status: 0, msg: ADDRESS_MSG.noUser }
    const name = f.get('name').trim()
    const tel = f.get('tel').trim()
    const address = f.get('address').trim()
    const areaid = f.get('areaid').trim()
    const lot = f.get('lot').trim()
    const lat = f.get('lat').trim()
    // The first failing check decides the message, so an entirely empty form is told about its
    // phone. The values were trimmed above, which is why a detail of blanks counts as missing.
    if (!PHONE.test(tel)) return { status: 0, msg: ADDRESS_MSG.badPhone }
    if (address === '') return { status: 0, msg: ADDRESS_MSG.noDetail }
    if (name === '') return { status: 0, msg: ADDRESS_MSG.noName }
    const L = ADDRESS_LIMITS
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once towards the
    // 30 allowed in a name; the coordinates are measured by plain string length.
    if (
      [...name].length > L.name ||
      [...address].length > L.address ||
      [...areaid].length > L.areaid ||
      lot.length > L.coordinate ||
      lat.length > L.coordinate
    )
      return { status: 0, msg: ADDRESS_MSG.tooLong }
    const makeDefault = f.get('default') === '1'
    const now = ctx.now()
    return transact(db, async (tx) => {
      const { n } = await tx
        .selectFrom('addresses')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', user.id)
        .executeTakeFirstOrThrow()
      // The count comes before the old default is cleared, so a refused address leaves the present
      // default alone. With 20 rows stored, the next one is refused.
      if (n >= MAX_ADDRESSES) return { status: 0, msg: ADDRESS_MSG.full }
      if (makeDefault) await tx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', user.id).execute()
      await tx
        .insertInto('addresses')
        .values({ user_id: user.id, name, tel, areaid, address, lot, lat, is_default: makeDefault ? 1 : 0, created_at: now })
        .execute()
      return { status: 1, msg: ADDRESS_MSG.added }
    })
  })

  // The account names whose address goes: an id alone deletes nothing.
  serve(app, deleteAddress, async (f) => {
    const user = await userOf(f.get('zhanghao'))
    if (!user) return { status: 0, msg: ADDRESS_MSG.missing }
    // Both conditions sit in the delete itself, so a missing id and another user's id alike remove
    // no row and get the same answer. Deleting the default promotes no other address.
    const result = await db
      .deleteFrom('addresses')
      .where('id', '=', f.key('id', 0, 0))
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    // Kysely reports the row count as a bigint, which would never be strictly equal to the number
    // 1 without the conversion.
    const gone = Number(result.numDeletedRows)
    return gone === 1 ? { status: 1, msg: ADDRESS_MSG.deleted } : { status: 0, msg: ADDRESS_MSG.missing }
  })

  serve(app, chooseDefaultAddress, async (f) => {
    const user = await userOf(f.get('zhanghao'))
    if (!user) return { status: 0, msg: ADDRESS_MSG.noUser }
    const id = f.key('id', 0, 0)
    return transact(db, async (tx) => {
      // Ownership is settled before anything changes: a wrong id keeps the current default, and
      // the last update may then match by id alone. Clearing must come before setting. If 7 is the
      // default and 9 is chosen, 7 drops to 0 and 9 becomes 1; choosing 7 again clears it and sets
      // it back.
      if (!(await ownAddress(tx, user.id, id))) return { status: 0, msg: ADDRESS_MSG.missing }
      await tx
        .updateTable('addresses')
        .set({ is_default: 0 })
        .where('user_id', '=', user.id)
        .where('is_default', '=', 1)
        .execute()
      await tx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', id).execute()
      return { status: 1, msg: ADDRESS_MSG.chosen }
    })
  })
}
