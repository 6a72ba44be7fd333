// Lighthouse's mobile audit of Home, run 3 times against the system's Chromium: its performance and
// accessibility scores and what it says the pictures could still save, for reading only (its
// performance score is simulated from a trace of this machine, so it moves with the load).
//
// Each run gets a fresh browser profile: no HTTP cache and no service worker, as a first visit. The
// city is stored first on a page of the same origin that loads none of the app, and Lighthouse is
// told not to wipe the origin's storage, or Home would open its city picker instead of its content.
import { chromium } from '@playwright/test'
import lighthouse from 'lighthouse'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts'
import { freePort } from './process.ts'
import type { Figure } from './support.ts'

const RUNS = 3

interface Run {
  performance: number
  accessibility: number
  /** KiB Lighthouse says pictures larger than shown, and pictures in older formats, would save */
  oversized: number
  oldFormats: number
}

const kibSaved = (audit: { details?: unknown } | undefined) => {
  const d = audit?.details as { overallSavingsBytes?: number } | undefined
  return (d?.overallSavingsBytes ?? 0) / 1024
}

async function once(base: string): Promise<Run> {
  const port = await freePort()
  const profile = mkdtempSync(join(tmpdir(), 'mrv-lighthouse-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...chromiumArgs(), `--remote-debugging-port=${port}`],
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(base + '/healthz')
    await page.evaluate(() => {
      window.localStorage.setItem('mrv.kv.addressTitle', '沈阳市')
      window.localStorage.setItem('mrv.pref.starttips', '1')
    })
    const result = await lighthouse(base + '/', {
      port,
      output: 'json',
      logLevel: 'error',
      formFactor: 'mobile',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: true,
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const { categories, audits, runtimeError } = result.lhr
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`)
    return {
      performance: Math.round((categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
      oversized: kibSaved(audits['uses-responsive-images']),
      oldFormats: kibSaved(audits['modern-image-formats']),
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

export async function lighthouseFigures(base: string): Promise<Figure[]> {
  const runs: Run[] = []
  for (let i = 0; i < RUNS; i++) runs.push(await once(base))
  const median = (k: keyof Run) => [...runs.map((r) => r[k])].sort((a, b) => a - b)[Math.floor(runs.length / 2)] ?? NaN
  const each = (k: keyof Run, digits = 0) => runs.map((r) => r[k].toFixed(digits)).join(', ')
  const reading = 'for reading (Lighthouse mobile: simulated slow 4G, 4x CPU, 412 x 823 at 1.75x)'
  return [
    { name: `Lighthouse on Home: performance (median of ${RUNS})`, measured: `${median('performance')} (${each('performance')})`, budget: reading, ok: true },
    { name: `Lighthouse on Home: accessibility (median of ${RUNS})`, measured: `${median('accessibility')} (${each('accessibility')})`, budget: reading, ok: true },
    {
      name: `Lighthouse on Home: pictures' possible savings, larger than shown / older formats (median of ${RUNS})`,
      measured: `${median('oversized').toFixed(0)} KiB / ${median('oldFormats').toFixed(0)} KiB`,
      budget: reading,
      ok: true,
    },
  ]
}
