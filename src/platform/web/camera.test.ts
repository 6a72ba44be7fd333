// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createWebCamera } from './camera.ts'

const settle = (ms = 0) => new Promise((r) => setTimeout(r, ms))
const fileInput = () => document.querySelector<HTMLInputElement>('input[type=file]')

describe('web camera and picker', () => {
  // A grace of 20 ms in place of the default second lets the abandoned request settle quickly.
  const camera = createWebCamera({ focusGraceMs: 20 })

  it('resolves the chosen picture; the camera asks for the rear one', async () => {
    const picked = camera.getPicture({ source: 'camera' })
    const input = fileInput()!
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment'])
    const file = new File(['x'], 'a.jpg', { type: 'image/jpeg' })
    // No chooser opens here, so the picked file is put on the element itself, where the change
    // handler reads files[0].
    Object.defineProperty(input, 'files', { value: [file] })
    input.dispatchEvent(new Event('change'))
    expect(await picked).toBe(file)
    expect(fileInput()).toBeNull()
  })

  it('resolves undefined on cancel, or when focus comes back without a choice', async () => {
    const cancelled = camera.getPicture({ source: 'library' })
    expect(fileInput()!.hasAttribute('capture')).toBe(false)
    fileInput()!.dispatchEvent(new Event('cancel'))
    expect(await cancelled).toBeUndefined()

    const abandoned = camera.getPicture({ source: 'library' })
    // The focus listener is added in a zero timeout after the click. Without this wait the event
    // would come before it, and the promise would never settle.
    await settle()
    window.dispatchEvent(new Event('focus'))
    expect(await abandoned).toBeUndefined()
    // Giving up by focus also removes the input from the page.
    expect(fileInput()).toBeNull()
  })
})
