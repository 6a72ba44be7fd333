import { computed, onMounted, ref, watch, type ComputedRef, type Ref } from 'vue'
import { useVirtualizer } from '@tanstack/vue-virtual'
import { usePlatform } from './context.ts'

/** Lists up to this long are drawn whole: cheaper than measuring them. */
export const DRAWN_WHOLE = 60

export interface VirtualFlow {
  /** The indexes drawn: those near the visible part of the scroller (all where the page cannot tell). */
  drawn: ComputedRef<number[]>
  /** Space kept above the first drawn item and below the last, in px, so the scroll height is the list's. */
  before: ComputedRef<number>
  after: ComputedRef<number>
  /** Given each drawn item's element (with its `data-index`), so its real height replaces the estimate. */
  measure: (el: unknown) => void
}

/**
 * A list drawn in the page's flow with only the items near its scroller's visible part; the
 * space of the others is kept above and below them, so whatever follows the list stays below its
 * last item. Items may differ in height: each is measured once drawn. A short list is drawn whole.
 */
export function useVirtualFlow(opts: {
  count: Ref<number>
  /** A first guess at an item's height. */
  estimate: (index: number) => number
  scroller: Ref<HTMLElement | undefined>
  /** The list's own element inside the scroller (the scroller itself when they are one). */
  list: Ref<HTMLElement | undefined>
}): VirtualFlow {
  // a page that cannot tell what is near draws the whole list
  const probe = usePlatform().dom.nearWatcher(() => {}, { margin: '0px' })
  probe?.disconnect()
  const all = computed(() => Array.from({ length: opts.count.value }, (_, i) => i))
  if (!probe)
    return { drawn: all, before: computed(() => 0), after: computed(() => 0), measure: () => {} }
  const whole = computed(() => opts.count.value <= DRAWN_WHOLE)

  // where the list starts inside its scroller
  const margin = ref(0)
  function place() {
    const sc = opts.scroller.value
    const el = opts.list.value
    if (!sc || !el || sc === el) return
    const top = Math.round(el.getBoundingClientRect().top - sc.getBoundingClientRect().top + sc.scrollTop)
    if (top !== margin.value) margin.value = top
  }
  onMounted(place)
  watch(opts.count, place, { flush: 'post' })

  const v = useVirtualizer<HTMLElement, HTMLElement>(
    computed(() => ({
      count: opts.count.value,
      getScrollElement: () => opts.scroller.value ?? null,
      estimateSize: opts.estimate,
      overscan: 4,
      // a phone screen until the scroller is measured
      initialRect: { width: 375, height: 812 },
      scrollMargin: margin.value,
    })),
  )
  const items = computed(() => (whole.value ? [] : v.value.getVirtualItems()))
  // every step of a scroll is reported; the same array while the drawn items stay, so the list
  // that draws them does not run again
  let last: number[] = []
  const drawn = computed(() => {
    if (whole.value) return all.value
    const next = items.value.map((r) => r.index)
    if (next.length !== last.length || next.some((x, i) => x !== last[i])) last = next
    return last
  })
  return {
    drawn,
    before: computed(() => Math.max(0, (items.value[0]?.start ?? margin.value) - margin.value)),
    after: computed(() => {
      const last = items.value.at(-1)
      return last ? Math.max(0, v.value.getTotalSize() - (last.end - margin.value)) : 0
    }),
    measure: (el) => {
      if (el && !whole.value) v.value.measureElement(el as HTMLElement)
    },
  }
}
