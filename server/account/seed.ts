/** The account seed: one demo account per role. */
import { hashPasswordSync } from '../security/passwords.ts'
import type { SeedContext, SeedStep } from '../shared/seeding.ts'
import { insertUser } from '../shared/users.ts'
import type { Role } from '../shared/users.ts'

export interface DemoAccount {
  tel: string
  password: string
  role: Role
  name: string
  /** Category number of the account's store; null for the customer. */
  storeid: number | null
}

/** One account per role; the README lists them. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { tel: '13800000001', password: '123456', role: 'customer', name: '演示顾客', storeid: null },
  { tel: '13800000002', password: '123456', role: 'goods_store', name: '演示主材店', storeid: 1 },
  { tel: '13800000003', password: '123456', role: 'materials_supplier', name: '演示辅材供应商', storeid: 2 },
  { tel: '13800000004', password: '123456', role: 'designer', name: '演示设计师', storeid: 3 },
  { tel: '13800000005', password: '123456', role: 'worker', name: '演示工人', storeid: 4 },
  { tel: '13800000006', password: '123456', role: 'advertiser', name: '演示广告公司', storeid: 38 },
  // the services': a second worker of 13800000005's trade, so a grab can be lost; a customised-product
  // maker and a decoration company
  { tel: '13800000011', password: '123456', role: 'worker', name: '演示工人二', storeid: 4 },
  { tel: '13800000012', password: '123456', role: 'designer', name: '演示定制工厂', storeid: 5 },
  { tel: '13800000013', password: '123456', role: 'designer', name: '演示装修公司', storeid: 17 },
  // the merchant centre's: a store and a designer that joined through the Join tab, and an applicant
  { tel: '13800000021', password: '123456', role: 'goods_store', name: '演示新入驻建材店', storeid: 1 },
  { tel: '13800000022', password: '123456', role: 'designer', name: '演示新入驻设计师', storeid: 3 },
  { tel: '13800000023', password: '123456', role: 'customer', name: '演示申请人', storeid: null },
  // a rival for the materials grab
  { tel: '13800000031', password: '123456', role: 'materials_supplier', name: '演示辅材供应商二', storeid: 2 },
]

async function seedDemoAccounts({ db, now }: SeedContext): Promise<void> {
  for (const a of DEMO_ACCOUNTS) {
    await insertUser(
      db,
      {
        tel: a.tel,
        passwordHash: hashPasswordSync(a.password),
        nickname: a.name,
        role: a.role,
        storeid: a.storeid,
      },
      now,
    )
  }
}

export const ACCOUNT_SEED_STEPS: readonly SeedStep[] = [{ name: 'demo-accounts', run: seedDemoAccounts }]
