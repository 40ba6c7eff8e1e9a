// A long list drawn a window at a time: only the rows near the visible part of the scroll element
// are in the document, with spacers above and below them standing for the rest, so that the
// page's size and its scroll position stay those of the whole list.
//
// The windowing (`windowedVirtualizer.ts` and its library) is loaded once a list grows past what
// is drawn whole anyway: a short list, such as the home feed's first screen, never waits for it.
// Until it has arrived (or if it cannot be loaded) every row is drawn, as a plain list would.
import { computed, effectScope, onScopeDispose, shallowRef, watch, type ComputedRef, type Ref } from 'vue'

/**
 * A list no longer than this is drawn whole: windowing it would save nothing worth a row appearing
 * late. A longer one draws this many while its scroll element has never had a size (a page
 * mounted hidden, or a document without layout such as a test's): enough to fill any phone
 * screen, few enough to stay light.
 */
export const FIRST_WINDOW_ITEMS = 60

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

/** The rows to draw, and the space the rows above and below them take. */
export interface DrawnRows {
  rows: WindowedRow[]
  before: number
  after: number
}

/** What the windowing adds once it has arrived. */
export interface Windowing {
  drawn: ComputedRef<DrawnRows>
  /** Binds a drawn row to its measurement. */
  measure: (element: HTMLElement) => void
}

export function useWindowedRows(options: WindowedRowsOptions) {
  const windowing = shallowRef<Windowing | null>(null)
  // Created while the list is set up, so that it ends with the list, whenever the windowing arrives.
  const scope = effectScope()
  onScopeDispose(() => scope.stop())

  async function startWindowing(): Promise<void> {
    try {
      const { createWindowing } = await import('./windowedVirtualizer')
      if (scope.active) windowing.value = scope.run(() => createWindowing(options)) ?? null
    } catch {
      // Without it the list stays whole: longer, but every row is there.
    }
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

  const drawn = computed<DrawnRows>(() => {
    if (windowing.value) return windowing.value.drawn.value
    return { rows: Array.from({ length: options.count() }, (_, index) => ({ index, key: options.rowKey(index) })), before: 0, after: 0 }
  })

  function measure(element: unknown): void {
    if (element instanceof HTMLElement) windowing.value?.measure(element)
  }

  return { drawn, measure }
}
