import type { AudioClip, AudioPlatform } from '../audio.ts'

export interface WebAudioOptions {
  Audio?: new (src?: string) => HTMLAudioElement
  /** Where a user gesture is awaited when the browser refused to start playing. */
  gestures?: EventTarget
}

const GESTURES = ['pointerdown', 'keydown'] as const
// an object, not `true`: some EventTarget implementations match a boolean on add but not on remove
const CAPTURE = { capture: true }

/**
 * HTMLAudioElement clips. Browsers refuse play() until the person has interacted with the page;
 * such a refusal is swallowed and the clip tries once more at the next tap or key, unless it was
 * paused meanwhile.
 */
export function createWebAudio({
  Audio = globalThis.Audio,
  gestures = globalThis.document,
}: WebAudioOptions = {}) {
  return {
    load(src: string, opts: { loop: boolean }): AudioClip {
      const el = new Audio(src)
      el.loop = opts.loop
      el.preload = 'auto'
      let wanted = false
      let retry: (() => void) | undefined

      const disarm = () => {
        if (!retry) return
        for (const type of GESTURES) gestures.removeEventListener(type, retry, CAPTURE)
        retry = undefined
      }
      const start = (again: boolean) => {
        const p = el.play() as Promise<void> | undefined
        p?.catch(() => {
          if (!wanted || again || retry) return
          retry = () => {
            disarm()
            if (wanted) start(true)
          }
          for (const type of GESTURES) gestures.addEventListener(type, retry, CAPTURE)
        })
      }

      return {
        play() {
          wanted = true
          start(false)
        },
        pause() {
          wanted = false
          disarm()
          el.pause()
        },
        rewind() {
          el.currentTime = 0
        },
        get playing() {
          return !el.paused && !el.ended
        },
        dispose() {
          wanted = false
          disarm()
          el.pause()
          el.removeAttribute('src')
          el.load()
        },
      } satisfies AudioClip
    },
  } satisfies AudioPlatform
}
