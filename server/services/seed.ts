/**
 * Services seed: sub-types and trades, providers of every type in both served cities with their
 * case in use, and the provider accounts of the demo.
 */
import type { Db } from '../db/database.ts'
import type { SeedContext, SeedStep } from '../shared/seeding.ts'
import { SERVED_CITIES } from '../shared/market.ts'
import { findUserByTel } from '../shared/users.ts'

export const SUBTYPES: Readonly<Record<number, readonly string[]>> = {
  3: ['家装设计', '工装设计', '软装设计'],
  5: ['全屋定制', '橱柜', '门窗'],
  17: ['全包', '半包', '局部翻新'],
  38: ['门头招牌', '喷绘写真'],
}

export const TRADES: readonly { title: string; zhaiyao: string }[] = [
  { title: '水电工', zhaiyao: '<p><b>水电工</b>：水管、电路的开槽、布线与改造，按国家规范施工。</p>' },
  { title: '瓦工', zhaiyao: '<p><b>瓦工</b>：砌墙、找平、贴砖、防水，地面墙面一次到位。</p>' },
  { title: '木工', zhaiyao: '<p><b>木工</b>：吊顶、柜体、门套的制作与安装。</p>' },
  { title: '油漆工', zhaiyao: '<p><b>油漆工</b>：墙面处理、刷漆与木器漆。</p>' },
]

const NAMES: Readonly<Record<number, readonly string[]>> = {
  3: ['李明设计工作室', '王悦设计', '简居设计', '北欧风设计'],
  5: ['宜家居全屋定制', '好橱柜', '金刚门窗'],
  4: ['张师傅', '刘师傅', '赵师傅', '孙师傅', '周师傅'],
  38: ['鸿运广告', '大字招牌'],
}

const INTRO: Readonly<Record<number, string>> = {
  3: '十年家装设计经验，擅长现代简约与北欧风格。',
  4: '持证上岗，干活细致，准时守约。',
  5: '环保板材，免费上门测量，工期有保障。',
  17: '一站式装修服务，工程质量终身保修。',
  38: '门头、灯箱、喷绘，设计制作安装一条龙。',
}

/** The demo accounts' providers; the two workers share a trade, so a grab can be lost. */
const DEMO_PROVIDERS: readonly { tel: string; storeid: number; name: string; trade?: string }[] = [
  { tel: '13800000004', storeid: 3, name: '演示设计师工作室' },
  { tel: '13800000005', storeid: 4, name: '演示工人', trade: '水电工' },
  { tel: '13800000006', storeid: 38, name: '演示广告公司' },
  { tel: '13800000011', storeid: 4, name: '演示工人二', trade: '水电工' },
  { tel: '13800000012', storeid: 5, name: '演示定制工厂' },
  { tel: '13800000013', storeid: 17, name: '演示装修公司' },
]

/** Rows per insert statement: big seeds go in batches. */
const BATCH = 500

interface NewProvider {
  storeid: number
  city: string
  title: string
  userId: number | null
  sort: number
  /** The sub-type to link it to, if any. */
  subtype: number | undefined
}

function batches<T>(rows: readonly T[]): T[][] {
  const out: T[][] = []
  for (let i = 0; i < rows.length; i += BATCH) out.push(rows.slice(i, i + BATCH))
  return out
}

const caseOf = (providerId: number, storeid: number, title: string, now: number) => {
  const pic = `/pic/store/${providerId}.svg`
  return {
    provider_id: providerId,
    title,
    content: INTRO[storeid] ?? '',
    img: pic,
    cover: pic,
    pictures: JSON.stringify([pic]),
    in_use: 1,
    created_at: now,
  }
}

async function link(db: Db, links: { provider_id: number; subtype_id: number }[]): Promise<void> {
  for (const part of batches(links))
    await db
      .insertInto('provider_subtype_links')
      .values(part)
      .onConflict((oc) => oc.columns(['provider_id', 'subtype_id']).doNothing())
      .execute()
}

/**
 * Adds providers with their case in use and sub-type, in batches; returns their ids in order. The
 * ids are given here, so each case knows its provider's (the seed moves the sequences after).
 */
