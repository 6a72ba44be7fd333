/** Full-screen picture gallery (the carousels themselves are view pieces of the shell). */
export interface GalleryPlatform {
  open(images: string[], index: number): void
}
