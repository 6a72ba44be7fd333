/**
 * Uploaded pictures: kept under the data folder with names the server chooses, recognised by their
 * own bytes (whatever name or type the client declared), served with their real type.
 */
import { randomBytes } from 'node:crypto'
import { chmod, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { transact } from '../db/database.ts'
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

/** Identity cards and licences: a folder only the server's user may enter, files only it may read. */
export function privateDir(dataDir: string): string {
  return join(uploadsDir(dataDir), 'private')
}

/** Where an upload is streamed while its request is handled (the same disk, so it is moved, not copied). */
export function incomingUploadsDir(dataDir: string): string {
  return join(uploadsDir(dataDir), 'incoming')
}

const PUBLIC_FILE = 0o644
const PRIVATE_FILE = 0o600
const PRIVATE_FOLDER = 0o700

export interface UploadBounds {
  perDay: number
  bytesPerDay: number
  perMinute: number
}

export type Stored = { ok: true; id: number } | { ok: false; why: 'quota' | 'rate' }

const DAY_MS = 24 * 3_600_000

/**
 * Keeps an uploaded file (streamed to `opts.path` already) under a name of the server's own, if
 * the account's allowance takes it: so many uploads and bytes a day, so many a minute.
 */
export async function storeUpload(
  db: Db,
  dataDir: string,
  opts: { userId: number; path: string; size: number; mime: string; ext: string; private: boolean; now: number },
  bounds: UploadBounds,
): Promise<Stored> {
  const dir = opts.private ? privateDir(dataDir) : uploadsDir(dataDir)
  await mkdir(dir, { recursive: true, mode: opts.private ? PRIVATE_FOLDER : 0o755 })
  // an existing folder keeps its mode otherwise
  if (opts.private) await chmod(dir, PRIVATE_FOLDER)
  const file = `${randomBytes(16).toString('hex')}.${opts.ext}`
  const decided = await transact(db, async (tx): Promise<Stored> => {
    const used = await tx
      .selectFrom('uploads')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
        eb.fn.count<number>(eb.case().when('created_at', '>', opts.now - 60_000).then(1).end()).as('recent'),
      ])
      .where('user_id', '=', opts.userId)
      .where('created_at', '>', opts.now - DAY_MS)
      .executeTakeFirstOrThrow()
    if (Number(used.recent) >= bounds.perMinute) return { ok: false, why: 'rate' }
    if (Number(used.n) >= bounds.perDay || Number(used.bytes) + opts.size > bounds.bytesPerDay) return { ok: false, why: 'quota' }
    const row = await tx
      .insertInto('uploads')
      .values({ user_id: opts.userId, file, mime: opts.mime, private: opts.private ? 1 : 0, created_at: opts.now, size: opts.size })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { ok: true, id: row.id }
  })
  if (!decided.ok) return decided
  try {
    await chmod(opts.path, opts.private ? PRIVATE_FILE : PUBLIC_FILE)
    await rename(opts.path, join(dir, file))
  } catch (err) {
    await db.deleteFrom('uploads').where('id', '=', decided.id).execute()
    throw err
  }
  return decided
}

/**
 * Keeps a picture the server (or a test) made itself for an account, e.g. a seeded good's drawn
 * photos becoming its store's uploads: no allowance is spent, and it is named by what it is made for.
 */
export async function storeOwnPicture(
  db: Db,
  dataDir: string,
  opts: { userId: number; data: Buffer; mime: string; ext: string; now: number; private?: boolean },
): Promise<number> {
  const dir = opts.private ? privateDir(dataDir) : uploadsDir(dataDir)
  await mkdir(dir, { recursive: true, mode: opts.private ? PRIVATE_FOLDER : 0o755 })
  if (opts.private) await chmod(dir, PRIVATE_FOLDER)
  const file = `${randomBytes(16).toString('hex')}.${opts.ext}`
  await writeFile(join(dir, file), opts.data, { mode: opts.private ? PRIVATE_FILE : PUBLIC_FILE })
  const row = await db
    .insertInto('uploads')
    .values({
      user_id: opts.userId,
      file,
      mime: opts.mime,
      private: opts.private ? 1 : 0,
      created_at: opts.now,
      size: opts.data.length,
      named_at: opts.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Marks uploads as named by a form: they are no orphans. */
export async function markNamed(db: Db, ids: readonly number[], now: number): Promise<void> {
  if (ids.length === 0) return
  await db.updateTable('uploads').set({ named_at: now }).where('id', 'in', [...new Set(ids)]).where('named_at', 'is', null).execute()
}

/**
 * Removes uploads no form named within a day of their upload, files and rows, and temporary files
 * a request left behind. A sweep's work, never a request's. The number removed.
 */
export async function removeOrphans(db: Db, dataDir: string, now: number): Promise<number> {
  const due = await db
    .selectFrom('uploads')
    .select(['id', 'file', 'private'])
    .where('named_at', 'is', null)
    .where('created_at', '<', now - DAY_MS)
    .orderBy('id')
    .limit(500)
    .execute()
  let removed = 0
  for (const row of due) {
    // a row something still refers to stays
    const gone = await db
      .deleteFrom('uploads')
      .where('id', '=', row.id)
      .where('named_at', 'is', null)
      .executeTakeFirst()
      .catch(() => undefined)
    if (Number(gone?.numDeletedRows ?? 0) !== 1 || !SERVER_NAME.test(row.file)) continue
    removed++
    for (const dir of [privateDir(dataDir), uploadsDir(dataDir)]) await rm(join(dir, row.file), { force: true })
  }
  const incoming = incomingUploadsDir(dataDir)
  const left = await readdir(incoming).catch(() => [] as string[])
  for (const name of left) {
    const path = join(incoming, name)
    const st = await stat(path).catch(() => undefined)
    if (st && st.mtimeMs < now - DAY_MS) await rm(path, { force: true })
  }
  return removed
}

export function findUpload(db: Db, id: number): Promise<UploadRow | undefined> {
  return db.selectFrom('uploads').select(['id', 'user_id', 'file', 'mime', 'private']).where('id', '=', id).executeTakeFirst()
}

// the name is the server's own (hex and a known extension), never the client's
const SERVER_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/

export async function readUpload(dataDir: string, row: UploadRow): Promise<Buffer | undefined> {
  if (!SERVER_NAME.test(row.file)) return undefined
  // private files live in their own folder; older ones beside the public ones
  const dirs = row.private ? [privateDir(dataDir), uploadsDir(dataDir)] : [uploadsDir(dataDir)]
  for (const dir of dirs) {
    try {
      return await readFile(join(dir, row.file))
    } catch {
      // the next folder, or none
    }
  }
  return undefined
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
