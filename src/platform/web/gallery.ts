import type { GalleryPlatform } from '../gallery.ts'
import { overlayCounter } from './overlay.ts'

/** Vant's image preview, loaded when first opened. */
export function createWebGallery() {
  const overlays = overlayCounter()
  return {
    get overlayOpen(): boolean {
      return overlays.open
    },
    open(images: string[], index: number): void {
      if (images.length === 0) return
      const startPosition = Math.min(Math.max(0, Math.trunc(index) || 0), images.length - 1)
      void overlays.track(
        Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
          ([{ showImagePreview }]) =>
            new Promise<void>((resolve) => {
              showImagePreview({ images, startPosition, closeOnPopstate: true, onClose: resolve })
            }),
        ),
      )
    },
  } satisfies GalleryPlatform & { readonly overlayOpen: boolean }
}
