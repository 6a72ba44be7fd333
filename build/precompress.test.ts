/*
 * Runs precompressDir on a throwaway folder holding two files that qualify and two that do not. It
 * then checks which copies were written and that each one unpacks to exactly the bytes of its
 * source.
 */
import { mkdtempSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressDir } from './precompress.ts'

describe('precompressed copies of the build', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('writes brotli and gzip beside large text files, in folders too, and skips small or compressed ones', () => {
    dir = mkdtempSync(join(tmpdir(), 'mrv-pre-'))
    mkdirSync(join(dir, 'assets'))
    const script = 'export const rows = [' + '"a row of the list",'.repeat(400) + ']\n'
    // The page and the script are well over the 1024-byte minimum, at about 2.6 and 8 KB. The
    // style sheet has the right extension but only 12 bytes. The picture's 4096 equal bytes would
    // shrink well, so its extension alone keeps it out.
    const files: Record<string, string | Buffer> = {
      'index.html': '<!doctype html>' + '<p>主页</p>'.repeat(200),
      'assets/index-abc123.js': script,
      'assets/tiny-def456.css': 'a{color:red}',
      'assets/photo-0a1b2c.png': Buffer.alloc(4096, 7),
    }
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body)

    precompressDir(dir)

    // Names in the subfolder get their prefix back, so both levels compare as paths relative to
    // the build folder.
    const all = [...readdirSync(dir), ...readdirSync(join(dir, 'assets')).map((f) => 'assets/' + f)]
    expect(all.filter((f) => /\.(br|gz)$/.test(f)).sort()).toEqual([
      'assets/index-abc123.js.br',
      'assets/index-abc123.js.gz',
      'index.html.br',
      'index.html.gz',
    ])
    for (const name of ['index.html', 'assets/index-abc123.js']) {
      const plain = readFileSync(join(dir, name))
      expect(brotliDecompressSync(readFileSync(join(dir, name + '.br')))).toEqual(plain)
      expect(gunzipSync(readFileSync(join(dir, name + '.gz')))).toEqual(plain)
    }
  })
})
