/** Delivery addresses: the list, adding, deleting and choosing the default. */
import { statement } from '../db/legacy.ts'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context.ts'
import { findUserByTel } from '../shared/users.ts'
import { PHONE } from '../shared/phone.ts'
import { serve } from '../shared/protocol.ts'
import { ADDRESS_LIMITS, addressRecord, MAX_ADDRESSES, ownAddress, type AddressRow } from './addresses.ts'
import { addAddress, addressList, chooseDefaultAddress, deleteAddress } from '../../protocol/location.ts'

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
  const { legacy: db } = ctx
  const userOf = (tel: string) => findUserByTel(db, tel)

  serve(app, addressList, (f) => {
    const user = userOf(f.get('zhanghao'))
    if (!user) return []
    const rows = statement(db, 'SELECT * FROM addresses WHERE user_id = ? ORDER BY id').all(user.id) as AddressRow[]
    return rows.map(addressRecord)
  })

  serve(app, addAddress, (f) => {
    const user = userOf(f.get('zhanghao'))
    if (!user) return { status: 0, msg: ADDRESS_MSG.noUser }
    const name = f.get('name').trim()
    const tel = f.get('tel').trim()
    const address = f.get('address').trim()
    const areaid = f.get('areaid').trim()
    const lot = f.get('lot').trim()
    const lat = f.get('lat').trim()
    if (!PHONE.test(tel)) return { status: 0, msg: ADDRESS_MSG.badPhone }
    if (address === '') return { status: 0, msg: ADDRESS_MSG.noDetail }
    if (name === '') return { status: 0, msg: ADDRESS_MSG.noName }
    const L = ADDRESS_LIMITS
    if (
      [...name].length > L.name ||
      [...address].length > L.address ||
      [...areaid].length > L.areaid ||
      lot.length > L.coordinate ||
      lat.length > L.coordinate
    )
      return { status: 0, msg: ADDRESS_MSG.tooLong }
    return db.transaction(() => {
      const count = (statement(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(user.id) as { n: number }).n
      if (count >= MAX_ADDRESSES) return { status: 0, msg: ADDRESS_MSG.full }
      const makeDefault = f.get('default') === '1'
      if (makeDefault) statement(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ?').run(user.id)
      statement(db,
        `INSERT INTO addresses (user_id, name, tel, areaid, address, lot, lat, is_default, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(user.id, name, tel, areaid, address, lot, lat, makeDefault ? 1 : 0, ctx.now())
      return { status: 1, msg: ADDRESS_MSG.added }
    })()
  })

  // The account names whose address goes: an id alone deletes nothing.
  serve(app, deleteAddress, (f) => {
    const user = userOf(f.get('zhanghao'))
    if (!user) return { status: 0, msg: ADDRESS_MSG.missing }
    const gone = statement(db, 'DELETE FROM addresses WHERE id = ? AND user_id = ?').run(f.int('id', 0), user.id).changes
    return gone === 1 ? { status: 1, msg: ADDRESS_MSG.deleted } : { status: 0, msg: ADDRESS_MSG.missing }
  })

  serve(app, chooseDefaultAddress, (f) => {
    const user = userOf(f.get('zhanghao'))
    if (!user) return { status: 0, msg: ADDRESS_MSG.noUser }
    const id = f.int('id', 0)
    return db.transaction(() => {
      if (!ownAddress(db, user.id, id)) return { status: 0, msg: ADDRESS_MSG.missing }
      statement(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1').run(user.id)
      statement(db, 'UPDATE addresses SET is_default = 1 WHERE id = ?').run(id)
      return { status: 1, msg: ADDRESS_MSG.chosen }
    })()
  })
}
