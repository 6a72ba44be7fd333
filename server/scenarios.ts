/**
 * Named states for /dev/reset?scenario=NAME, each applied on top of a freshly seeded database. A
 * subsystem keeps its scenarios beside its seed and adds them here.
 */
import { seedManyProviders } from './services/seed.ts'
import { CATALOGUE_SCENARIOS } from './catalogue/seed.ts'
import { PURCHASE_SCENARIOS } from './checkout/seed.ts'
import type { Scenario } from './shared/seeding.ts'

export const SCENARIOS: Readonly<Record<string, Scenario>> = {
  demo: { description: 'the seeded demo marketplace, unchanged', apply: () => {} },
  ...CATALOGUE_SCENARIOS,
  ...PURCHASE_SCENARIOS,
  'many-providers': {
    description: 'the demo, with 2,000 more designers in 沈阳市 (家装设计), for the long-list budget',
    apply: (ctx) => seedManyProviders(ctx, 2000),
  },
}

export const DEFAULT_SCENARIO = 'demo'

export function findScenario(name: string): Scenario | undefined {
  return Object.hasOwn(SCENARIOS, name) ? SCENARIOS[name] : undefined
}
