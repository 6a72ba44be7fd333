/**
 * Uploaded pictures: kept under the data folder with names the server chooses, recognised by their
 * own bytes (whatever name or type the client declared), served with their real type.
 */
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Db } from '../db/database.ts'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024

const KINDS = [
  { mime: 'image/jpeg', ext: 'jpg', test: (b: Buffer) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    mime: 'image/png',
    ext: 'png',
    test: (b: Buffer) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    mime: 'image/webp',
    ext: 'webp',
    test: (b: Buffer) => b.length > 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP',
  },
] as const

/** The picture kind of these bytes, or undefined when they are no JPEG, PNG or WebP. */
export function sniffPicture(data: Buffer): { mime: string; ext: string } | undefined {
  const k = KINDS.find((kind) => kind.test(data))
  return k && { mime: k.mime, ext: k.ext }
}

/** The Join tab's slots; their pictures (identity cards, licences) are never public. */
export const PRIVATE_SLOTS: ReadonlySet<string> = new Set(['shenfenzheng', 'shenfenzhengf', 'zhizhao'])

export interface UploadRow {
  id: number
  user_id: number | null
  file: string
  mime: string
  private: number
}

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads')
}

export async function storeUpload(
  db: Db,
  dataDir: string,
  opts: { userId: number | null; data: Buffer; mime: string; ext: string; private: boolean; now: number },
): Promise<number> {
  const dir = uploadsDir(dataDir)
  mkdirSync(dir, { recursive: true })
  const file = `${randomBytes(16).toString('hex')}.${opts.ext}`
  writeFileSync(join(dir, file), opts.data, { flag: 'wx' })
  const row = await db
    .insertInto('uploads')
    .values({ user_id: opts.userId, file, mime: opts.mime, private: opts.private ? 1 : 0, created_at: opts.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function findUpload(db: Db, id: number): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').select(['id', 'user_id', 'file', 'mime', 'private']).where('id', '=', id).executeTakeFirst()
}

export function readUpload(dataDir: string, row: UploadRow): Buffer | undefined {
  // the name is the server's own (hex and a known extension), never the client's
  if (!/^[0-9a-f]{32}\.(jpg|png|webp)$/.test(row.file)) return undefined
  try {
    return readFileSync(join(uploadsDir(dataDir), row.file))
  } catch {
    return undefined
  }
}

/** The public address of a public upload. */
export function uploadUrl(base: string, id: number): string {
  return `${base}/upload/${id}`
}

/** Upload ids from a list of picture ids as a form sends them ("3,5"); undefined when one is not an id. */
export function parseIds(text: string): number[] | undefined {
  if (text.trim() === '') return []
  const parts = text.split(',')
  if (parts.length > 50 || !parts.every((p) => /^\d{1,9}$/.test(p.trim()))) return undefined
  return parts.map((p) => Number(p.trim()))
}
