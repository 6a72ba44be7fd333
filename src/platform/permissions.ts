export type PermissionKind = 'notification' | 'location' | 'camera' | 'photos'

export interface PermissionsPlatform {
  has(kind: PermissionKind): Promise<boolean>
  /** Asks the person; resolves to whether it is granted afterwards. */
  request(kind: PermissionKind): Promise<boolean>
}
