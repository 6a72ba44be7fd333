// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { captureFirstScreen, FIRST_SCREEN_KEY, saveFirstScreen, type FirstScreen } from './first-screen.ts'
import { showFirstScreen } from './first-screen-show.ts'

// happy-dom lays nothing out: each element's box is given by its data-box="top height width"
// (none drawn when absent on the element and its ancestors, as with display: none)
function boxOf(el: Element): DOMRect | undefined {
  // The nearest box wins, so an element without its own takes its closest ancestor's: the span
  // inside the nav reads "216 80 375" from the nav.
  const b = el.closest('[data-box]')?.getAttribute('data-box')
  // A data-none mark on the element or an ancestor beats any box. Without this check the hidden
  // div would inherit the full-screen box of the app around it and count as drawn.
  if (!b || el.closest('[data-none]')) return undefined
  const [top, height, width] = b.split(' ').map(Number) as [number, number, number]
  // For the banner, "56 160 375" gives top 56 and bottom 216; the left edge is 0 for every box.
  return { top, height, width, bottom: top + height, left: 0, right: width, x: 0, y: top, toJSON: () => ({}) }
}
/**
 * Kept before the prototype is patched, so that afterEach can restore the originals.
 */
const realRect = Element.prototype.getBoundingClientRect
const realRects = Element.prototype.getClientRects
beforeEach(() => {
  Element.prototype.getBoundingClientRect = function (this: Element) {
    // An undrawn element measures as zeros at the top left. That alone would look on screen to the
    // capture, which recognises a hidden element by its empty list of client rects instead.
    return boxOf(this) ?? ({ top: 0, height: 0, width: 0, bottom: 0, left: 0, right: 0, x: 0, y: 0, toJSON: () => ({}) } as DOMRect)
  }
  Element.prototype.getClientRects = function (this: Element) {
    const box = boxOf(this)
    return (box ? [box] : []) as unknown as DOMRectList
  }
})
afterEach(() => {
  Element.prototype.getBoundingClientRect = realRect
  Element.prototype.getClientRects = realRects
  document.body.innerHTML = ''
  localStorage.clear()
})

/**
 * Drawn for a 375 by 812 screen, where a picture counts as large from 375 * 375 / 4 = 35156.25
 * square pixels. The banner has 375 * 160 = 60000 and keeps its address; the icon has 40 * 40 =
 * 1600 and loses it.
 */
const HOME = `
<div class="mrv-app" data-box="0 812 375">
  <section data-window="root">
    <div class="mrv-frame mrv-home">
      <header><button type="button" class="mrv-home__search"><span elementtiming="mrv-home-search">搜索商品</span></button></header>
      <div class="mrv-frame__scroll">
        <div class="mrv-banner" data-box="56 160 375"><img src="/pic/banner/1.jpg" srcset="/pic/banner/1.jpg?w=375 375w" alt=""></div>
        <nav class="cats" data-box="216 80 375"><img class="cat" src="/pic/cat/1.svg" alt="" data-box="220 40 40"><span>主材</span></nav>
        <p class="title" data-box="300 20 375">精选</p>
        <section class="mrv-home__list" data-box="900 2000 375"><button class="mrv-grid__item">沙发</button></section>
        <div class="hidden" data-none>不显示</div>
      </div>
      <div class="van-overlay mrv-promo" data-box="0 812 375"><p>超级礼包</p></div>
    </div>
  </section>
</div>`

// happy-dom's parser lets DOMPurify keep what a browser's would not, so the markup's way through
// the sanitiser is what is checked here
const sanitize = (html: string) => html.replace('搜索商品', '搜索商品 (clean)')

/**
 * Mounts the markup in the page and captures it at the size the boxes assume. The mount point
 * stays in the body until afterEach empties it.
 */
function take(html = HOME, city: string | null = '沈阳市'): FirstScreen | undefined {
  const app = document.createElement('div')
  app.id = 'app'
  app.innerHTML = html
  document.body.append(app)
  return captureFirstScreen({ app, width: 375, height: 812, city, sheets: ['/assets/index-a.css'], sanitize })
}

