import { describe, expect, it } from 'vitest'
import { readSettings } from './settings.ts'

describe('readSettings', () => {
  it('has defaults for everything but the alias and payment secrets', () => {
    expect(readSettings({}, '/srv/app')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: '/srv/app/data',
      staticDir: '/srv/app/dist',
      aliasSecret: undefined,
      paySecret: undefined,
      chatOrigin: '',
      devSeams: true,
      logLevel: 'info',
      unpaidOrderTtlMs: 30 * 60_000,
      publicOrigin: '',
      databaseUrl: '',
      workers: 1,
      dbPoolSize: 10,
      shutdownGraceMs: 10_000,
      uploadDailyCount: 30,
      uploadDailyBytes: 100 * 1024 * 1024,
      uploadPerMinute: 10,
      metricsToken: '',
      sessions: true,
    })
  })

  it.each([
    ['127.0.0.1', undefined, true],
    ['localhost', undefined, true],
    ['::1', undefined, true],
    ['0.0.0.0', undefined, false],
    ['192.168.1.20', undefined, false],
    ['127.evil.example', undefined, false],
    ['0.0.0.0', '1', true],
    ['127.0.0.1', '0', false],
  ])('serves the dev seams on host %s with DEV_SEAMS=%s: %s', (HOST, DEV_SEAMS, on) => {
    expect(readSettings({ HOST, DEV_SEAMS }).devSeams).toBe(on)
  })

  it('keeps only the origin of CHAT_ORIGIN', () => {
    expect(readSettings({ CHAT_ORIGIN: 'https://chat.example.test:8443/room?x=1' }).chatOrigin).toBe(
      'https://chat.example.test:8443',
    )
  })

  it.each([
    { CHAT_ORIGIN: "https://a.test; script-src 'unsafe-inline'" },
    { CHAT_ORIGIN: 'javascript:alert(1)' },
    { CHAT_ORIGIN: 'chat.example.test' },
    { PORT: '80a' },
    { PORT: '70000' },
    { DEV_SEAMS: 'yes' },
    { LOG_LEVEL: 'verbose' },
  ])('refuses %o', (env) => {
    expect(() => readSettings(env)).toThrow()
  })

  it.each([
    [{ PUBLIC_ORIGIN: 'https://app.example.test/ignored/path' }, { publicOrigin: 'https://app.example.test' }],
    [{ UNPAID_ORDER_TTL_MIN: '45' }, { unpaidOrderTtlMs: 45 * 60_000 }],
    [{ DATABASE_URL: ' postgres://app:pw@db.internal:5432/mrv ' }, { databaseUrl: 'postgres://app:pw@db.internal:5432/mrv' }],
    [{ SESSIONS: '0' }, { sessions: false }],
    [{ WORKERS: '4', DB_POOL_SIZE: '20' }, { workers: 4, dbPoolSize: 20 }],
    [{ UPLOAD_DAILY_COUNT: '5', UPLOAD_DAILY_MB: '2', SHUTDOWN_GRACE_S: '3' }, { uploadDailyCount: 5, uploadDailyBytes: 2 * 1024 * 1024, shutdownGraceMs: 3000 }],
  ])('reads %o', (env, expected) => {
    expect(readSettings(env)).toMatchObject(expected)
  })

  it.each([{ PUBLIC_ORIGIN: 'javascript:alert(1)' }, { PUBLIC_ORIGIN: 'not a url' }, { UNPAID_ORDER_TTL_MIN: '0' }, { UNPAID_ORDER_TTL_MIN: '1.5' }, { WORKERS: '0' }, { WORKERS: '2.5' }, { DATABASE_URL: 'mysql://x@y/z' }])(
    'refuses %o',
    (env) => {
      expect(() => readSettings(env)).toThrow()
    },
  )
})

it('never repeats a database address it refuses: it may hold a password', () => {
  expect(() => readSettings({ DATABASE_URL: 'http://user:s3cret@host/db' })).toThrow(/^((?!s3cret).)*$/)
})
