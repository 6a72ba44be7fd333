// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createTestApp, type TestApp } from '@test/env.ts'
import { provideManager } from './context.ts'
import GoodsGrid, { type GridItem } from './GoodsGrid.vue'

const items = (n: number): GridItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, img: `http://pic/${i + 1}.png`, title: `商品${i + 1}`, price: '9.90' }))

describe('goods grid: pictures and steps as the list comes near', () => {
  let t: TestApp
  afterEach(() => t.dispose())

  function draw(list: GridItem[], canWatch = true) {
    t = createTestApp({ start: false })
    t.platform.dom.canWatch = canWatch
    const Host = defineComponent({
      setup() {
        provideManager(t.manager)
        return () => h(GoodsGrid, { items: list })
      },
    })
    const app = mount(Host)
    const pictures = () => app.findAll('img').map((i) => i.element as HTMLImageElement)
    const marker = () => app.find('.mrv-grid__more').element
    return { app, pictures, marker }
  }

  it('gives a picture its address only when it comes near, and draws the next step at the end', async () => {
    const { app, pictures, marker } = draw(items(70))
    await nextTick()
    expect(pictures()).toHaveLength(12)
    expect(pictures().filter((p) => p.getAttribute('src'))).toEqual([])
    const [first, second] = pictures()
    t.platform.dom.bringNear(first!)
    expect(first!.getAttribute('src')).toBe('http://pic/1.png')
    expect(second!.getAttribute('src')).toBeNull()
    t.platform.dom.bringNear(marker())
    await nextTick()
    await nextTick()
    expect(pictures()).toHaveLength(60)
    t.platform.dom.bringNear(marker())
    await nextTick()
    await nextTick()
    expect(pictures()).toHaveLength(70)
    expect(app.find('.mrv-grid__more').exists()).toBe(false)
    app.unmount()
    expect(t.platform.dom.watchers).toEqual([])
  })

  it('shows every row and picture at once where the page cannot tell what is near', async () => {
    const { pictures } = draw(items(30), false)
    await nextTick()
    expect(pictures()).toHaveLength(30)
    expect(pictures().every((p) => p.getAttribute('src'))).toBe(true)
  })
})
