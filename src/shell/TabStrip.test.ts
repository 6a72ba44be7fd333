// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import TabStrip from './TabStrip.vue'

const TABS = [
  { name: 'detail', title: '商品详情' },
  { name: 'reviews', title: '商品评价' },
]

describe('tab strip', () => {
  it('asks the screen on a tap and highlights only what the screen then shows', async () => {
    const w = mount(TabStrip, { props: { tabs: TABS, active: 'detail' }, attachTo: document.body })
    await nextTick()
    // Reads the attributes afresh on each call, in tab order, so one helper serves before and
    // after the switch.
    const selected = () => w.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))
    expect(selected()).toEqual(['true', 'false'])

    await w.findAll('[role="tab"]')[1]!.trigger('click')
    // The tap only emits the name. `active` is still "detail" here, so the highlight moves only
    // once `setProps` changes it.
    expect(w.emitted('pick')).toEqual([['reviews']])
    // the screen has not switched (yet): the highlight stays
    expect(selected()).toEqual(['true', 'false'])

    await w.setProps({ active: 'reviews' })
    await nextTick()
    expect(selected()).toEqual(['false', 'true'])
    w.unmount()
  })
})
