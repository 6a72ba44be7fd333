import type { CameraPlatform } from '../camera.ts'

export interface WebCameraOptions {
  document?: Document
  /** Focus returning to it tells that the chooser closed (browsers without a cancel event). */
  window?: EventTarget
  /** How long after focus returns a late change event is still awaited. */
  focusGraceMs?: number
}

/** A hidden file input created for each request; capture asks phones for the rear camera. */
export function createWebCamera({
  document: doc = globalThis.document,
  window: win = globalThis.window,
  focusGraceMs = 1000,
}: WebCameraOptions = {}) {
  return {
    getPicture({ source }: { source: 'camera' | 'library' }): Promise<File | undefined> {
      return new Promise((resolve) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        if (source === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        let timer: ReturnType<typeof setTimeout> | undefined

        const finish = (file: File | undefined) => {
          clearTimeout(timer)
          input.removeEventListener('change', onChange)
          input.removeEventListener('cancel', onCancel)
          win.removeEventListener('focus', onFocus)
          input.remove()
          resolve(file)
        }
        const onChange = () => finish(input.files?.[0] ?? undefined)
        const onCancel = () => finish(undefined)
        const onFocus = () => {
          clearTimeout(timer)
          timer = setTimeout(() => finish(undefined), focusGraceMs)
        }

        input.addEventListener('change', onChange)
        input.addEventListener('cancel', onCancel)
        doc.body.appendChild(input)
        input.click()
        // a focus already queued before the chooser opened must not count as its closing
        setTimeout(() => win.addEventListener('focus', onFocus), 0)
      })
    },
  } satisfies CameraPlatform
}
