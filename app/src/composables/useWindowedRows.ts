// A long list drawn a window at a time: only the rows near the visible part of the scroll element
// are in the document, with spacers above and below them standing for the rest, so that the
// page's size and its scroll position stay those of the whole list.
//
// The windowing library is loaded once a list grows past what is drawn whole anyway: a short list,
// such as the home feed's first screen, never waits for it. Until it has arrived (or if it cannot
// be loaded) every row is drawn, as a plain list would.
import { computed, effectScope, onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue'
import type { VirtualItem, Virtualizer, VirtualizerOptions } from '@tanstack/vue-virtual'

/**
 * A list no longer than this is drawn whole: windowing it would save nothing worth a row appearing
 * late. A longer one draws this many while its scroll element has never had a size (a page
 * mounted hidden, or a document without layout such as a test's): enough to fill any phone
 * screen, few enough to stay light.
 */
export const FIRST_WINDOW_ITEMS = 60
/** Rows drawn beyond each edge of the visible part, so that a fling does not show blank space. */
const OVERSCAN_ROWS = 4

export type RowKey = string | number

export interface WindowedRowsOptions {
  /** How many rows the list has. */
  count: () => number
  /** A key per row that stays with its row as rows are appended. */
  rowKey: (row: number) => RowKey
  /** The height of a row not measured yet, in px. */
  estimate: () => number
  /** The space between rows, in px. */
  gap: () => number
  /** How many rows to draw while there is no layout, and up to which a list is drawn whole. */
  firstRows: () => number
  scrollElement: () => HTMLElement | null
  /** The list's own element inside the scroll element. */
  container: Ref<HTMLElement | null>
}

export interface WindowedRow {
  index: number
  key: RowKey
}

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

export function useWindowedRows(options: WindowedRowsOptions) {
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

  type Options = VirtualizerOptions<HTMLElement, HTMLElement, RowKey>
  /** The windowing, once its library has arrived: the virtualizer's own ref, which it triggers on every change. */
  const windowed = shallowRef<{ virtualizer: Ref<Virtualizer<HTMLElement, HTMLElement, RowKey>> } | null>(null)
  // Created while the list is set up, so that it ends with the list, whenever the library arrives.
  const scope = effectScope()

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
      sizes.push({ key: options.rowKey(index), index, start, end: start + size, size, lane: 0 })
      start += size + options.gap()
    }
    return sizes
  }

  async function startWindowing(): Promise<void> {
    let library: typeof import('@tanstack/vue-virtual')
    try {
      library = await import('@tanstack/vue-virtual')
    } catch {
      return
    }
    if (!scope.active) return
    const { defaultRangeExtractor, measureElement, observeElementOffset, observeElementRect, useVirtualizer } = library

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

    const initialMeasurementsCache = drawnSizes()
    const virtualizer = scope.run(() =>
      useVirtualizer<HTMLElement, HTMLElement, RowKey>(
        computed(() => ({
          count: options.count(),
          getScrollElement: options.scrollElement,
          estimateSize: options.estimate,
          getItemKey: options.rowKey,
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
      ),
    )
    if (virtualizer) windowed.value = { virtualizer }
  }

  let started = false
  watch(
    () => options.count() > options.firstRows(),
    (long) => {
      if (!long || started) return
      started = true
      void startWindowing()
    },
    { immediate: true },
  )
  onScopeDispose(() => scope.stop())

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

  const drawn = computed(() => {
    const count = options.count()
    const windowing = windowed.value?.virtualizer.value
    if (!windowing || !measured.value) {
      const rows: WindowedRow[] = []
      const shown = windowing ? Math.min(count, options.firstRows()) : count
      for (let index = 0; index < shown; index++) rows.push({ index, key: options.rowKey(index) })
      return { rows, before: 0, after: 0, measuring: false }
    }
    const items = windowing.getVirtualItems()
    const total = windowing.getTotalSize()
    const margin = windowing.options.scrollMargin
    const first = items[0]
    const last = items[items.length - 1]
    return {
      rows: items.map(({ index, key }) => ({ index, key })),
      before: first ? Math.max(0, first.start - margin) : 0,
      after: last ? Math.max(0, total - (last.end - margin)) : 0,
      measuring: true,
    }
  })

  /** Binds a drawn row to its measurement; rows drawn before there is any layout are not measured. */
  function measure(element: unknown): void {
    if (drawn.value.measuring && element instanceof HTMLElement) windowed.value?.virtualizer.value.measureElement(element)
  }

  /** Brings the start of the list to the top of the scroll element when it is scrolled past it. */
  function toListTop(): void {
    const scroller = options.scrollElement()
    if (!scroller) return
    readMargin()
    if (scroller.scrollTop > scrollMargin.value) scroller.scrollTo({ top: scrollMargin.value })
  }

  return { drawn, measure, toListTop }
}
