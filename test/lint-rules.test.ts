import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const eslint = new ESLint({ cwd: process.cwd() })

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
