/**
 * Named states for /dev/reset?scenario=NAME. Each is applied on top of a freshly seeded database;
 * a subsystem adds its own entry here (for example a just-registered user).
 */
import type { SeedContext } from './seed.ts'

export interface Scenario {
  description: string
  apply(ctx: SeedContext): void
}

export const SCENARIOS: Readonly<Record<string, Scenario>> = {
  demo: { description: 'the seeded demo marketplace, unchanged', apply: () => {} },
}

export const DEFAULT_SCENARIO = 'demo'

export function findScenario(name: string): Scenario | undefined {
  return Object.hasOwn(SCENARIOS, name) ? SCENARIOS[name] : undefined
}