describe('the kept first screen', () => {
  it('keeps what is on the screen, inert and sanitised, without layers, hidden parts or small pictures', () => {
    const shot = take()
    expect(shot).toBeDefined()
    const kept = document.createElement('div')
    kept.innerHTML = shot!.html
    expect(kept.querySelector('.mrv-app')!.hasAttribute('inert')).toBe(true)
    // The added word appears only if the kept markup is what the sanitiser returned, not the copy
    // it was given.
    expect(kept.querySelector('[elementtiming="mrv-home-search"]')?.textContent).toBe('搜索商品 (clean)')
    // the large picture stays as drawn; the small one keeps its place but fetches nothing
    expect(kept.querySelector('.mrv-banner img')?.getAttribute('srcset')).toBe('/pic/banner/1.jpg?w=375 375w')
    const cat = kept.querySelector('img.cat')!
    expect([cat.hasAttribute('src'), cat.hasAttribute('srcset'), (cat as HTMLElement).style.visibility]).toEqual([false, false, 'hidden'])
    // Each goes for a different reason: the list starts at 900, below the 812 high screen; the
    // hidden div has no client rects; the promotion is within the screen but matches the layer
    // selector.
    for (const gone of ['.mrv-home__list', '.hidden', '.mrv-promo'])
      expect(kept.querySelector(gone), gone).toBeNull()
    expect(kept.querySelector('.title')?.textContent).toContain('精选')
  })

  // Each row breaks one condition of HOME by text replacement: the first adds a second data-window
  // element, the second swaps the app's box for data-none, which leaves the home frame inside it
  // without client rects.
  it.each([
    ['another window is open over the main window', HOME.replace('</section>\n</div>', '</section><section data-window="login"></section>\n</div>')],
    ['Home is not the frame showing', HOME.replace('class="mrv-app" data-box="0 812 375"', 'class="mrv-app" data-none')],
  ])('is not taken when %s', (_, html) => {
    expect(take(html)).toBeUndefined()
  })

  it('is not taken once Home has been scrolled', () => {
    const app = document.createElement('div')
    app.innerHTML = HOME
    // Nothing scrolls without layout, so the offset is defined on the element itself; any value
    // above 0 makes the capture give up.
    Object.defineProperty(app.querySelector('.mrv-frame__scroll')!, 'scrollTop', { value: 40 })
    expect(captureFirstScreen({ app, width: 375, height: 812, city: '沈阳市', sheets: [], sanitize })).toBeUndefined()
  })
})

describe('showing the kept first screen', () => {
  const page = (hash = '', sheets = ['/assets/index-a.css']) => {
    document.head.innerHTML = sheets.map((s) => `<link rel="stylesheet" href="${s}">`).join('')
    document.body.innerHTML = '<div id="app"></div>'
    return { doc: { ...document, getElementById: (id: string) => document.getElementById(id), querySelectorAll: (s: string) => document.querySelectorAll(s), location: { hash } } as unknown as Document }
  }
  const keep = () => {
    // The city is stored twice, under its own key and inside the picture, because the picture is
    // shown only while the two are equal.
    localStorage.setItem('mrv.kv.addressTitle', '沈阳市')
    saveFirstScreen(localStorage, { sheets: ['/assets/index-a.css'], city: '沈阳市', html: '<div class="mrv-app" inert=""><span>搜索商品</span></div>' })
  }

  // saved by one file and read by the other: the two keep the same key
  it('puts it into the mount point of the installed app', () => {
    keep()
    const { doc } = page()
    expect(showFirstScreen({ doc, storage: localStorage, installed: true })).toBe(true)
    expect(document.getElementById('app')!.textContent).toBe('搜索商品')
  })

  // The last column is the installed flag. It is false in the first row only, so the other rows
  // get past that check and are refused for the reason they name.
  it.each([
    ['the page is not the installed app', () => page(), false],
    ['a launch link opens another window', () => page('#/goods/3'), true],
    ['another build links other style sheets', () => page('', ['/assets/index-b.css']), true],
    ['the city has changed', () => (localStorage.setItem('mrv.kv.addressTitle', '大连市'), page()), true],
    ['nothing is kept', () => (localStorage.removeItem(FIRST_SCREEN_KEY), page()), true],
    ['what is kept is not readable', () => (localStorage.setItem(FIRST_SCREEN_KEY, '{"html":'), page()), true],
  ])('leaves the page alone when %s', (_, setUp, installed) => {
    keep()
    // Must follow keep(): several rows overwrite or remove what it has just stored.
    const { doc } = setUp()
    expect(showFirstScreen({ doc, storage: localStorage, installed })).toBe(false)
    // A refusal also has to leave the mount point empty, not just return false.
    expect(document.getElementById('app')!.childElementCount).toBe(0)
  })
})
