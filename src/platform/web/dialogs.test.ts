// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createWebDialogs } from './dialogs.ts'

const tick = () => new Promise((r) => setTimeout(r, 10))

async function until<T>(find: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 300; i++) {
    const found = find()
    if (found) return found
    await tick()
  }
  throw new Error('element never appeared')
}

/** Vant keeps its dialog instance mounted (hidden) between calls: only visible buttons count. */
function button(text: string): HTMLButtonElement | undefined {
  return [...document.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === text && !b.closest('[style*="display: none"]'),
  ) as HTMLButtonElement | undefined
}

describe('web dialogs', () => {
  it('confirm: the first button answers 1, the second 2', async () => {
    const dialogs = createWebDialogs()
    for (const [press, expected] of [
      ['删除', 1],
      ['保留', 2],
    ] as const) {
      const answer = dialogs.confirm({ title: '提示', msg: '确定删除吗？', buttons: ['删除', '保留'] })
      ;(await until(() => button(press))).click()
      expect(await answer).toBe(expected)
      await tick()
    }
  })

  it('prompt gives back the typed text with the button', async () => {
    const dialogs = createWebDialogs()
    const answer = dialogs.prompt({ title: '输入', text: '12', buttons: ['确定', '取消'] })
    const input = await until(() => document.querySelector<HTMLInputElement>('.van-dialog input'))
    expect(input.value).toBe('12')
    input.value = '123456'
    input.dispatchEvent(new Event('input'))
    await tick()
    ;(await until(() => button('确定'))).click()
    expect(await answer).toEqual({ buttonIndex: 1, text: '123456' })
  })

  it('action sheet: a button answers its 1-based index, cancel 0', async () => {
    const dialogs = createWebDialogs()
    const first = dialogs.actionSheet({ title: '选择', buttons: ['拍照', '相册'] })
    ;(await until(() => button('相册'))).click()
    expect(await first).toBe(2)
    expect(dialogs.overlayOpen).toBe(false)

    const second = dialogs.actionSheet({ buttons: ['拍照', '相册'], cancelTitle: '算了' })
    expect(dialogs.overlayOpen).toBe(true)
    ;(await until(() => button('算了'))).click()
    expect(await second).toBe(0)
  })
})
