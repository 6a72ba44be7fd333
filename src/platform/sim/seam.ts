import type { HttpPlatform } from '../http.ts'
import type { KeyValueStore } from '../stores.ts'

/** How a simulator reaches the reference server's /dev/ seams (where a vendor would reach the backend). */
export interface SeamOptions {
  http: HttpPlatform
  /** The backend base address, ending in "/". */
  base: string
}

const SEAM_TIMEOUT_MS = 10000

export type JsonRecord = Record<string, unknown>

function record(text: string): JsonRecord | undefined {
  try {
    const v: unknown = JSON.parse(text)
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonRecord) : undefined
  } catch {
    return undefined
  }
}

/** The seam's status and JSON record (undefined when not JSON), or undefined when no answer came. */
export async function seamRequest(
  { http, base }: SeamOptions,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string>,
): Promise<{ status: number; body: JsonRecord | undefined } | undefined> {
  const res = await http.request({ method, url: base + path, fields, timeoutMs: SEAM_TIMEOUT_MS })
  return res && { status: res.status, body: record(res.text) }
}

/** The seam's JSON record, or undefined when it gave none (no answer, an error status, not JSON). */
export async function callSeam(
  seam: SeamOptions,
  method: 'GET' | 'POST',
  path: string,
  fields: Record<string, string>,
): Promise<JsonRecord | undefined> {
  const res = await seamRequest(seam, method, path, fields)
  return res && res.status >= 200 && res.status < 300 ? res.body : undefined
}

/** A store that forgets on reload: what a simulator keeps when nothing else is given. */
export function memoryStore(): KeyValueStore {
  const data = new Map<string, string>()
  return {
    get: (k) => data.get(k),
    set: (k, v) => void data.set(k, v),
    remove: (k) => void data.delete(k),
  }
}

/** Random lowercase hex, from the platform's secure generator. */
export function randomHex(bytes: number): string {
  return [...globalThis.crypto.getRandomValues(new Uint8Array(bytes))]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
}
