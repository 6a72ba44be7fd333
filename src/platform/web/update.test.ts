/*
 * Covers version comparison and the check, download and install steps of createWebUpdate. HTTP
 * answers and dialogs come from shared test doubles, while the download cases inject their own
 * fetch to control the chunks and the failures.
 */
import { describe, expect, it } from 'vitest'
import { json, testDialogs, testHttp } from '@test/doubles/platform.ts'
import { compareVersions, createWebUpdate } from './update.ts'

describe('version comparison', () => {
  // Parts compare as numbers, so 1.0.9 is below 1.0.10 although it sorts after it as text. A
  // missing part counts as 0, which makes 1.2 equal to 1.2.0, and surrounding spaces are ignored.
  it.each([
    ['1.0.9', '1.0.10', -1],
    ['1.0.10', '1.0.9', 1],
    ['1.2.0', '1.2.0', 0],
    ['1.2', '1.2.0', 0],
    ['1.2', '1.2.1', -1],
    ['2', '1.9.9', 1],
    ['1.10', '1.9', 1],
    [' 1.0.1 ', '1.0.1', 0],
  ])('%s vs %s → %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })
})

describe('web update', () => {
  const manifest = {
    version: '1.0.10',
    updateTip: '修复问题',
    time: '2024-05-01',
    source: 'http://h/app.apk',
    closed: 0,
  }

  // undefined means the check could not be made, which must stay distinct from { update: false }.
  // The manifest's closed comes as 0 or 1 and is expected as a boolean. The last row carries a
  // higher version, so only its 404 status can rule it out.
  it.each([
    ['newer', json(manifest), '1.0.9', { update: true, offer: { ...manifest, closed: false } }],
    ['same', json(manifest), '1.0.10', { update: false }],
    ['older', json(manifest), '1.1', { update: false }],
    [
      'forced',
      json({ ...manifest, closed: 1 }),
      '1.0.0',
      { update: true, offer: { ...manifest, closed: true } },
    ],
    ['no answer', undefined, '1.0.0', undefined],
    ['not JSON', { status: 200, text: '<html>' }, '1.0.0', undefined],
    ['no version', json({ updateTip: 'x' }), '1.0.0', undefined],
    ['missing manifest', json({ version: '9.9' }, 404), '1.0.0', undefined],
  ])('check: %s', async (_, answer, current, expected) => {
    const http = testHttp(() => answer)
    const update = createWebUpdate({
      http,
      manifestUrl: 'http://h/update/manifest.json',
      dialogs: testDialogs(),
    })
    expect(await update.check(current)).toEqual(expected)
    // The manifest is asked for even when the answer turns out unusable.
    expect(http.requests[0]).toMatchObject({ method: 'GET', url: 'http://h/update/manifest.json' })
  })

  it('downloads in chunks, reporting rising percentages up to 100', async () => {
    // Against a content-length of 100 these chunks add up to 30, 60 and 100. The last is expected
    // as 99 first, with 100 following as a report of its own.
    const parts = [new Uint8Array(30), new Uint8Array(30), new Uint8Array(40)]
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        for (const p of parts) c.enqueue(p)
        c.close()
      },
    })
    const fetch = async () =>
      new Response(body, {
        headers: { 'content-length': '100', 'content-type': 'application/vnd.android.package-archive' },
      })
    const update = createWebUpdate({ http: testHttp(), manifestUrl: '', dialogs: testDialogs(), fetch })
    const seen: number[] = []
    const blob = await update.download('http://h/app.apk', (p) => seen.push(p))
    expect(blob?.size).toBe(100)
    // The blob has to keep the content type of the response.
    expect(blob?.type).toBe('application/vnd.android.package-archive')
    // 100 only once the whole file is in
    expect(seen).toEqual([0, 30, 60, 99, 100])
  })

  it('a failed download resolves undefined', async () => {
    // Two ways to fail: a server answer with an error status, and a fetch that rejects without any
    // answer.
    for (const fetch of [
      async () => new Response('gone', { status: 404 }),
      () => Promise.reject(new TypeError('offline')),
    ]) {
      const update = createWebUpdate({ http: testHttp(), manifestUrl: '', dialogs: testDialogs(), fetch })
      expect(await update.download('http://h/app.apk', () => {})).toBeUndefined()
    }
  })

  it('install says it is simulated', async () => {
    const dialogs = testDialogs()
    await createWebUpdate({ http: testHttp(), manifestUrl: '', dialogs }).install(new Blob(['x']))
    // Installing only shows this toast in the dialogs double, and it has to be the sole one.
    expect(dialogs.toastTexts).toEqual(['模拟安装：新版本已下载'])
  })
})
