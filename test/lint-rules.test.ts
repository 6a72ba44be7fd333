import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const eslint = new ESLint({ cwd: process.cwd() })

async function importRefusals(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

async function restricted(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return (result?.messages ?? [])
    .filter((m) => m.ruleId === 'no-restricted-globals' || m.ruleId === 'no-restricted-properties')
    .map((m) => m.message)
}

describe('browser globals stay in the platform layer', () => {
  it.each([
    ["export const a = fetch('x')", 'fetch'],
    ["export const a = localStorage.getItem('k')", 'localStorage'],
    ["export const a = window.localStorage.getItem('k')", 'localStorage'],
    ['export const a = indexedDB.open("x")', 'indexedDB'],
    ['export const a = navigator.userAgent', 'navigator'],
    ['export const a = location.href', 'location'],
    ["export const a = new Audio('x.mp3')", 'Audio'],
    ["export const a = globalThis.fetch('x')", 'fetch'],
  ])('refuses %s outside src/platform/', async (code, name) => {
    expect((await restricted(code, 'src/shell/probe.ts')).join()).toContain(name)
    expect(await restricted(code, 'src/platform/web/probe.ts')).toEqual([])
  })
})

describe('the reference server keeps its layers', () => {
  const imp = (from: string) => `import { x } from '${from}'\nexport const y = x`

  it.each([
    ['server/catalogue/routes.ts', './seed.ts', /never a seed/],
    ['server/checkout/materials-routes.ts', '../catalogue/seed.ts', /never a seed/],
    ['server/catalogue/seed.ts', './routes.ts', /never route files/],
    ['server/checkout/seed.ts', './materials-routes.ts', /never route files/],
    ['server/seed.ts', './orders/routes.ts', /never route files/],
    ['server/scenarios.ts', './shell/dev.ts', /never route files/],
    ['server/context.ts', './seed.ts', /knows no seed/],
    ['server/context.ts', './scenarios.ts', /knows no seed/],
    ['server/context.ts', './catalogue/market.ts', /knows no seed/],
    ['server/checkout/payments.ts', '../orders/routes.ts', /domain files/],
    ['server/orders/orders.ts', '../account/dev.ts', /domain files/],
    ['server/mine/routes.ts', '../reset.ts', /never a seed|tables/],
    ['server/account/dev.ts', '../scenarios.ts', /tables/],
    ['server/shared/day.ts', '../catalogue/market.ts', /shared server code/],
  ])('refuses %s importing %s', async (file, from, message) => {
    const refusals = await importRefusals(imp(from), file)
    expect(refusals.length).toBeGreaterThan(0)
    expect(refusals.join()).toMatch(message)
  })

  it.each([
    ['server/checkout/routes.ts', '../orders/orders.ts'],
    ['server/checkout/seed.ts', '../location/addresses.ts'],
    ['server/account/routes.ts', '../shared/messages.ts'],
    ['server/catalogue/routes.ts', './market.ts'],
    ['server/account/dev.ts', './seed.ts'],
    ['server/reset.ts', './seed.ts'],
    ['server/dev.ts', './shell/dev.ts'],
    ['server/context.ts', './security/alias.ts'],
    ['server/catalogue/routes.test.ts', './seed.ts'],
    ['server/shared/protocol.ts', '../../protocol/endpoint.ts'],
  ])('lets %s import %s', async (file, from) => {
    expect(await importRefusals(imp(from), file)).toEqual([])
  })
})
