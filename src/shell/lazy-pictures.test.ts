// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { createTestApp, type TestApp } from '@test/env.ts'
import { provideManager } from './context.ts'
import GoodsGrid, { type GridItem } from './GoodsGrid.vue'

/**
 * Ids and picture numbers start at 1, so a picture's address tells which item it belongs to.
 */
const items = (n: number): GridItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, img: `http://pic/${i + 1}.png`, title: `商品${i + 1}`, price: '9.90' }))

describe('goods grid: pictures and rows as the list comes near', () => {
  let t: TestApp
  afterEach(() => t.dispose())

  // `canWatch` has to be set before mounting, because the pictures ask for their watcher as they
  // mount. `pictures` queries the page afresh at each call, so it sees what is drawn at that
  // moment. The app goes into `t`, where `afterEach` finds it to dispose.
  function draw(list: GridItem[], canWatch = true) {
    t = createTestApp({ start: false })
    t.platform.dom.canWatch = canWatch
    const Host = defineComponent({
      setup() {
        provideManager(t.manager)
        return () => h('div', { class: 'mrv-frame__scroll' }, [h(GoodsGrid, { items: list, columns: 2 })])
      },
    })
    const app = mount(Host)
    const pictures = () => app.findAll('img').map((i) => i.element as HTMLImageElement)
    return { app, pictures }
  }

  it('draws only the rows near the screen of a long list, its whole height reserved', async () => {
    // happy-dom lays nothing out: the scroller gets a phone screen's size
    const size = (n: number) => ({
      configurable: true,
      // Reading `this` lets one prototype property answer per element: the given size for the
      // scroller, 0 for the others.
      get(this: Element) {
        return this.classList.contains('mrv-frame__scroll') ? n : 0
      },
    })
    const proto = HTMLElement.prototype
    const saved = ['clientHeight', 'clientWidth'].map((k) => [k, Object.getOwnPropertyDescriptor(proto, k)] as const)
    Object.defineProperty(proto, 'clientHeight', size(700))
    Object.defineProperty(proto, 'clientWidth', size(375))
    // Registered before the first check, so the prototype is put back even when a check fails. A
    // name without a descriptor here was inherited, and deleting the override uncovers the
    // inherited one again.
    onTestFinished(() => {
      for (const [k, d] of saved) {
        if (d) Object.defineProperty(proto, k, d)
        else Reflect.deleteProperty(proto, k)
      }
    })
    const { app, pictures } = draw(items(2000))
    await nextTick()
    await nextTick()
    const drawn = pictures().length
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThan(40)
    // 1,000 rows of two: whatever follows the grid sits below its last row, not below the drawn ones
    const body = app.find('.mrv-grid__body').element as HTMLElement
    // The bound of 200,000 px asks for over 200 px a row on average; `parseInt` drops the unit.
    expect(parseInt(body.style.height)).toBeGreaterThan(1000 * 200)
    expect(pictures().filter((p) => p.getAttribute('src'))).toEqual([])
    const [first, second] = pictures()
    // The watcher's callback reveals the element it is given and no other, so the second picture
    // goes on waiting.
    t.platform.dom.bringNear(first!)
    expect(first!.getAttribute('src')).toBe('http://pic/1.png')
    expect(second!.getAttribute('src')).toBeNull()
    app.unmount()
    expect(t.platform.dom.watchers).toEqual([])
  })

  it('draws a short list whole', async () => {
    const { app, pictures } = draw(items(40))
    await nextTick()
    expect(pictures()).toHaveLength(40)
    expect((app.find('.mrv-grid__body').element as HTMLElement).style.height).toBe('')
  })

  it('shows every row and picture at once where the page cannot tell what is near', async () => {
    const { pictures } = draw(items(30), false)
    await nextTick()
    // Nothing is brought near here: without a watcher `show` reveals each picture as it mounts.
    expect(pictures()).toHaveLength(30)
    expect(pictures().every((p) => p.getAttribute('src'))).toBe(true)
  })

  it('gives our server’s photos their widths when they come near; other pictures none', async () => {
    const list = [
      { id: 1, img: 'http://h/pic/goods/1.jpg', title: '商品1', price: '1' },
      { id: 2, img: 'http://elsewhere/p/2.jpg', title: '商品2', price: '2' },
    ]
    const { pictures } = draw(list)
    await nextTick()
    const [ours, theirs] = pictures()
    // The widths are held back together with the address, since `reveal` sets both.
    expect(ours!.getAttribute('srcset')).toBeNull()
    for (const p of pictures()) t.platform.dom.bringNear(p)
    expect(ours!.getAttribute('srcset')).toContain('http://h/pic/goods/1.jpg?w=160 160w')
    expect(ours!.getAttribute('srcset')).toContain('http://h/pic/goods/1.jpg?w=375 375w')
    // On a screen 375 px wide this comes to (375 - 24) / 2 = 175.5 px a picture.
    expect(ours!.getAttribute('sizes')).toBe('calc((100vw - 24px) / 2)')
    // `photoSrcset` gives nothing for this address, so `reveal` sets the plain address alone.
    expect(theirs!.getAttribute('srcset')).toBeNull()
    expect(theirs!.getAttribute('sizes')).toBeNull()
    expect(theirs!.getAttribute('src')).toBe('http://elsewhere/p/2.jpg')
  })
})
