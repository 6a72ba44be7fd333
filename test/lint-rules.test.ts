/*
 * Lints small snippets under chosen file paths and checks which ones the ESLint configuration
 * refuses. The path decides the case: the same text can be refused in one folder and accepted in
 * another. Three helpers share one ESLint instance and differ in the rules whose messages they
 * keep: the four `no-restricted-*` rules, `no-restricted-imports` alone, or `server/levels`.
 * Refusing tables expect a message and accepting tables expect none, so a rule that is too wide
 * fails as well as one that is too narrow.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The configuration is looked up from the working directory, so the tests have to run from the
 * project root for paths such as `src/shell/probe.ts` to match its patterns.
 */
const eslint = new ESLint({ cwd: process.cwd() })

/**
 * The text is passed in and `filePath` only selects the configuration, so the file need not exist.
 * The rule kept here looks at import and export declarations, not at `import()`, so the lazy cases
 * go through `restricted`.
 */
async function importRefusals(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}
/**
 * One boundary can need several of these rules, because a bare `fetch`, a `globalThis.fetch`, a
 * static import and an `import()` are different shapes of code.
 */
const BOUNDARY_RULES = new Set(['no-restricted-globals', 'no-restricted-properties', 'no-restricted-imports', 'no-restricted-syntax'])

async function restricted(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // ESLint gives a parse error a null rule id, so it is dropped here. Snippets must be valid for
  // their file type: one that does not parse gives an empty list, the same as an accepted one.
  return (result?.messages ?? []).filter((m) => m.ruleId && BOUNDARY_RULES.has(m.ruleId)).map((m) => m.message)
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
    ['export const a = document.baseURI', 'document'],
    ['export const a = window.innerWidth', 'window'],
    ['export const a = crypto.getRandomValues(new Uint8Array(6))', 'crypto'],
    ['export const a = globalThis.crypto', 'crypto'],
    ['export const a = new IntersectionObserver(() => undefined)', 'IntersectionObserver'],
    ['export const a = requestAnimationFrame(() => undefined)', 'requestAnimationFrame'],
    ["export const a = matchMedia('(min-width: 1px)')", 'matchMedia'],
    ['export const a = (el: Element) => getComputedStyle(el)', 'getComputedStyle'],
    ['export const a = () => history.back()', 'history'],
    ['export const a = performance.now()', 'performance'],
    ['export const a = new ResizeObserver(() => undefined)', 'ResizeObserver'],
  ])('refuses %s outside src/platform/', async (code, name) => {
    // The messages are joined before the search, so one that carries the name is enough even when
    // a snippet trips two rules. With no refusal the text is empty and the check fails.
    expect((await restricted(code, 'src/shell/probe.ts')).join()).toContain(name)
    expect((await restricted(code, 'src/catalogue/probe.ts')).join()).toContain(name)
    expect(await restricted(code, 'src/platform/web/probe.ts')).toEqual([])
  })

  it.each([
    'export const a = setTimeout(() => undefined, 10)',
    "export const a = new URL('x', 'http://h/')",
    'export const a = (el: HTMLElement, e: Event) => [el, e]',
    'export const a = Promise.resolve(JSON.stringify({}))',
  ])('leaves timers, URLs, DOM types and the language alone: %s', async (code) => {
    expect(await restricted(code, 'src/shell/probe.ts')).toEqual([])
  })
})

