import type { DialogsPlatform } from '../dialogs.ts'
import type { HttpPlatform } from '../http.ts'
import type { UpdateOffer, UpdatePlatform } from '../update.ts'

export interface WebUpdateOptions {
  http: HttpPlatform
  /** The update service's manifest: { version, updateTip, time, source, closed } as JSON. */
  manifestUrl: string
  dialogs: Pick<DialogsPlatform, 'toast'>
  /** Downloads stream, which the HttpPlatform does not. */
  fetch?: typeof globalThis.fetch
}

/** Dotted versions compared part by part as numbers; a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.trim().split('.')
  const pb = b.trim().split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = Number.parseInt(pa[i] ?? '0', 10) || 0
    const y = Number.parseInt(pb[i] ?? '0', 10) || 0
    if (x !== y) return x < y ? -1 : 1
  }
  return 0
}

function readOffer(text: string): UpdateOffer | undefined {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof v !== 'object' || v === null) return undefined
  const o = v as Record<string, unknown>
  const str = (x: unknown) => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '')
  const version = str(o.version)
  if (!/\d/.test(version)) return undefined
  return {
    version,
    updateTip: str(o.updateTip),
    time: str(o.time),
    source: str(o.source),
    closed: o.closed === true || o.closed === 1 || o.closed === '1' || o.closed === 'true',
  }
}

/**
 * The update service in a browser: the manifest and the download are real; the installer is not
 * (a page cannot install a package), so install only says what would happen.
 */
export function createWebUpdate({
  http,
  manifestUrl,
  dialogs,
  fetch = (input, init) => globalThis.fetch(input, init),
}: WebUpdateOptions) {
  return {
    async check(currentVersion: string): Promise<{ update: boolean; offer?: UpdateOffer } | undefined> {
      const res = await http.request({ method: 'GET', url: manifestUrl, fields: {}, timeoutMs: 15000 })
      if (!res || res.status < 200 || res.status >= 300) return undefined
      const offer = readOffer(res.text)
      if (!offer) return undefined
      return compareVersions(offer.version, currentVersion) > 0 ? { update: true, offer } : { update: false }
    },

    async download(url: string, onProgress: (percent: number) => void): Promise<Blob | undefined> {
      try {
        const res = await fetch(url)
        if (!res.ok) return undefined
        const type = res.headers.get('content-type') ?? 'application/octet-stream'
        const total = Number(res.headers.get('content-length')) || 0
        onProgress(0)
        if (!res.body) {
          const blob = await res.blob()
          onProgress(100)
          return blob
        }
        const reader = res.body.getReader()
        const chunks: Uint8Array<ArrayBuffer>[] = []
        let received = 0
        let shown = 0
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          received += value.byteLength
          // without a length the bar stays at 0 until the end; never past 99 before it
          const percent = total > 0 ? Math.min(99, Math.floor((received * 100) / total)) : 0
          if (percent > shown) onProgress((shown = percent))
        }
        onProgress(100)
        return new Blob(chunks, { type })
      } catch {
        return undefined
      }
    },

    async install(_pkg: Blob): Promise<void> {
      dialogs.toast('模拟安装：新版本已下载', { duration: 3000, location: 'middle' })
    },
  } satisfies UpdatePlatform
}
