/*
 * Runs the clips against a fake audio element and a bare EventTarget, so neither a browser nor
 * sound is needed. Each test calls play() and then waits with settle(), because the retry is armed
 * only once the refusal has been handled. The fake's count of play() calls then shows whether a
 * gesture led to another try.
 */
import { describe, expect, it } from 'vitest'
import { createWebAudio } from './audio.ts'

/** An audio element whose play() the test decides to allow or refuse. */
function fakeAudio(allow: () => boolean) {
  // Elements in the order they were loaded, so made[1] belongs to the second load() of a test.
  const made: FakeAudio[] = []
  class FakeAudio {
    paused = true
    ended = false
    loop = false
    preload = ''
    currentTime = 0
    plays = 0
    constructor(public src = '') {
      made.push(this)
    }
    play(): Promise<void> {
      // Counted before the refusal, so refused tries are included.
      this.plays++
      if (!allow()) return Promise.reject(new DOMException('no gesture yet', 'NotAllowedError'))
      this.paused = false
      return Promise.resolve()
    }
    pause() {
      this.paused = true
    }
    removeAttribute() {}
    load() {}
  }
  return { Audio: FakeAudio as unknown as new (src?: string) => HTMLAudioElement, made }
}

/**
 * A timer turn runs after the pending promise callbacks, so a rejected play() has reached its
 * catch handler by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('web audio', () => {
  it('a refused play is tried once more at the next gesture', async () => {
    let allowed = false
    const { Audio, made } = fakeAudio(() => allowed)
    const gestures = new EventTarget()
    const clip = createWebAudio({ Audio, gestures }).load('image/yinyue.mp3', { loop: true })
    clip.play()
    await settle()
    expect(clip.playing).toBe(false)
    expect(made[0]!.loop).toBe(true)

    allowed = true
    gestures.dispatchEvent(new Event('pointerdown'))
    await settle()
    expect(clip.playing).toBe(true)
    gestures.dispatchEvent(new Event('keydown'))
    // One refused play and one retry. The retry removed itself from both gesture types before
    // playing, so the later keydown starts nothing.
    expect(made[0]!.plays).toBe(2)

    clip.pause()
    made[0]!.currentTime = 3
    clip.rewind()
    expect([clip.playing, made[0]!.currentTime]).toEqual([false, 0])
  })

  it('a pause before the gesture cancels the retry; a second refusal gives up', async () => {
    const { Audio, made } = fakeAudio(() => false)
    const gestures = new EventTarget()
    const audio = createWebAudio({ Audio, gestures })

    const paused = audio.load('a.mp3', { loop: false })
    paused.play()
    await settle()
    paused.pause()
    gestures.dispatchEvent(new Event('pointerdown'))
    expect(made[0]!.plays).toBe(1)

    const refused = audio.load('b.mp3', { loop: false })
    refused.play()
    await settle()
    gestures.dispatchEvent(new Event('pointerdown'))
    await settle()
    gestures.dispatchEvent(new Event('pointerdown'))
    await settle()
    // The first play and its single retry; a refusal of the retry arms no listener, so the second
    // pointerdown goes unheard.
    expect(made[1]!.plays).toBe(2)
  })
})
