/**
 * The operators' optional second factor: time-based one-time codes (RFC 6238, 30 s, 6 digits).
 * Secrets are sealed with AES-256-GCM under the console's key (CONSOLE_TOTP_KEY, or one generated
 * and kept in the database), so a copied operators table holds no usable secret. Each code is taken
 * once: the step of the last code accepted is kept and only later steps pass.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { generateSecret, generateURI, verify } from 'otplib'
import QRCode from 'qrcode'
import type { Db } from '../db/database.ts'
import { keptSecret } from '../security/secrets.ts'

export const TOTP_KEY = 'console_totp_key'
const ISSUER = 'Maroveda 运营后台'
/** One step either side of now, for clocks that drift and codes typed slowly. */
const TOLERANCE_S = 30

export async function totpKey(db: Db, configured: string | undefined): Promise<Buffer> {
  // any configured text becomes a 32-byte key
  return createHash('sha256')
    .update(await keptSecret(db, TOTP_KEY, configured))
    .digest()
}

export function seal(key: Buffer, secret: string): string {
  const iv = randomBytes(12)
  const c = createCipheriv('aes-256-gcm', key, iv)
  const body = Buffer.concat([c.update(secret, 'utf8'), c.final()])
  return ['v1', iv, c.getAuthTag(), body]
    .map((p) => (typeof p === 'string' ? p : p.toString('base64url')))
    .join('.')
}

/** The secret, or undefined when the text was not sealed with this key. */
export function unseal(key: Buffer, sealed: string): string | undefined {
  const [v, iv, tag, body] = sealed.split('.')
  if (v !== 'v1' || !iv || !tag || !body) return undefined
  try {
    const d = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
    d.setAuthTag(Buffer.from(tag, 'base64url'))
    return Buffer.concat([d.update(Buffer.from(body, 'base64url')), d.final()]).toString('utf8')
  } catch {
    return undefined
  }
}

export interface Enrolment {
  /** The secret in Base32, for typing into an authenticator by hand. */
  secret: string
  uri: string
  /** The otpauth address as a QR picture (PNG data URL). */
  qr: string
}

/** Offers a fresh secret; it replaces any earlier offer and takes effect when a first code confirms it. */
export async function offerTotp(db: Db, key: Buffer, operatorId: number, name: string): Promise<Enrolment> {
  const secret = generateSecret()
  const uri = generateURI({ issuer: ISSUER, label: name, secret })
  await db
    .updateTable('operators')
    .set({ totp_pending: seal(key, secret) })
    .where('id', '=', operatorId)
    .execute()
  return { secret, uri, qr: await QRCode.toDataURL(uri, { margin: 1, width: 220 }) }
}

/** Checks `code` against a secret; the code's step when it is good and later than `afterStep`. */
export async function checkCode(
  secret: string,
  code: string,
  nowMs: number,
  afterStep: number,
): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined
  const r = await verify({
    secret,
    token: code,
    epoch: Math.floor(nowMs / 1000),
    epochTolerance: TOLERANCE_S,
    ...(afterStep > 0 ? { afterTimeStep: afterStep } : {}),
  }).catch(() => undefined)
  return r?.valid && 'timeStep' in r ? r.timeStep : undefined
}

/** Takes the code's step unless a parallel request took it (or a later one) first. */
async function takeStep(db: Db, operatorId: number, step: number): Promise<boolean> {
  const done = await db
    .updateTable('operators')
    .set({ totp_step: step })
    .where('id', '=', operatorId)
    .where('totp_step', '<', step)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

/** Turns the offered secret on when `code` is one of its codes. */
export async function confirmTotp(
  db: Db,
  key: Buffer,
  operatorId: number,
  code: string,
  nowMs: number,
): Promise<boolean> {
  const r = await db
    .selectFrom('operators')
    .select(['totp_pending'])
    .where('id', '=', operatorId)
    .executeTakeFirst()
  const secret = r?.totp_pending ? unseal(key, r.totp_pending) : undefined
  if (!secret) return false
  const step = await checkCode(secret, code, nowMs, 0)
  if (step === undefined) return false
  const done = await db
    .updateTable('operators')
    .set({ totp_secret: r?.totp_pending ?? '', totp_pending: '', totp_step: step })
    .where('id', '=', operatorId)
    .where('totp_pending', '=', r?.totp_pending ?? '')
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}

export async function hasTotp(db: Db, operatorId: number): Promise<boolean> {
  const r = await db
    .selectFrom('operators')
    .select(['totp_secret'])
    .where('id', '=', operatorId)
    .executeTakeFirst()
  return Boolean(r?.totp_secret)
}

/**
 * Whether the operator's second factor lets them in: true without one; with one, `code` must be a
 * code not taken before. A secret the key no longer opens lets nobody in (the CLI clears it).
 */
export async function passesTotp(
  db: Db,
  key: Buffer,
  operatorId: number,
  code: string,
  nowMs: number,
): Promise<boolean> {
  const r = await db
    .selectFrom('operators')
    .select(['totp_secret', 'totp_step'])
    .where('id', '=', operatorId)
    .executeTakeFirst()
  if (!r) return false
  if (!r.totp_secret) return true
  const secret = unseal(key, r.totp_secret)
  if (!secret) return false
  const step = await checkCode(secret, code, nowMs, r.totp_step)
  return step !== undefined && (await takeStep(db, operatorId, step))
}

/** Clears an operator's second factor (from the command line, for a lost phone). */
export async function clearTotp(db: Db, name: string): Promise<boolean> {
  const done = await db
    .updateTable('operators')
    .set({ totp_secret: '', totp_pending: '', totp_step: 0 })
    .where('name', '=', name)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1
}
