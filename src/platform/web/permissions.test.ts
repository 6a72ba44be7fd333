/*
 * Checks createWebPermissions against hand-made browser APIs: what has reports without asking, and
 * when request really prompts. Each test passes only the APIs it needs, so an absent one also
 * shows that the code copes without it.
 */
import { describe, expect, it } from 'vitest'
import { createWebPermissions, type WebPermissionsOptions } from './permissions.ts'

type Nav = NonNullable<WebPermissionsOptions['navigator']>

/**
 * Imitates the Permissions API for the names in states. As query is async, the throw for another
 * name reaches the caller as a rejected promise.
 */
function permissionsApi(states: Record<string, PermissionState>): Nav['permissions'] {
  return {
    query: async ({ name }: PermissionDescriptor) => {
      const state = states[name]
      if (!state) throw new TypeError(`'${name}' is not a valid permission name`)
      return { state } as PermissionStatus
    },
  } as Nav['permissions']
}

describe('web permissions', () => {
  it('a browser without the APIs grants nothing and throws nothing', async () => {
    // An undefined Notification triggers the parameter's default, so this relies on the test
    // environment having no global one.
    const bare = createWebPermissions({ Notification: undefined, navigator: {} as Nav })
    for (const kind of ['notification', 'location', 'camera'] as const) {
      expect(await bare.has(kind)).toBe(false)
      expect(await bare.request(kind)).toBe(false)
    }
    expect(await bare.has('photos')).toBe(true)
  })

  it('reads the Permissions API; a name it does not know is not granted', async () => {
    const p = createWebPermissions({
      Notification: { permission: 'granted', requestPermission: async () => 'granted' },
      navigator: { permissions: permissionsApi({ geolocation: 'granted' }) } as Nav,
    })
    expect(await p.has('notification')).toBe(true)
    expect(await p.has('location')).toBe(true)
    // 'camera' is not among the states, so the query rejects and has to count as not granted.
    expect(await p.has('camera')).toBe(false)
  })

  it('asks for notifications only when not yet granted', async () => {
    const asked: string[] = []
    const N = {
      permission: 'default' as NotificationPermission,
      requestPermission: async () => {
        asked.push('asked')
        return 'denied' as NotificationPermission
      },
    }
    const p = createWebPermissions({ Notification: N, navigator: {} as Nav })
    expect(await p.request('notification')).toBe(false)
    // The permission is read afresh on each request, so changing it here makes the second one
    // succeed without asking; asked keeps its single entry.
    N.permission = 'granted'
    expect(await p.request('notification')).toBe(true)
    expect(asked).toEqual(['asked'])
  })

  it('asks for the location through a position fix', async () => {
    const geolocation = (ok: boolean) =>
      ({
        getCurrentPosition: (success: PositionCallback, failure?: PositionErrorCallback | null) =>
          ok
            ? success({} as GeolocationPosition)
            : failure?.({ code: 1, PERMISSION_DENIED: 1 } as GeolocationPositionError),
      }) as unknown as Geolocation
    // With 'granted' the request would return before trying a fix; 'prompt' forces it on to
    // getCurrentPosition.
    const states = permissionsApi({ geolocation: 'prompt' })
    for (const ok of [true, false]) {
      const p = createWebPermissions({
        navigator: { permissions: states, geolocation: geolocation(ok) } as Nav,
      })
      expect(await p.request('location')).toBe(ok)
    }
  })
})
