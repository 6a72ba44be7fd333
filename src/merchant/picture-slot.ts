import { uploadPicture } from '@protocol/merchant.ts'
import type { ScreenEnv } from '@/shell/screen.ts'
import { currentAccount } from '@/shell/stored.ts'

/** A picture on a form: what it shows and what the form sends (a picture id once uploaded). */
export interface PictureSlot {
  /** The local picture, shown while and after it uploads. */
  preview: string
  /** The local picture's address until the upload answers, then the picture id; '' when empty. */
  value: string
  uploading: boolean
  /** Counts the pictures chosen for this slot, so a late answer for an older one is dropped. */
  turn: number
}

export const emptySlot = (): PictureSlot => ({ preview: '', value: '', uploading: false, turn: 0 })

/** The largest picture the upload takes. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024

/** One or more digits, optionally any one character, then digits: a picture id as issued. */
export const PICTURE_ID = /^\d+.?\d*$/

export function isPictureId(value: string): boolean {
  return PICTURE_ID.test(value)
}

/**
 * Shows the chosen picture in the slot and uploads it; the slot takes the answer's id. Resolves to
 * whether an id came. Local addresses are released with the screen.
 */
export async function uploadInto(env: ScreenEnv, slot: PictureSlot, file: File, name: string): Promise<boolean> {
  if (file.size > MAX_PICTURE_BYTES) {
    env.ui.toast('图片不能超过10MB')
    return false
  }
  const local = URL.createObjectURL(file)
  env.own(() => URL.revokeObjectURL(local))
  const turn = ++slot.turn
  slot.preview = local
  slot.value = local
  slot.uploading = true
  const a = await env.api.call(uploadPicture, { name, openid: currentAccount(env.store) }, { field: 'img', data: file, name: file.name || 'picture.jpg' })
  if (turn !== slot.turn) return false
  slot.uploading = false
  if (a?.pictureId) {
    slot.value = a.pictureId
    return true
  }
  if (a?.message) env.ui.toast(a.message)
  return false
}

/** Picks one picture from the library for a grid slot; uploads it and fills the slot only on an id. */
export async function uploadToGrid(env: ScreenEnv, file: File): Promise<{ preview: string; id: string } | undefined> {
  const slot = emptySlot()
  return (await uploadInto(env, slot, file, '')) ? { preview: slot.preview, id: slot.value } : undefined
}
