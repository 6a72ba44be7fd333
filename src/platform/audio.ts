/** A clip shipped with the app. */
export interface AudioClip {
  play(): void
  pause(): void
  /** Back to the beginning, without playing. */
  rewind(): void
  readonly playing: boolean
  dispose(): void
}

export interface AudioPlatform {
  load(src: string, opts: { loop: boolean }): AudioClip
}
