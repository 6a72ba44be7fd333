/** The faults a backend answer can have, and which endpoints the screens call. */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import fc from 'fast-check'
import type { AnyEndpoint } from '@protocol/endpoint.ts'
import type { Fault } from './explore.ts'

const wrongLeaf: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.integer(),
  fc.double(),
  fc.string(),
  fc.boolean(),
  fc.constant([]),
  fc.constant({}),
  fc.array(fc.anything(), { maxLength: 2 }),
  fc.dictionary(fc.string({ maxLength: 4 }), fc.anything(), { maxKeys: 2 }),
)

const ENVELOPE = new Set(['code', 'status', 'msg'])

/**
 * The server's own answer with wrong values put in: every `every`-th value of the tree (records and
 * lists included) swapped for a generated one of another kind. With `keepEnvelope` the success code
 * stays, so the screen goes on to read the broken data.
 */
export function wrongTypes(seed: number, every: number, keepEnvelope: boolean): Fault {
  const [values] = fc.sample(fc.array(wrongLeaf, { minLength: 97, maxLength: 97 }), { seed, numRuns: 1 })
  const pool = values ?? [null]
  return {
    kind: 'value',
    name: `wrong types (seed ${seed}, every ${every}${keepEnvelope ? ', success code kept' : ''})`,
    mutate(real) {
      let n = 0
      const next = () => pool[n++ % pool.length]
      const walk = (v: unknown, key?: string): unknown => {
        if (keepEnvelope && key !== undefined && ENVELOPE.has(key)) return v
        n++
        if (n % every === 0) return next()
        if (Array.isArray(v)) return v.map((e) => walk(e))
        if (v && typeof v === 'object')
          return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, e]) => [k, walk(e, k)]))
        return v
      }
      return walk(real)
    },
  }
}

/** Any JSON value in place of the answer, a new one on each request. */
export function anyJson(seed: number): Fault {
  const values = fc.sample(fc.jsonValue({ maxDepth: 3 }), { seed, numRuns: 50 })
  let n = 0
  return { kind: 'value', name: `any JSON (seed ${seed})`, mutate: () => values[n++ % values.length] }
}

export const FAULTS: Fault[] = [
  { kind: 'no answer' },
  { kind: 'time-out' },
  { kind: 'HTTP 500' },
  { kind: 'unreadable' },
  wrongTypes(1, 1, true),
  wrongTypes(2, 2, true),
  wrongTypes(3, 3, false),
  anyJson(4),
]

export const faultName = (f: Fault) => (f.kind === 'value' ? f.name : f.kind)

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return sources(p)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : []
  })
}

/**
 * The endpoints the app's code imports from the protocol table (value imports only), read from the
 * sources so that a new call is counted without anyone listing it.
 */
export function endpointsTheAppCalls(root: string, modules: Record<string, Record<string, unknown>>): AnyEndpoint[] {
  const found = new Set<AnyEndpoint>()
  const importRe = /import\s*\{([^}]*)\}\s*from\s*'@protocol\/([a-z-]+)\.ts'/g
  for (const file of sources(join(root, 'src'))) {
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(importRe)) {
      const mod = modules[m[2] ?? '']
      if (!mod) continue
      for (const part of (m[1] ?? '').split(',')) {
        const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]?.trim()
        if (!name || part.trim().startsWith('type ')) continue
        const v = mod[name]
        if (v && typeof v === 'object' && 'path' in v && 'answer' in v) found.add(v as AnyEndpoint)
      }
    }
  }
  return [...found]
}
