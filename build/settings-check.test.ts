import { describe, expect, it } from 'vitest'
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
