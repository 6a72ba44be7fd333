// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { readConfig } from './settings.ts'
import { json, testDialogs, testHttp, testKv } from '@test/doubles/platform.ts'
import { createWebPlatform, vendorModules } from './create.ts'

/**
 * Without an argument the settings are empty, so `readConfig` falls back to the "sim" set and
 * takes the given origin as backend base.
 */
const config = (modules?: string) =>
  readConfig(modules ? { VITE_MODULES: modules } : {}, 'http://127.0.0.1:8080/')

describe('composition', () => {
  it('an unknown module set is refused, naming the known ones', () => {
    const deps = { http: testHttp(), dialogs: testDialogs(), memory: testKv() }
    expect(() => vendorModules({ ...deps, config: config('jpush') })).toThrow(/"jpush".*known: "sim"/)
    // Every plain object inherits `toString`, so a bare table lookup would find a function; the
    // own-key check must refuse it like any unknown name.
    expect(() => vendorModules({ ...deps, config: config('toString') })).toThrow(/known: "sim"/)
  })

  it('the simulators talk to the configured base address through the platform’s http', async () => {
    const http = testHttp(() => json({ statusCode: 0 }))
    const platform = createWebPlatform({ config: config(), overrides: { http } })
    expect(platform.http).toBe(http)
    expect(await platform.push.bindAliasAndTags({ alias: 'x', tags: ['mrv'] })).toEqual({ statusCode: 0 })
    // The base already ends in "/", so "dev/push/bind" joins without a doubled slash. The recorded
    // request also shows that the overriding http reached the simulator.
    expect(http.requests[0]!.url).toBe('http://127.0.0.1:8080/dev/push/bind')
    expect(await platform.wechat.isInstalled()).toBe(true)
    expect(platform.appInfo.version).toBe('1.0.0')
  })
})