describe('subsystems and layers import along the boundaries', () => {
  // The rows vary the spelling as well as the folders: the `@/` alias, `../`, `./../`, a bare
  // folder, a re-export, a type import and `import()`. A pattern written for `../checkout/x.ts`
  // alone could let `./../checkout/x.ts` through, so both stand here.
  it.each([
    ['src/catalogue/probe.ts', "import { useLazyPictures } from '@/checkout/lazy-pictures.ts'"],
    ['src/catalogue/probe.ts', "import { x } from '../checkout/x.ts'"],
    ['src/merchant/join.ts', "import { codeButton } from '@/account/code-button.ts'"],
    ['src/wallet/sub/probe.ts', "import { x } from '../../account/x.ts'"],
    ['src/mine/Probe.vue', "<script setup lang=\"ts\">\nimport Pay from '@/checkout/PayChoices.vue'\n</script>"],
    ['src/orders/probe.ts', "export { x } from '@/services/x.ts'"],
    ['src/checkout/index.ts', "export const v = () => import('@/catalogue/GoodsView.vue')"],
    ['src/checkout/index.ts', "export const v = () => import('../orders/myorder.ts')"],
    ['src/platform/probe.ts', "import type { AppConfig } from '@/shell/config.ts'"],
    ['src/platform/web/probe.ts', "import { x } from '../../shell/x.ts'"],
    ['src/platform/probe.ts', "import { x } from '@/mine/x.ts'"],
    ['src/catalogue/index.ts', "export const v = () => import('./../checkout/x.ts')"],
    ['src/catalogue/probe.ts', "import { x } from './../checkout/x.ts'"],
    ['src/catalogue/probe.ts', "import { x } from '@/checkout'"],
    ['src/catalogue/probe.ts', "import { x } from '@/shell/'"],
    ['src/shell/probe.ts', "import { cart } from '@/checkout/cart.ts'"],
    ['src/shell/sub/probe.ts', "import { x } from '../../orders/x.ts'"],
    ['src/shell/registry.ts', "export const v = () => import('@/catalogue/GoodsView.vue')"],
    ['src/shell/registry.ts', "export const v = () => import('./../mine/x.ts')"],
    ['src/shell/probe.ts', "import { ctx } from '../../server/context.ts'"],
    ['src/main.ts', "import { ctx } from './../server/context.ts'"],
    ['src/catalogue/probe.ts', "export const v = () => import('../../server/app.ts')"],
    ['src/platform/probe.ts', "export const v = () => import('../shell/app.ts')"],
    // a bare folder, by any spelling, static or lazy
    ['src/catalogue/probe.ts', "import { x } from '../checkout'"],
    ['src/shell/probe.ts', "import { x } from './../orders/'"],
    ['src/shell/probe.ts', "export const v = () => import('@/checkout')"],
    ['src/main.ts', "export const v = () => import('./shell')"],
    // the list of screens is every subsystem at once
    ['src/shell/probe.ts', "import { createRegistry } from '../screens.ts'"],
    ['src/catalogue/probe.ts', "import { REGISTERS } from '@/screens.ts'"],
    ['src/platform/web/probe.ts', "import { start } from '../../main.ts'"],
  ])('refuses in %s: %s', async (file, code) => {
    // Zero messages would mean the import gets through, and two that overlapping rules report the
    // same import twice.
    expect(await restricted(code, file)).toHaveLength(1)
  })

  // Near neighbours of the refused rows: the shell may import a platform type but not the reverse,
  // and `src/main.ts` may import the list of screens while a file in `src/shell/` may not.
  it.each([
    ['src/catalogue/probe.ts', "import { loginGate } from '@/shell/login-state.ts'"],
    ['src/catalogue/probe.ts', "import { summary } from './summary.ts'"],
    ['src/catalogue/probe.ts', "import { x } from '@/catalogue/x.ts'"],
    ['src/catalogue/index.ts', "export const v = () => import('./GoodsView.vue')"],
    ['src/catalogue/index.ts', "export const v = () => import('@/shell/PlaceholderView.vue')"],
    ['src/account/probe.ts', "import type { UpdateOffer } from '@/platform/update.ts'"],
    ['src/shell/probe.ts', "import type { DomPlatform } from '@/platform/dom.ts'"],
    ['src/platform/web/probe.ts', "import type { DomPlatform } from '../dom.ts'"],
    ['src/shell/probe.ts', "import { ENTRY } from '../../protocol/shell.ts'"],
    ['src/screens.ts', "export const v = () => import('./catalogue/index.ts')"],
    ['src/main.ts', "import { createRegistry } from './screens.ts'"],
    ['src/catalogue/probe.ts', "import { ref } from 'vue'"],
  ])('accepts in %s: %s', async (file, code) => {
    expect(await restricted(code, file)).toEqual([])
  })
})