async function addProviders(db: Db, now: number, list: readonly NewProvider[]): Promise<number[]> {
  const top = await db
    .selectFrom('providers')
    .select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('id'))
    .executeTakeFirstOrThrow()
  const first = Number(top.id) + 1
  const rows = list.map((p, i) => ({ ...p, id: first + i }))
  for (const part of batches(rows)) {
    await db
      .insertInto('providers')
      .values(part.map((p) => ({ id: p.id, storeid: p.storeid, city: p.city, title: p.title, user_id: p.userId, sort: p.sort, created_at: now })))
      .execute()
    await db
      .insertInto('provider_cases')
      .values(part.map((p) => caseOf(p.id, p.storeid, p.title, now)))
      .execute()
  }
  await link(db, rows.flatMap((p) => (p.subtype === undefined ? [] : [{ provider_id: p.id, subtype_id: p.subtype }])))
  return rows.map((p) => p.id)
}

async function seedServices({ db, now }: SeedContext): Promise<void> {
  const subtypes = new Map<number, number[]>()
  const addSubtype = async (storeid: number, title: string, zhaiyao: string, sort: number) =>
    (
      await db
        .insertInto('provider_subtypes')
        .values({ storeid, title, zhaiyao, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  for (const [storeid, titles] of Object.entries(SUBTYPES)) {
    const ids: number[] = []
    for (const [i, t] of titles.entries()) ids.push(await addSubtype(Number(storeid), t, '', i))
    subtypes.set(Number(storeid), ids)
  }
  const tradeIds = new Map<string, number>()
  for (const [i, t] of TRADES.entries()) tradeIds.set(t.title, await addSubtype(4, t.title, t.zhaiyao, i))
  subtypes.set(4, [...tradeIds.values()])

  const pick = (storeid: number, i: number) => {
    const ids = subtypes.get(storeid) ?? []
    return ids[i % ids.length]
  }

  // the decoration companies of the catalogue's seed get their case and sub-types
  const companies = await db
    .selectFrom('providers as p')
    .select(['p.id', 'p.title'])
    .select((eb) =>
      eb
        .exists(eb.selectFrom('provider_cases as c').select('c.id').whereRef('c.provider_id', '=', 'p.id').where('c.in_use', '=', 1))
        .as('has_case'),
    )
    .where('p.storeid', '=', 17)
    .orderBy('p.id')
    .execute()
  const uncased = companies.filter((c) => !c.has_case)
  for (const part of batches(uncased))
    await db
      .insertInto('provider_cases')
      .values(part.map((c) => caseOf(c.id, 17, c.title, now)))
      .execute()
  await link(
    db,
    companies.flatMap((c, i) => {
      const s = pick(17, i)
      return s === undefined ? [] : [{ provider_id: c.id, subtype_id: s }]
    }),
  )

  const listed: NewProvider[] = []
  for (const city of SERVED_CITIES)
    for (const [storeid, names] of Object.entries(NAMES))
      names.forEach((title, i) =>
        listed.push({ storeid: Number(storeid), city, title, userId: null, sort: 10 + i, subtype: pick(Number(storeid), i) }),
      )
  await addProviders(db, now, listed)

  for (const a of DEMO_PROVIDERS) {
    const user = await findUserByTel(db, a.tel)
    if (!user) continue
    const s = a.trade !== undefined ? tradeIds.get(a.trade) : pick(a.storeid, 0)
    const owned = await db.selectFrom('providers').select('id').where('user_id', '=', user.id).orderBy('id').executeTakeFirst()
    if (!owned) {
      await addProviders(db, now, [{ storeid: a.storeid, city: '沈阳市', title: a.name, userId: user.id, sort: 0, subtype: s }])
      continue
    }
    if (s !== undefined) await link(db, [{ provider_id: owned.id, subtype_id: s }])
  }
}

/** `count` more designers in 沈阳市, for the long-list budget. */
export async function seedManyProviders({ db, now }: SeedContext, count: number): Promise<void> {
  const subtype = await db
    .selectFrom('provider_subtypes')
    .select('id')
    .where('storeid', '=', 3)
    .orderBy('sort')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  await addProviders(
    db,
    now,
    Array.from({ length: count }, (_, i) => ({
      storeid: 3,
      city: '沈阳市',
      title: `设计师${i + 1}号`,
      userId: null,
      sort: 100 + i,
      subtype: subtype?.id,
    })),
  )
}

export const SERVICES_SEED_STEPS: readonly SeedStep[] = [{ name: 'services', run: seedServices }]
