/** Run-time settings of the reference server, read from the environment. */
import { isIP } from 'node:net'
import { resolve } from 'node:path'

export interface Settings {
  port: number
  host: string
  /** Directory of the database file (absolute). */
  dataDir: string
  /** Directory of the built client (absolute). */
  staticDir: string
  /** Key of the push-alias HMAC; when undefined one is generated and kept in the database. */
  aliasSecret: string | undefined
  /** Key of the payment signatures; when undefined one is generated and kept in the database. */
  paySecret: string | undefined
  /** Key sealing the console's second-factor secrets; when undefined one is generated and kept in the database. */
  consoleTotpKey?: string | undefined
  /** Origin of the outside chat page, allowed as a frame source; '' for none. */
  chatOrigin: string
  /** Whether the /dev/ seams are served. */
  devSeams: boolean
  logLevel: string
  /** How long an unpaid order holds its stock and coupon before it expires. */
  unpaidOrderTtlMs: number
  /** The origin written into addresses the server hands out ('' = the address it listens on). */
  publicOrigin: string
  /** PostgreSQL connection address; '' for the SQLite file in `dataDir`. Holds a password: never logged. */
  databaseUrl: string
  /** Server processes sharing the port. */
  workers: number
  /** PostgreSQL connections each process keeps. */
  dbPoolSize: number
  /** How long a stopping process waits for the requests in flight before it exits anyway. */
  shutdownGraceMs: number
  /** Uploads one account may store a day. */
  uploadDailyCount: number
  /** Bytes one account may upload a day. */
  uploadDailyBytes: number
  /** Uploads one account may make a minute. */
  uploadPerMinute: number
  /** Bearer token that opens /metrics to other addresses; '' = loopback callers only. Never logged. */
  metricsToken: string
  /**
   * Whether account calls need the session a login hands out (`token`) and codes are drawn here.
   * Off, the server answers as a backend built to the protocol alone: no token, the named account
   * taken at its word, and the app's own code texted (no `checks`).
   */
  sessions: boolean
}

type Env = Record<string, string | undefined>

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'])

export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
  if (h === 'localhost' || h === '::1') return true
  return isIP(h) === 4 && h.startsWith('127.')
}

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`PORT must be a port number, got "${raw}"`)
  return n
}

/** Only an origin goes into the CSP header, so a malformed value cannot inject directives. */
function parseOrigin(raw: string | undefined, name = 'CHAT_ORIGIN'): string {
  if (raw === undefined || raw.trim() === '') return ''
  let url: URL
  try {
    url = new URL(raw.trim())
  } catch {
    throw new Error(`${name} must be an absolute http(s) address`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http(s) address`)
  }
  return url.origin
}

function parseMinutes(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw === '') return fallback * 60_000
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > 7 * 24 * 60) throw new Error(`${name} must be a whole number of minutes`)
  return n * 60_000
}

function parseCount(raw: string | undefined, fallback: number, max: number, name: string): number {
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 1 || n > max) throw new Error(`${name} must be a whole number from 1 to ${max}`)
  return n
}

/** Only a postgres:// address: anything else would be a typo that silently meant SQLite. */
function parseDatabaseUrl(raw: string | undefined): string {
  if (raw === undefined || raw.trim() === '') return ''
  let url: URL
  try {
    url = new URL(raw.trim())
  } catch {
    // The value is not repeated: it may hold a password.
    throw new Error('DATABASE_URL must be a postgres:// address')
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new Error('DATABASE_URL must be a postgres:// address')
  return raw.trim()
}

function parseSwitch(raw: string | undefined, fallback: boolean, name: string): boolean {
  if (raw === undefined || raw === '') return fallback
  if (raw === '1') return true
  if (raw === '0') return false
  throw new Error(`${name} must be 1 or 0`)
}

export function readSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const host = env.HOST || '127.0.0.1'
  const logLevel = env.LOG_LEVEL || 'info'
  if (!LOG_LEVELS.has(logLevel)) throw new Error(`LOG_LEVEL must be one of ${[...LOG_LEVELS].join(', ')}`)
  return {
    port: parsePort(env.PORT),
    host,
    dataDir: resolve(cwd, env.DATA_DIR || 'data'),
    staticDir: resolve(cwd, env.STATIC_DIR || 'dist'),
    aliasSecret: env.ALIAS_SECRET ? env.ALIAS_SECRET : undefined,
    paySecret: env.PAY_SECRET ? env.PAY_SECRET : undefined,
    consoleTotpKey: env.CONSOLE_TOTP_KEY ? env.CONSOLE_TOTP_KEY : undefined,
    chatOrigin: parseOrigin(env.CHAT_ORIGIN),
    // The seams reset data and fake vendors: never on a reachable address unless asked for.
    devSeams: parseSwitch(env.DEV_SEAMS, isLoopback(host), 'DEV_SEAMS'),
    logLevel,
    unpaidOrderTtlMs: parseMinutes(env.UNPAID_ORDER_TTL_MIN, 30, 'UNPAID_ORDER_TTL_MIN'),
    publicOrigin: parseOrigin(env.PUBLIC_ORIGIN, 'PUBLIC_ORIGIN'),
    databaseUrl: parseDatabaseUrl(env.DATABASE_URL),
    workers: parseCount(env.WORKERS, 1, 64, 'WORKERS'),
    dbPoolSize: parseCount(env.DB_POOL_SIZE, 10, 100, 'DB_POOL_SIZE'),
    shutdownGraceMs: parseCount(env.SHUTDOWN_GRACE_S, 10, 600, 'SHUTDOWN_GRACE_S') * 1000,
    uploadDailyCount: parseCount(env.UPLOAD_DAILY_COUNT, 30, 100_000, 'UPLOAD_DAILY_COUNT'),
    uploadDailyBytes: parseCount(env.UPLOAD_DAILY_MB, 100, 100_000, 'UPLOAD_DAILY_MB') * 1024 * 1024,
    uploadPerMinute: parseCount(env.UPLOAD_PER_MIN, 10, 10_000, 'UPLOAD_PER_MIN'),
    metricsToken: env.METRICS_TOKEN ?? '',
    sessions: parseSwitch(env.SESSIONS, true, 'SESSIONS'),
  }
}
