import type { ScreenEnv } from '@/shell/screen.ts'
import { uploadToGrid } from './picture-slot.ts'

/** A filled tile of a picture grid: the picture shown and its picture id. */
export interface GridPicture {
  preview: string
  id: string
}

export const FAILED = '网络请求失败，请稍后重试'

/** Chooses one picture from the library and uploads it; the grid changes only when an id comes. */
export async function chooseInto(env: ScreenEnv, grid: GridPicture[], index: number | 'add'): Promise<void> {
  const file = await env.modules.camera.getPicture({ source: 'library' })
  if (!file) return
  const up = await uploadToGrid(env, file)
  if (!up || env.closed) return
  if (index === 'add' || index >= grid.length) grid.push(up)
  else grid.splice(index, 1, up)
}

export const joinIds = (grid: readonly GridPicture[]) =>
  grid
    .map((p) => p.id)
    .filter(Boolean)
    .join(',')

export async function cameraGranted(env: ScreenEnv): Promise<boolean> {
  return (await env.modules.permissions.has('camera')) || (await env.modules.permissions.request('camera'))
}
