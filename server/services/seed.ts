/**
 * Services seed: sub-types and trades, providers of every type in both served cities with their
 * case in use, and the provider accounts of the demo.
 */
import type { SeedContext, SeedStep } from '../shared/seeding.ts'
import { SERVED_CITIES } from '../catalogue/market.ts'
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

interface Helpers {
  addProvider(storeid: number, city: string, title: string, userId: number | null, sort: number): number
  link(providerId: number, subtypeId: number): void
}

function helpers({ legacy: db, now }: SeedContext): Helpers {
  const insertProvider = db.prepare(
    'INSERT INTO providers (storeid, city, title, user_id, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const insertCase = db.prepare(
    `INSERT INTO provider_cases (provider_id, title, content, img, cover, pictures, in_use, created_at)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?)`,
  )
  const insertLink = db.prepare('INSERT OR IGNORE INTO provider_subtype_links (provider_id, subtype_id) VALUES (?, ?)')
  return {
    addProvider(storeid, city, title, userId, sort) {
      const id = Number(insertProvider.run(storeid, city, title, userId, sort, now).lastInsertRowid)
      addCase(id, storeid, title)
      return id
    },
    link: (p, s) => void insertLink.run(p, s),
  }
  function addCase(id: number, storeid: number, title: string) {
    const pic = `/pic/store/${id}.svg`
    insertCase.run(id, title, INTRO[storeid] ?? '', pic, pic, JSON.stringify([pic]), now)
  }
}

async function seedServices(ctx: SeedContext): Promise<void> {
  const { legacy: db, now } = ctx
  const h = helpers(ctx)
  const addSubtype = db.prepare('INSERT INTO provider_subtypes (storeid, title, zhaiyao, sort) VALUES (?, ?, ?, ?)')
  const subtypes = new Map<number, number[]>()
  for (const [storeid, titles] of Object.entries(SUBTYPES))
    subtypes.set(
      Number(storeid),
      titles.map((t, i) => Number(addSubtype.run(Number(storeid), t, '', i).lastInsertRowid)),
    )
  const tradeIds = new Map(TRADES.map((t, i) => [t.title, Number(addSubtype.run(4, t.title, t.zhaiyao, i).lastInsertRowid)]))
  subtypes.set(4, [...tradeIds.values()])

  const pick = (storeid: number, i: number) => {
    const ids = subtypes.get(storeid) ?? []
    return ids[i % ids.length]
  }

  // the decoration companies of the catalogue's seed get their case and sub-types
  const companies = db.prepare('SELECT id, title FROM providers WHERE storeid = 17 ORDER BY id').all() as {
    id: number
    title: string
  }[]
  const insertCase = db.prepare(
    `INSERT INTO provider_cases (provider_id, title, content, img, cover, pictures, in_use, created_at)
     SELECT ?, ?, ?, ?, ?, ?, 1, ? WHERE NOT EXISTS (SELECT 1 FROM provider_cases WHERE provider_id = ? AND in_use = 1)`,
  )
  companies.forEach((c, i) => {
    const pic = `/pic/store/${c.id}.svg`
    insertCase.run(c.id, c.title, INTRO[17], pic, pic, JSON.stringify([pic]), now, c.id)
    const s = pick(17, i)
    if (s !== undefined) h.link(c.id, s)
  })

  for (const city of SERVED_CITIES) {
    for (const [storeid, names] of Object.entries(NAMES)) {
      names.forEach((name, i) => {
        const id = h.addProvider(Number(storeid), city, name, null, 10 + i)
        const s = pick(Number(storeid), i)
        if (s !== undefined) h.link(id, s)
      })
    }
  }

  for (const a of DEMO_PROVIDERS) {
    const user = await findUserByTel(ctx.db, a.tel)
    if (!user) continue
    const owned = db.prepare('SELECT id FROM providers WHERE user_id = ?').get(user.id) as { id: number } | undefined
    const id = owned?.id ?? h.addProvider(a.storeid, '沈阳市', a.name, user.id, 0)
    const s = a.trade !== undefined ? tradeIds.get(a.trade) : pick(a.storeid, 0)
    if (s !== undefined) h.link(id, s)
  }
}

/** `count` more designers in 沈阳市, for the long-list budget. */
export function seedManyProviders(ctx: SeedContext, count: number): void {
  const h = helpers(ctx)
  const subtype = (ctx.legacy.prepare('SELECT id FROM provider_subtypes WHERE storeid = 3 ORDER BY sort LIMIT 1').get() as
    { id: number } | undefined)?.id
  for (let i = 0; i < count; i++) {
    const id = h.addProvider(3, '沈阳市', `设计师${i + 1}号`, null, 100 + i)
    if (subtype !== undefined) h.link(id, subtype)
  }
}

export const SERVICES_SEED_STEPS: readonly SeedStep[] = [{ name: 'services', run: seedServices }]
