// The windowing of a long list (`useWindowedRows.ts`), loaded with its library only for a list
// long enough to need it: a virtualizer over the list's rows against its scroll element, which
// measures the rows as they are drawn and keeps its sizes while the list's page is hidden.
import { computed, onScopeDispose, ref, watch } from 'vue'
import {
  defaultRangeExtractor, measureElement, observeElementOffset, observeElementRect, useVirtualizer, type VirtualItem, type VirtualizerOptions,
} from '@tanstack/vue-virtual'
import { isFreshList } from '@/domain/windowing'
import type { DrawnRows, RowKey, Windowing, WindowedRowsOptions } from './useWindowedRows'

/** Rows drawn beyond each edge of the visible part, so that a fling does not show blank space. */
const OVERSCAN_ROWS = 4

/**
 * Where `element` starts in the scroll content of `scroller`, or null when that cannot be read
 * (either is not laid out). Offsets rather than rectangles, so that a pull-down's transform or a
 * scroll under way does not count.
 */
export function offsetWithin(element: HTMLElement, scroller: HTMLElement): number | null {
  let top = 0
  let node: HTMLElement | null = element
  while (node && node !== scroller) {
    top += node.offsetTop
    const parent = node.offsetParent as HTMLElement | null
    if (!parent) return null
    // The scroller is not an offset parent of the list: its own offset has to be taken away.
    if (!scroller.contains(parent)) return top - scroller.offsetTop
    node = parent
  }
  return node === scroller ? top : null
}

/** Shown, as opposed to inside a hidden page (display: none), whose sizes all read 0. */
const laidOut = (element: Element) => element.getClientRects().length > 0

type Options = VirtualizerOptions<HTMLElement, HTMLElement, RowKey>

/** Runs inside the list's own effect scope, which ends it with the list. */
export function createWindowing(options: WindowedRowsOptions): Windowing {
  /** The scroll element has had a size at least once: from then on the list is windowed. */
  const measured = ref(false)
  const scrollMargin = ref(0)

  function readMargin(): void {
    const scroller = options.scrollElement()
    const list = options.container.value
    if (!scroller || !list) return
    const top = offsetWithin(list, scroller)
    if (top !== null && top !== scrollMargin.value) scrollMargin.value = top
  }

  /**
   * The rows drawn so far, as they are laid out: the windowing starts from their real sizes, so
   * that the rows above the screen, replaced by a spacer, leave the screen where it was.
   */
  function drawnSizes(): VirtualItem<RowKey>[] {
    const list = options.container.value
    if (!list) return []
    readMargin()
    const sizes: VirtualItem<RowKey>[] = []
    let start = scrollMargin.value
    for (const row of Array.from(list.children)) {
      if (!(row instanceof HTMLElement) || row.dataset.index === undefined) continue
      const index = Number(row.dataset.index)
      const size = row.offsetHeight
      if (!size) return []
      sizes.push({ key: itemKey(index), index, start, end: start + size, size, lane: 0 })
      start += size + options.gap()
    }
    return sizes
  }

  // A page below the top is hidden, and everything in it then measures 0: the list keeps the
  // sizes it had, so that it comes back with the same rows at the same place instead of
  // collapsing to nothing and losing its scroll position.
  const keepRectWhileHidden: Options['observeElementRect'] = (instance, cb) =>
    observeElementRect(instance, (rect) => {
      if (rect.height === 0) return
      measured.value = true
      readMargin()
      cb(rect)
    })
  const keepOffsetWhileHidden: Options['observeElementOffset'] = (instance, cb) =>
    observeElementOffset(instance, (offset, scrolling) => {
      if (instance.scrollElement && instance.scrollElement.clientHeight === 0) return
      cb(offset, scrolling)
    })
  // No row of these lists is empty: a row that measures 0 is one not laid out.
  const keepSizeWhileHidden: Options['measureElement'] = (element, entry, instance) => {
    const size = laidOut(element) ? measureElement(element, entry, instance) : 0
    if (size > 0) return size
    const index = instance.indexFromElement(element)
    return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  }
  const drawWholeWhenShort: Options['rangeExtractor'] = (range) =>
    range.count <= options.firstRows() ? Array.from({ length: range.count }, (_, index) => index) : defaultRangeExtractor(range)

  // A list started afresh (a new search, tab or pull-down) is a new list: its rows get new keys,
  // so that no size measured for the old rows is taken for the new ones, and it is shown from
  // its start.
  const generation = ref(0)
  const rowKeys = () => Array.from({ length: options.count() }, (_, row) => options.rowKey(row))
  watch(rowKeys, (next, previous) => {
    if (!isFreshList(previous, next)) return
    generation.value += 1
    const scroller = options.scrollElement()
    readMargin()
    if (scroller && scroller.scrollTop > scrollMargin.value) scroller.scrollTo({ top: scrollMargin.value })
  })
  const itemKey = (row: number): RowKey => `${generation.value}:${options.rowKey(row)}`

  const initialMeasurementsCache = drawnSizes()
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement, RowKey>(
    computed(() => ({
      count: options.count(),
      getScrollElement: options.scrollElement,
      estimateSize: options.estimate,
      getItemKey: itemKey,
      gap: options.gap(),
      overscan: OVERSCAN_ROWS,
      rangeExtractor: drawWholeWhenShort,
      scrollMargin: scrollMargin.value,
      initialOffset: () => options.scrollElement()?.scrollTop ?? 0,
      initialMeasurementsCache,
      observeElementRect: keepRectWhileHidden,
      observeElementOffset: keepOffsetWhileHidden,
      measureElement: keepSizeWhileHidden,
    })),
  )

  // What lies above the list (a header, banners that arrive later) moves its start: the page's
  // content changing size is the moment to read it again.
  let contentObserver: ResizeObserver | undefined
  watch(
    options.scrollElement,
    (scroller) => {
      contentObserver?.disconnect()
      contentObserver = undefined
      if (!scroller || typeof ResizeObserver === 'undefined') return
      contentObserver = new ResizeObserver(readMargin)
      for (const child of Array.from(scroller.children)) contentObserver.observe(child)
    },
    { immediate: true },
  )
  onScopeDispose(() => contentObserver?.disconnect())

  const drawn = computed<DrawnRows & { measuring: boolean }>(() => {
    if (!measured.value) {
      const shown = Math.min(options.count(), options.firstRows())
      return { rows: Array.from({ length: shown }, (_, index) => ({ index, key: options.rowKey(index) })), before: 0, after: 0, measuring: false }
    }
    const items = virtualizer.value.getVirtualItems()
    const total = virtualizer.value.getTotalSize()
    const margin = virtualizer.value.options.scrollMargin
    const first = items[0]
    const last = items[items.length - 1]
    return {
      rows: items.map(({ index, key }) => ({ index, key })),
      before: first ? Math.max(0, first.start - margin) : 0,
      after: last ? Math.max(0, total - (last.end - margin)) : 0,
      measuring: true,
    }
  })

  return {
    drawn,
    // Rows drawn before there is any layout are not measured: they would all measure 0.
    measure: (element) => {
      if (drawn.value.measuring) virtualizer.value.measureElement(element)
    },
  }
}
