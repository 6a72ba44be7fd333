import type { PermissionKind, PermissionsPlatform } from '../permissions.ts'

type NotificationApi = Pick<typeof Notification, 'permission' | 'requestPermission'>

export interface WebPermissionsOptions {
  Notification?: NotificationApi
  navigator?: Pick<Navigator, 'permissions' | 'geolocation' | 'mediaDevices'>
}

/**
 * Notification, Permissions, Geolocation and media APIs. Whatever a browser lacks counts as not
 * granted; nothing here throws. The picture library needs no grant in a browser (the file chooser
 * is the person's consent), so 'photos' is always granted.
 */
export function createWebPermissions({
  Notification: N = globalThis.Notification,
  navigator: nav = globalThis.navigator,
}: WebPermissionsOptions = {}) {
  async function query(name: string): Promise<PermissionState | undefined> {
    try {
      // 'camera' is not in every browser's list: the query then throws a TypeError
      const status = await nav?.permissions?.query({ name: name as PermissionName })
      return status?.state
    } catch {
      return undefined
    }
  }

  function locate(): Promise<boolean> {
    const geo = nav?.geolocation
    if (!geo) return Promise.resolve(false)
    return new Promise((resolve) => {
      try {
        geo.getCurrentPosition(
          () => resolve(true),
          // no fix for another reason (time-out, no signal): the grant may still have been given
          (err) => {
            if (err.code === err.PERMISSION_DENIED) resolve(false)
            else void query('geolocation').then((s) => resolve(s === 'granted'))
          },
          { maximumAge: Infinity, timeout: 15000 },
        )
      } catch {
        resolve(false)
      }
    })
  }

  async function camera(): Promise<boolean> {
    const media = nav?.mediaDevices
    if (!media?.getUserMedia) return false
    try {
      const stream = await media.getUserMedia({ video: true })
      for (const track of stream.getTracks()) track.stop()
      return true
    } catch {
      return false
    }
  }

  return {
    async has(kind: PermissionKind): Promise<boolean> {
      switch (kind) {
        case 'notification':
          return N?.permission === 'granted'
        case 'location':
          return (await query('geolocation')) === 'granted'
        case 'camera':
          return (await query('camera')) === 'granted'
        case 'photos':
          return true
      }
    },

    async request(kind: PermissionKind): Promise<boolean> {
      switch (kind) {
        case 'notification':
          if (!N) return false
          if (N.permission === 'granted') return true
          try {
            return (await N.requestPermission()) === 'granted'
          } catch {
            return false
          }
        case 'location':
          return (await query('geolocation')) === 'granted' || locate()
        case 'camera':
          return (await query('camera')) === 'granted' || camera()
        case 'photos':
          return true
      }
    },
  } satisfies PermissionsPlatform
}
