/*
 * Shows a list of images in Vant's preview and keeps that preview on the overlay stack until it
 * closes.
 */
import type { GalleryPlatform } from '../gallery.ts'
import { asOverlay, createOverlayStack, type OverlayStack } from './overlay.ts'

export interface WebGalleryOptions {
  /** Shared with the dialogs, so the back key closes whichever is on top. */
  overlays?: OverlayStack
}

/** Vant's image preview, loaded when first opened. */
export function createWebGallery({ overlays = createOverlayStack() }: WebGalleryOptions = {}) {
  return {
    open(images: string[], index: number): void {
      if (images.length === 0) return
      // NaN becomes 0 and the clamp keeps the start inside the list: with 3 images, 7 gives 2 and
      // -1 gives 0.
      const startPosition = Math.min(Math.max(0, Math.trunc(index) || 0), images.length - 1)
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
        ([{ showImagePreview }]) =>
          asOverlay<void>(overlays, (settle) => {
            const preview = showImagePreview({
              images,
              startPosition,
              closeOnPopstate: false,
              // A close by the person settles here, which takes the overlay off the stack. If
              // dismissing also lands here, asOverlay ignores the second settle.
              onClose: () => settle(),
            }) as { close?: () => void } | undefined
            return { dismiss: () => preview?.close?.() }
          }),
      )
    },
  } satisfies GalleryPlatform
}
