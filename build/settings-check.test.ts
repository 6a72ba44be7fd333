/*
 * Covers the checks that can stop a client build: which addresses are accepted, how several
 * problems are reported together, and which settings count as secrets. The last test reads the
 * real sources under src, so a change there can fail it without any change to the checker.
 */
import { describe, expect, it } from 'vitest'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { publicBuildSettings } from '../src/platform/settings.ts'
import { addressProblem, checkClientSettings } from './settings-check.ts'

describe('address settings', () => {
  it.each([
    ['', false, true],
    ['/kefu/', false, true],
    ['https://shop.example.cn/', false, true],
    ['http://127.0.0.1:8080/', false, true],
    ['http://localhost:8080/', false, true],
    ['http://[::1]:8080/', false, true],
    ['http://192.168.1.5:8080/', false, false],
    ['http://192.168.1.5:8080/', true, true],
    ['ftp://127.0.0.1/', false, false],
    ['javascript:alert(1)', true, false],
  ])('%s (allowHttp %s) accepted: %s', (value, allow, ok) => {
    expect(addressProblem('VITE_NET', value, allow) === undefined).toBe(ok)
  })

  it('stops the build with every problem named', () => {
    // Problems are joined by line breaks in the order of ADDRESS_SETTINGS, so VITE_NET comes
    // first. The pattern spans two lines to prove that the first problem does not hide the second.
    expect(() =>
      checkClientSettings({ VITE_NET: 'http://10.0.0.1/', VITE_CHAT_URL: 'http://10.0.0.2/' }),
    ).toThrow(/VITE_NET.*\n.*VITE_CHAT_URL/s)
    expect(() => checkClientSettings({ VITE_NET: 'https://a.cn' })).toThrow(/end with/)
  })

  it('refuses to build a WeChat app secret into the client', () => {
    expect(() => checkClientSettings({ VITE_WX_APPSECRET: 'abc123' })).toThrow(/VITE_WX_APPSECRET/)
    expect(() => checkClientSettings({ VITE_WX_APPSECRET: '' })).not.toThrow()
  })
})

describe('secrets and the client build', () => {
  it.each([
    ['VITE_WX_APPSECRET', 'wx-secret-value'],
    ['VITE_PUSH_APPKEY', 'push-key-value'],
    ['VITE_MAP_KEY', 'map-key-value'],
    ['VITE_PAY_PRIVATE', 'pay-private-value'],
    ['VITE_SOME_TOKEN', 'token-value'],
    ['VITE_BACKEND_PASSWORD', 'password-value'],
  ])('stops the build when %s is given, without repeating its value', (name, value) => {
    // Stays empty if nothing is thrown, and the first expectation then fails. The message is
    // caught by hand because it must both name the setting and leave out its value.
    let message = ''
    try {
      checkClientSettings({ [name]: value })
    } catch (err) {
      message = (err as Error).message
    }
    expect(message).toContain(`${name} is a secret`)
    expect(message).not.toContain(value)
  })

  it('builds with the public settings and with secrets left empty', () => {
    // VITE_WX_APPID passes because its ending is not one that reads as a secret; VITE_MAP_KEY has
    // such an ending but is skipped for having no value.
    expect(() =>
      checkClientSettings({ VITE_NET: 'https://shop.example.cn/', VITE_WX_APPID: 'wx1', VITE_HOTLINE: '400', VITE_MAP_KEY: '' }),
    ).not.toThrow()
  })

  it('carries only named public settings: no source reads the whole environment', () => {
    const src = fileURLToPath(new URL('../src/', import.meta.url))
    const files = (readdirSync(src, { recursive: true }) as string[]).filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))
    const whole: string[] = []
    // The optional group captures a named setting: import.meta.env.VITE_NET gives ".VITE_NET",
    // while import.meta.env[name] gives nothing and puts the file on the list.
    for (const f of files) {
      const text = readFileSync(join(src, f), 'utf8')
      // `import.meta.env.NAME` is inlined alone; any other use of `import.meta.env` inlines it all
      for (const m of text.matchAll(/import\.meta\.env(\.[A-Z_][A-Z0-9_]*)?/g)) if (!m[1]) whole.push(f)
    }
    expect(whole).toEqual([])
    expect(Object.keys(publicBuildSettings()).filter((n) => /SECRET|APPKEY|MAP_KEY/.test(n))).toEqual([])
  })
})
