// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, flush, type TestApp } from '@test/env.ts'
import AppRoot from './AppRoot.vue'
import type { ScreenEnv } from './screen.ts'

describe('window host', () => {
  let t: TestApp
  afterEach(() => t.dispose())

  it('raises scrolltobottom for the window whose content reached its end', async () => {
    const heard: string[] = []
    // Both windows share this screen, and each handler records its own window name, so the list
    // shows which window was told.
    const list = (env: ScreenEnv) => {
      env.shell.on('scrolltobottom', () => heard.push(env.shell.winName))
      return { state: reactive({}) }
    }
    t = createTestApp({ screens: { list, other: list }, start: false })
    // A second window is open as well, so an event raised for the wrong one would put "other" in
    // the list.
    t.open('other')
    t.open('list')
    await flush()
    const app = mount(AppRoot, { props: { manager: t.manager }, attachTo: document.body })
    await flush()
    const body = app.find('[data-window="list"] .mrv-win__body')
    await body.trigger('scroll')
    expect(heard).toEqual(['list'])
    app.unmount()
  })
})
