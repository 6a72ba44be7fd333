/**
 * Pictures uploaded in the console (Home's banners): the same checks as the app's uploads, the
 * size and the file's own bytes (JPEG, PNG or WebP, whatever type the browser declared), kept
 * public under a name the server chooses.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db/database.ts'
import { MAX_UPLOAD_BYTES, sniffPicture, uploadsDir } from '../merchant/uploads.ts'

export { MAX_UPLOAD_BYTES }

export type PictureCheck = { ok: true; id: number } | { ok: false; msg: string }

export async function keepConsolePicture(
  db: Db,
  dataDir: string,
  data: Buffer,
  now: number,
): Promise<PictureCheck> {
  if (data.length === 0) return { ok: false, msg: '请选择图片' }
  if (data.length > MAX_UPLOAD_BYTES) return { ok: false, msg: '图片不能超过 10MB' }
  const kind = sniffPicture(data)
  if (!kind) return { ok: false, msg: '只能上传 JPG、PNG 或 WebP 图片' }
  const dir = uploadsDir(dataDir)
  await mkdir(dir, { recursive: true })
  const file = `${randomBytes(16).toString('hex')}.${kind.ext}`
  await writeFile(join(dir, file), data, { flag: 'wx', mode: 0o644 })
  const row = await db
    .insertInto('uploads')
    // named by the operator who chose it: the sweep of unnamed uploads leaves it
    .values({ user_id: null, file, mime: kind.mime, private: 0, created_at: now, size: data.length, named_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { ok: true, id: row.id }
}