describe('the reference server keeps its layers', () => {
  const imp = (from: string) => `import { x } from '${from}'\nexport const y = x`

  // The last column is matched against the message, so a row also fails when the import is refused
  // for another reason. For example, `./seed.ts` is refused to a route file and to
  // `server/context.ts` in different words.
  it.each([
    ['server/catalogue/routes.ts', './seed.ts', /never a seed/],
    ['server/catalogue/materials-routes.ts', '../checkout/seed.ts', /never a seed/],
    ['server/catalogue/seed.ts', './routes.ts', /never route files/],
    ['server/catalogue/seed.ts', './materials-routes.ts', /never route files/],
    ['server/seed.ts', './orders/routes.ts', /never route files/],
    ['server/scenarios.ts', './shell/dev.ts', /never route files/],
    ['server/context.ts', './seed.ts', /knows no seed/],
    ['server/context.ts', './scenarios.ts', /knows no seed/],
    ['server/context.ts', './shared/market.ts', /knows no seed/],
    ['server/checkout/payments.ts', '../orders/routes.ts', /domain files/],
    ['server/orders/orders.ts', '../account/dev.ts', /domain files/],
    ['server/mine/routes.ts', '../reset.ts', /never a seed|tables/],
    ['server/account/dev.ts', '../scenarios.ts', /tables/],
    ['server/shared/day.ts', '../catalogue/market.ts', /shared server code/],
    ['server/app.ts', '../src/shell/api.ts', /never imports the client/],
    ['server/catalogue/routes.ts', './../../src/shell/pages.ts', /never imports the client/],
    ['server/db/database.ts', '@/shell/api.ts', /never imports the client/],
    ['protocol/catalogue.ts', '../src/shell/pictures.ts', /imports neither/],
    ['protocol/endpoint.ts', '../server/shared/ids.ts', /imports neither/],
  ])('refuses %s importing %s', async (file, from, message) => {
    const refusals = await importRefusals(imp(from), file)
    expect(refusals.length).toBeGreaterThan(0)
    expect(refusals.join()).toMatch(message)
  })

  it.each([
    ['server/app.ts', "export const v = () => import('../src/shell/api.ts')", /never imports the client/],
    ['server/catalogue/routes.ts', "export const v = () => import('@/shell/pages.ts')", /never imports the client/],
    ['protocol/catalogue.ts', "export const v = () => import('../src/shell/pictures.ts')", /imports neither/],
    ['protocol/endpoint.ts', "export const v = () => import('./../server/app.ts')", /imports neither/],
  ])('refuses %s importing lazily: %s', async (file, code, message) => {
    expect((await restricted(code, file)).join()).toMatch(message)
  })

  // Some rows differ from a refused one only in the importing file:
  // `server/catalogue/routes.test.ts` may import `./seed.ts` where `routes.ts` may not, and
  // `server/dev.ts` may import `./shell/dev.ts` where `server/scenarios.ts` may not.
  it.each([
    ['server/checkout/routes.ts', '../orders/orders.ts'],
    ['server/checkout/seed.ts', '../location/addresses.ts'],
    ['server/account/routes.ts', '../shared/messages.ts'],
    ['server/catalogue/routes.ts', './pictures.ts'],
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

describe("the reference server's folders stand in levels", () => {
  // Keeps the `server/levels` messages alone, so an import that only a restricted rule refuses
  // counts as accepted here.
  async function levelRefusals(code: string, filePath: string): Promise<string[]> {
    const [result] = await eslint.lintText(code, { filePath })
    return (result?.messages ?? []).filter((m) => m.ruleId === 'server/levels').map((m) => m.message)
  }
  const imp = (from: string) => `import { x } from '${from}'\nexport const y = x`

  // Read with the accepting table below, the rows put catalogue above checkout, checkout above
  // orders, orders above services, and shared above security. An import may go down, as from
  // `server/checkout/` to `server/orders/`, but not back up. A folder without a level, here
  // `server/reports/`, is refused at either end of the import.
  it.each([
    // the way back of a folder that imports another closes a loop
    ['server/checkout/routes.ts', imp('../catalogue/pictures.ts'), /server\/checkout\/ must not import server\/catalogue\//],
    ['server/orders/orders.ts', imp('../checkout/payments.ts'), /levels below it/],
    ['server/services/reviews.ts', imp('../orders/orders.ts'), /levels below it/],
    // side by side: neither imports the other
    ['server/wallet/routes.ts', imp('../catalogue/pictures.ts'), /levels below it/],
    ['server/shared/users.ts', imp('../account/app-version.ts'), /levels below it/],
    ['server/security/sessions.ts', imp('../shared/users.ts'), /levels below it/],
    ['server/orders/sub/deep.ts', imp('../../checkout/coupons.ts'), /levels below it/],
    ['server/orders/orders.ts', imp('./../checkout/coupons.ts'), /levels below it/],
    ['server/orders/orders.ts', "export { x } from '../checkout/coupons.ts'", /levels below it/],
    ['server/orders/orders.ts', "export * from '../checkout/coupons.ts'", /levels below it/],
    ['server/orders/orders.ts', "export const v = () => import('../checkout/coupons.ts')", /levels below it/],
    ['server/reports/routes.ts', imp('../orders/orders.ts'), /server\/reports\/ has no level/],
    ['server/orders/orders.ts', imp('../reports/totals.ts'), /server\/reports\/ has no level/],
  ])('refuses %s: %s', async (file, code, message) => {
    const refusals = await levelRefusals(code, file)
    // Checked before the text, so that `refusals[0]` is known to exist and to be the only report
    // for the import.
    expect(refusals).toHaveLength(1)
    expect(refusals[0]).toMatch(message)
  })

  // Besides downward imports, the rows cover what the levels leave alone: a file in the same
  // folder, a file directly in `server/` as target (`../context.ts`) or as importer
  // (`server/routes.ts`), and the protocol folder.
  it.each([
    ['server/catalogue/routes.ts', '../checkout/coupons.ts'],
    ['server/checkout/routes.ts', '../orders/orders.ts'],
    ['server/orders/routes.ts', '../services/reviews.ts'],
    ['server/console/routes.ts', '../merchant/accept.ts'],
    ['server/shared/protocol.ts', '../security/sessions.ts'],
    ['server/catalogue/materials-routes.ts', './pictures.ts'],
    ['server/catalogue/materials-routes.ts', '../context.ts'],
    ['server/catalogue/materials-routes.ts', '../../protocol/stores.ts'],
    ['server/routes.ts', './console/routes.ts'],
    ['server/catalogue/materials-routes.test.ts', '../checkout/seed.ts'],
  ])('lets %s import %s', async (file, from) => {
    expect(await levelRefusals(imp(from), file)).toEqual([])
  })
})
