import { computed, watch, type ComputedRef, type Ref } from 'vue'
import { useVirtualizer } from '@tanstack/vue-virtual'

export interface DrawnRow {
  index: number
  /** Offset from the top of the list, in px. */
  start: number
}

export interface VirtualRows {
  rows: ComputedRef<DrawnRow[]>
  total: ComputedRef<number>
}

/**
 * The rows of a list near the visible part of its scroller. Kept out of the grid's own chunk so a
 * short list (Home's) does not carry the library. Call inside an effect scope the caller stops.
 */
export function virtualRows(opts: {
  count: Ref<number>
  estimate: Ref<number>
  scroller: Ref<HTMLElement | null>
  /** Where the list starts inside its scroller. */
  margin: Ref<number>
  /** After each change of the drawn rows; `scrolling` while a scroll is under way. */
  onChange: (scrolling: boolean) => void
}): VirtualRows {
  const v = useVirtualizer<HTMLElement, HTMLElement>(
    computed(() => ({
      count: opts.count.value,
      getScrollElement: () => opts.scroller.value,
      estimateSize: () => opts.estimate.value,
      overscan: 3,
      // a phone screen until the scroller is measured
      initialRect: { width: 375, height: 812 },
      scrollMargin: opts.margin.value,
      onChange: (_: unknown, scrolling: boolean) => opts.onChange(scrolling),
    })),
  )
  // a new row height replaces every row's
  watch(opts.estimate, () => v.value.measure())
  // The virtualizer reports every step of a scroll; the rows drawn change only now and then. The same
  // array while they stay, so nothing that draws them runs again.
  let last: DrawnRow[] = []
  return {
    rows: computed(() => {
      const next = v.value.getVirtualItems().map((r) => ({ index: r.index, start: r.start - opts.margin.value }))
      const same = next.length === last.length && next.every((r, i) => r.index === last[i]?.index && r.start === last[i]?.start)
      if (!same) last = next
      return last
    }),
    total: computed(() => v.value.getTotalSize()),
  }
}
