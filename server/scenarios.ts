/**
 * Named states for /dev/reset?scenario=NAME. Each is applied on top of a freshly seeded database;
 * a subsystem adds its own entry here (for example a just-registered user).
 */
import type { SeedContext } from './seed.ts'
import { seedManyGoods } from './seed-catalogue.ts'
import { seedLongPurchaseLists } from './seed-purchase.ts'
import { seedManyProviders } from './services/seed.ts'

export interface Scenario {
  description: string
  apply(ctx: SeedContext): void
}

export const SCENARIOS: Readonly<Record<string, Scenario>> = {
  demo: { description: 'the seeded demo marketplace, unchanged', apply: () => {} },
  'many-goods': {
    description: 'the demo, with 2,000 more goods in one category of 沈阳市 (软装饰品, 灯具)',
    apply: (ctx) => seedManyGoods(ctx, 2000),
  },
  'long-purchase-lists': {
    description: 'the demo, with 200 more materials in one class (水电材料, 电线) and a cart of 200 lines for 13800000001',
    apply: (ctx) => seedLongPurchaseLists(ctx),
  },
  'many-providers': {
    description: 'the demo, with 2,000 more designers in 沈阳市 (家装设计), for the long-list budget',
    apply: (ctx) => seedManyProviders(ctx, 2000),
  },
}

export const DEFAULT_SCENARIO = 'demo'

export function findScenario(name: string): Scenario | undefined {
  return Object.hasOwn(SCENARIOS, name) ? SCENARIOS[name] : undefined
}
