// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createTestApp, type TestApp } from '@test/env.ts'
import { provideManager } from './context.ts'
import SheetDialog from './SheetDialog.vue'

describe('sheet dialog with a confirm row', () => {
  let t: TestApp
  afterEach(() => t.dispose())

  // Mounts the dialog in a host whose setup provides the manager. Both events write to one list,
  // so their order can be checked as well as their number.
  function open(props: { confirm: string; confirmBusy?: boolean }) {
    t = createTestApp({ start: false })
    const submitted: string[] = []
    const host = defineComponent({
      setup() {
        provideManager(t.manager)
        return () =>
          h(
            SheetDialog,
            {
              show: true,
              title: '请输入提现金额：',
              ...props,
              onSubmit: () => submitted.push('submit'),
              onClose: () => submitted.push('close'),
            },
            () => h('input', { 'aria-label': '提现金额' }),
          )
      },
    })
    return { w: mount(host, { attachTo: document.body }), submitted }
  }

  it('sends with its main button or the form, leaves with "关闭", and the back key closes it', async () => {
    const { w, submitted } = open({ confirm: '确认提现' })
    const [close, main] = w.findAll('button')
    expect([close!.text(), main!.text(), main!.attributes('type')]).toEqual(['关闭', '确认提现', 'submit'])
    // Without `confirmBusy` the attribute is missing altogether, not "false".
    expect(main!.attributes('aria-disabled')).toBeUndefined()

    await w.find('form').trigger('submit')
    await close!.trigger('click')
    // Calls the overlay handler registered last, standing in for the back key. The host keeps
    // `show` true, so the dialog is still open after the click on its close button, and a second
    // "close" is expected.
    t.platform.dom.overlays.at(-1)?.()
    expect(submitted).toEqual(['submit', 'close', 'close'])
    w.unmount()
  })

  it('marks the main button while a send is out', () => {
    const { w } = open({ confirm: '确认提现', confirmBusy: true })
    // The main button is the second one, after the close button.
    expect(w.findAll('button')[1]!.attributes('aria-disabled')).toBe('true')
    w.unmount()
  })
})
