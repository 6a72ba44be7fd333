/** Camera and picture library. Resolves to the picture, or undefined when the person gave none. */
export interface CameraPlatform {
  getPicture(opts: { source: 'camera' | 'library' }): Promise<File | undefined>
}
